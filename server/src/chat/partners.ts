/*
 * Reads receivers and senders in one union, which yields each partner once however many messages
 * there are, then drops the member's own id from the result.
 */
import type { ServerContext } from '../context';

/** Everyone the member has exchanged a message with, either way. */
export async function chatPartnerIds(ctx: ServerContext, memberId: string): Promise<string[]> {
  const rows = await ctx.db.q
    .selectFrom('chat_messages')
    .select('receiver_id as partner')
    .where('sender_id', '=', memberId)
    .union(
      ctx.db.q.selectFrom('chat_messages').select('sender_id as partner').where('receiver_id', '=', memberId),
    )
    .execute();
  return rows.map((row) => row.partner).filter((partner) => partner !== memberId);
}
