import type { ChatPartner } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { isMemberId } from '../db/members';
import { prepared } from '../db/statements';

/**
 * The member as a conversation names them, or undefined when there is no such member. Every message asks, so
 * only the four fields are read rather than the whole record.
 */
export function chatPartner(ctx: ServerContext, id: string): ChatPartner | undefined {
  if (!isMemberId(id)) return undefined;
  const row = prepared(ctx.db, 'SELECT id, first_name, last_name, photo_path FROM members WHERE id = ?').get(
    id,
  ) as { id: string; first_name: string; last_name: string; photo_path: string | null } | undefined;
  if (!row) return undefined;
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.photo_path ? { photoPath: row.photo_path } : {}),
  };
}
