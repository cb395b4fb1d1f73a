import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import { hashSecret, verifySecret } from './passwords';

export type CodePurpose = 'register' | 'reset';

const MINUTE_MS = 60_000;

/** A fresh six-digit code from the system's random source. */
export const newCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0');

/** Stores a new code for the address, replacing any earlier one (and its confirmation), and answers it. */
export async function issueCode(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<string> {
  const code = newCode();
  const codeHash = await hashSecret(code);
  const now = ctx.clock.now();
  const fresh = {
    code_hash: codeHash,
    created_at: now,
    expires_at: now + ctx.settings.otp.validMinutes * MINUTE_MS,
    wrong_tries: 0,
    confirmed_at: null,
  };
  await ctx.db.q
    .insertInto('otps')
    .values({ email, purpose, ...fresh })
    .onConflict((oc) => oc.columns(['email', 'purpose']).doUpdateSet(fresh))
    .execute();
  return code;
}

export async function discardCode(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<void> {
  await ctx.db.q.deleteFrom('otps').where('email', '=', email).where('purpose', '=', purpose).execute();
}

/** A code that matched; `consumeCode` with it makes the match count, once. */
export interface MatchedCode {
  email: string;
  purpose: CodePurpose;
  codeHash: string;
}

/**
 * Checks a code. The try is counted before the slow comparison, so parallel guesses cannot exceed the
 * allowed number of wrong tries; a code past its time or its tries matches nothing.
 */
export async function matchCode(
  ctx: ServerContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<MatchedCode | undefined> {
  const now = ctx.clock.now();
  // One statement counts the try and reads the code, so no other check comes between.
  const row = await ctx.db.q
    .updateTable('otps')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', 'is not', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', ctx.settings.otp.maxWrongTries)
    .returning('code_hash')
    .executeTakeFirst();
  if (!row?.code_hash || !/^\d{6}$/.test(code)) return undefined;
  return (await verifySecret(row.code_hash, code)) ? { email, purpose, codeHash: row.code_hash } : undefined;
}

/**
 * Uses up a matched code and records when the address was confirmed. False when the code was used up,
 * replaced or expired since it matched. Runs inside the caller's transaction when there is one.
 */
export async function consumeCode(ctx: ServerContext, matched: MatchedCode): Promise<boolean> {
  const now = ctx.clock.now();
  const result = await ctx.db.q
    .updateTable('otps')
    .set({ code_hash: null, confirmed_at: now })
    .where('email', '=', matched.email)
    .where('purpose', '=', matched.purpose)
    .where('code_hash', '=', matched.codeHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a registration code for the address was confirmed within the allowed time. */
export async function isRecentlyConfirmed(ctx: ServerContext, email: string): Promise<boolean> {
  const since = ctx.clock.now() - ctx.settings.otp.confirmedValidMinutes * MINUTE_MS;
  const row = await ctx.db.q
    .selectFrom('otps')
    .select('email')
    .where('email', '=', email)
    .where('purpose', '=', 'register')
    .where('confirmed_at', 'is not', null)
    .where('confirmed_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}
