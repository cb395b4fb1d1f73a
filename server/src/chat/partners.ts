import type { ServerContext } from '../context';
import { prepared } from '../db/statements';

/** Everyone the member has exchanged a message with, either way. */
export function chatPartnerIds(ctx: ServerContext, memberId: string): string[] {
  const rows = prepared(
    ctx.db,
    `SELECT receiver_id AS partner FROM chat_messages WHERE sender_id = @me
     UNION SELECT sender_id FROM chat_messages WHERE receiver_id = @me`,
  ).all({ me: memberId }) as { partner: string }[];
  return rows.map((row) => row.partner).filter((partner) => partner !== memberId);
}
