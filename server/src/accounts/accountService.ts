import type { ServerContext } from '../context';
import { emailHasAccount, findCredentials, insertMember, revokeTokens, setPasswordHash } from '../members';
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
): boolean {
  const email = registration.email;
  return ctx.db.transaction(() => {
    // Checked again here: another request may have used the confirmation while the password was hashed.
    if (!isRecentlyConfirmed(ctx, email) || emailHasAccount(ctx, email)) return false;
    insertMember(ctx, {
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
    discardCode(ctx, email, 'register');
    return true;
  })();
}

/**
 * Sets the new password of the address a reset code matched, uses up the code and ends every login of the
 * member, in one transaction. False when the code was used up meanwhile or the address has no account.
 */
export function resetPassword(ctx: ServerContext, matched: MatchedCode, passwordHash: string): boolean {
  return ctx.db.transaction(() => {
    const credentials = findCredentials(ctx, matched.email);
    if (!credentials || !consumeCode(ctx, matched)) return false;
    setPasswordHash(ctx, credentials.id, passwordHash);
    revokeTokens(ctx, credentials.id);
    discardCode(ctx, matched.email, 'reset');
    return true;
  })();
}
