import type { ServerContext } from '../context';
import { prepared } from '../db/statements';
import { chatPartner } from '../members';

/**
 * Moves the member's read mark for a partner forward to `seq`, but never past the partner's newest message, so
 * that a message still to come cannot be read in advance. The new mark, or undefined when it did not move.
 */
export function markRead(
  ctx: ServerContext,
  memberId: string,
  partnerId: string,
  seq: number,
): number | undefined {
  const newest = prepared(
    ctx.db,
    'SELECT MAX(seq) AS seq FROM chat_messages WHERE receiver_id = ? AND sender_id = ? AND seq <= ?',
  ).get(memberId, partnerId, seq) as { seq: number | null };
  if (newest.seq === null) return undefined;
  const moved = prepared(
    ctx.db,
    `INSERT INTO chat_read_marks (member_id, partner_id, read_seq) VALUES (?, ?, ?)
     ON CONFLICT (member_id, partner_id) DO UPDATE SET read_seq = excluded.read_seq
       WHERE excluded.read_seq > chat_read_marks.read_seq`,
  ).run(memberId, partnerId, newest.seq);
  return moved.changes > 0 ? newest.seq : undefined;
}

/** The partner's messages to the member after the member's read mark; the member's own never count. */
export function unreadFrom(ctx: ServerContext, memberId: string, partnerId: string): number {
  const row = prepared(
    ctx.db,
    `SELECT COUNT(*) AS n FROM chat_messages
     WHERE receiver_id = @me AND sender_id = @partner
       AND seq > COALESCE(
         (SELECT read_seq FROM chat_read_marks WHERE member_id = @me AND partner_id = @partner), 0)`,
  ).get({ me: memberId, partner: partnerId }) as { n: number };
  return row.n;
}

/** Every partner with unread messages for the member, with how many. */
export function unreadByPartner(ctx: ServerContext, memberId: string): Map<string, number> {
  const rows = prepared(
    ctx.db,
    `SELECT m.sender_id AS partner, COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_read_marks r ON r.member_id = m.receiver_id AND r.partner_id = m.sender_id
     WHERE m.receiver_id = ? AND m.seq > COALESCE(r.read_seq, 0)
     GROUP BY m.sender_id`,
  ).all(memberId) as { partner: string; n: number }[];
  return new Map(rows.map((r) => [r.partner, r.n]));
}

/** What each connection of the member is told as it opens; partners no longer admitted are left out, as on the list. */
export function unreadCounts(ctx: ServerContext, memberId: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [partner, n] of unreadByPartner(ctx, memberId))
    if (chatPartner(ctx, partner)) counts[partner] = n;
  return counts;
}
