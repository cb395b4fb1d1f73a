/*
 * Words the mail for a one-time code by its purpose; it neither sends the mail nor stores the
 * code.
 */
import type { CodePurpose } from './otp';

/** The e-mail that carries a one-time code. */
export function codeMail(
  purpose: CodePurpose,
  code: string,
  validMinutes: number,
): { subject: string; text: string } {
  const subject = purpose === 'register' ? 'Your HLV verification code' : 'Your HLV password reset code';
  // Any purpose other than 'register' gets the reset wording here.
  const use = purpose === 'register' ? 'confirm your e-mail address' : 'set your new password';
  return {
    subject,
    text: `Your code is ${code}. Enter it in the HLV app to ${use}. It is valid for ${validMinutes} minutes and can be used once.\n\nIf you did not ask for it, ignore this e-mail.`,
  };
}
