import { inTransaction, type ServerContext } from '../context';
import { emailHasAccount, findCredentials, insertMember, setPasswordHash } from '../members';
import { consumeCode, discardCode, isRecentlyConfirmed, type MatchedCode } from './otp';
import type { Registration } from './registration';

/**
 * Adds the member of a registration whose address was confirmed, and uses up the confirmation, in one
 * transaction. False when the confirmation is gone or the address has an account by now.
 */
export function addRegisteredMember(
  ctx: ServerContext,
  registration: Registration,
  passwordHash: string,
): Promise<boolean> {
  const email = registration.email;
  return inTransaction(ctx, async (tx) => {
    // Checked again here: another request may have used the confirmation while the password was hashed.
    if (!(await isRecentlyConfirmed(tx, email)) || (await emailHasAccount(tx, email))) return false;
    await insertMember(tx, {
      email,
      passwordHash,
      firstName: registration.firstName,
      lastName: registration.lastName,
      currentCity: registration.currentCity,
      dateOfBirth: registration.dateOfBirth,
      mobileNumber: registration.mobileNumber,
      permanentAddress: registration.permanentAddress,
      experience: registration.experience,
    });
    await discardCode(tx, email, 'register');
    return true;
  });
}

/**
 * Sets the new password of the address a reset code matched, uses up the code and ends every login of the
 * member, in one transaction. False when the code was used up meanwhile or the address has no account.
 */
export async function resetPassword(
  ctx: ServerContext,
  matched: MatchedCode,
  passwordHash: string,
): Promise<boolean> {
  let revoked: string | undefined;
  const done = await inTransaction(ctx, async (tx) => {
    const credentials = await findCredentials(tx, matched.email);
    if (!credentials || !(await consumeCode(tx, matched))) return false;
    await setPasswordHash(tx, credentials.id, passwordHash);
    await tx.db.q.deleteFrom('tokens').where('member_id', '=', credentials.id).execute();
    await discardCode(tx, matched.email, 'reset');
    revoked = credentials.id;
    return true;
  });
  // Told once committed: a socket ended before then could reconnect on the old login.
  if (done && revoked) ctx.access.lost(revoked);
  return done;
}
