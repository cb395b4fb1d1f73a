import type { ServerAnswer } from '../../api/apiClient';
import { isRecord, successRecord } from '../../api/decoders';
import type { LoginRecord } from '../../types/login';

/** What a login reply means for the member at the door. */
export type LoginDecision =
  { kind: 'enter'; record: LoginRecord } | { kind: 'pending' } | { kind: 'refused' };

// The stored fields, in the order in which the record is built.
const memberFields = [
  'firstName',
  'lastName',
  'emailAddress',
  'mobileNumber',
  'currentCity',
  'permanentAddress',
  '_id',
] as const;

/**
 * Approvers enter whatever their approval says; other members enter once approved. A declined member
 * waits like any other. A success without a member or token cannot be logged in with and counts as refused.
 */
export function decideLogin(reply: ServerAnswer): LoginDecision {
  const data = successRecord(reply);
  if (!data) return { kind: 'refused' };
  const { token, user } = data;
  if (!isRecord(user)) return { kind: 'refused' };
  // A member who may not enter needs no token, and the server may send none.
  if (user.isApprover !== true && user.isApproved !== true) return { kind: 'pending' };
  if (typeof token !== 'string' || token === '') return { kind: 'refused' };

  const record: Record<string, unknown> = { token };
  for (const name of memberFields) {
    if (user[name] !== undefined) record[name] = user[name];
  }
  if (user.isApprover === true) {
    record.isApprover = true;
    if (user.isApproved !== undefined) record.isApproved = user.isApproved;
  } else {
    record.isApproved = true;
  }
  return { kind: 'enter', record: record as unknown as LoginRecord };
}
