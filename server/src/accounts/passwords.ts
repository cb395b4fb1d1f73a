import { hash, verify } from '@node-rs/argon2';

// The enum is a const enum in the typings, so it cannot be imported under isolated modules.
const ARGON2ID = 2;

/** Hashes a password or a one-time code with argon2id; the result carries its own salt and parameters. */
export function hashSecret(plain: string): Promise<string> {
  return hash(plain, { algorithm: ARGON2ID });
}

export const hashPassword = hashSecret;

/** False for a mismatch and for a stored value that is not a readable hash. */
export async function verifySecret(stored: string, plain: string): Promise<boolean> {
  try {
    return await verify(stored, plain);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the same effort as a real check, so an unknown address answers no faster than a wrong password. */
export async function verifyAgainstNothing(plain: string): Promise<false> {
  dummyHash ??= hashSecret('no account has this password');
  await verifySecret(await dummyHash, plain);
  return false;
}
