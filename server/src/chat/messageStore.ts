import type { ChatMessage } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { prepared } from '../db/statements';

/** Both directions of a conversation share one key. */
export const pairKey = (a: string, b: string): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

interface MessageRow {
  sender_id: string;
  receiver_id: string;
  msg: string;
  created_at: number;
}

const toMessage = (row: MessageRow): ChatMessage => ({
  sender: row.sender_id,
  receiver: row.receiver_id,
  msg: row.msg,
  date: new Date(row.created_at).toISOString(),
});

export function insertMessage(
  ctx: ServerContext,
  sender: string,
  receiver: string,
  msg: string,
  at: number = ctx.clock.now(),
): ChatMessage {
  const row: MessageRow = { sender_id: sender, receiver_id: receiver, msg, created_at: at };
  prepared(
    ctx.db,
    'INSERT INTO chat_messages (pair, sender_id, receiver_id, msg, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(pairKey(sender, receiver), row.sender_id, row.receiver_id, row.msg, row.created_at);
  return toMessage(row);
}

/** The newest `limit` messages of two members' conversation (all of them for 0), oldest first. */
export function conversation(ctx: ServerContext, a: string, b: string, limit: number): ChatMessage[] {
  const rows = prepared(
    ctx.db,
    `SELECT sender_id, receiver_id, msg, created_at FROM chat_messages WHERE pair = ?
     ORDER BY created_at DESC, seq DESC LIMIT ?`,
  ).all(pairKey(a, b), limit > 0 ? limit : -1) as MessageRow[];
  return rows.reverse().map(toMessage);
}

export interface LastMessage {
  partnerId: string;
  msg: string;
  date: string;
}

/** The newest message of each of the member's conversations, newest conversation first. */
export function lastMessages(ctx: ServerContext, memberId: string): LastMessage[] {
  const rows = prepared(
    ctx.db,
    `SELECT partner, msg, created_at FROM (
         SELECT CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END AS partner, msg, created_at, seq,
                ROW_NUMBER() OVER (PARTITION BY pair ORDER BY created_at DESC, seq DESC) AS rank
         FROM chat_messages WHERE sender_id = @me OR receiver_id = @me
       ) WHERE rank = 1 ORDER BY created_at DESC, seq DESC`,
  ).all({ me: memberId }) as { partner: string; msg: string; created_at: number }[];
  return rows.map((r) => ({ partnerId: r.partner, msg: r.msg, date: new Date(r.created_at).toISOString() }));
}
