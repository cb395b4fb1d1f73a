import type { ChatPartner } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { isAdmitted, isMemberId } from '../db/members';
import { prepared } from '../db/statements';

/**
 * The member as a conversation names them, or undefined unless they are admitted: a waiting or rejected
 * registration is nobody's chat partner. Every message asks, so only these fields are read.
 */
export function chatPartner(ctx: ServerContext, id: string): ChatPartner | undefined {
  if (!isMemberId(id)) return undefined;
  const row = prepared(
    ctx.db,
    'SELECT id, first_name, last_name, photo_path, is_approved, is_approver FROM members WHERE id = ?',
  ).get(id) as
    | {
        id: string;
        first_name: string;
        last_name: string;
        photo_path: string | null;
        is_approved: number;
        is_approver: number;
      }
    | undefined;
  if (!row || !isAdmitted({ isApproved: row.is_approved === 1, isApprover: row.is_approver === 1 }))
    return undefined;
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.photo_path ? { photoPath: row.photo_path } : {}),
  };
}
