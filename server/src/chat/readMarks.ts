import { sql } from 'kysely';
import type { ServerContext } from '../context';
import { chatPartner } from '../members';

/**
 * Moves the member's read mark for a partner forward to `seq`, but never past the partner's newest message, so
 * that a message still to come cannot be read in advance. The new mark, or undefined when it did not move.
 */
export async function markRead(
  ctx: ServerContext,
  memberId: string,
  partnerId: string,
  seq: number,
): Promise<number | undefined> {
  const newest = await ctx.db.q
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('receiver_id', '=', memberId)
    .where('sender_id', '=', partnerId)
    .where('seq', '<=', seq)
    .executeTakeFirstOrThrow();
  if (newest.seq === null) return undefined;
  const mark = Number(newest.seq);
  const moved = await ctx.db.q
    .insertInto('chat_read_marks')
    .values({ member_id: memberId, partner_id: partnerId, read_seq: mark })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'partner_id'])
        .doUpdateSet({ read_seq: (eb) => eb.ref('excluded.read_seq') })
        .where('excluded.read_seq', '>', (eb) => eb.ref('chat_read_marks.read_seq')),
    )
    .executeTakeFirst();
  return Number(moved.numInsertedOrUpdatedRows ?? 0) > 0 ? mark : undefined;
}

/** The partner's messages to the member after the member's read mark; the member's own never count. */
export async function unreadFrom(ctx: ServerContext, memberId: string, partnerId: string): Promise<number> {
  const row = await ctx.db.q
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', memberId)
    .where('sender_id', '=', partnerId)
    .where(
      'seq',
      '>',
      sql<number>`COALESCE((SELECT read_seq FROM chat_read_marks WHERE member_id = ${memberId} AND partner_id = ${partnerId}), 0)`,
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Every partner with unread messages for the member, with how many. The senders are found by stepping through
 * the index, one lookup each, and only what lies after each mark is counted: a long history read long ago costs
 * nothing, as this runs at every connection.
 */
export async function unreadByPartner(ctx: ServerContext, memberId: string): Promise<Map<string, number>> {
  const { rows } = await sql<{ partner: string; n: number | string }>`
    WITH RECURSIVE senders(id) AS (
      SELECT MIN(sender_id) FROM chat_messages WHERE receiver_id = ${memberId}
      UNION ALL
      SELECT (SELECT MIN(sender_id) FROM chat_messages WHERE receiver_id = ${memberId} AND sender_id > senders.id)
      FROM senders WHERE senders.id IS NOT NULL
    )
    SELECT id AS partner, (
      SELECT COUNT(*) FROM chat_messages
      WHERE receiver_id = ${memberId} AND sender_id = senders.id
        AND seq > COALESCE(
          (SELECT read_seq FROM chat_read_marks WHERE member_id = ${memberId} AND partner_id = senders.id), 0)
    ) AS n
    FROM senders WHERE id IS NOT NULL`.execute(ctx.db.q);
  return new Map(rows.map((r) => [r.partner, Number(r.n)] as const).filter(([, n]) => n > 0));
}

/** What each connection of the member is told as it opens; partners no longer admitted are left out, as on the list. */
export async function unreadCounts(ctx: ServerContext, memberId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [partner, n] of await unreadByPartner(ctx, memberId))
    if (await chatPartner(ctx, partner)) counts[partner] = n;
  return counts;
}
