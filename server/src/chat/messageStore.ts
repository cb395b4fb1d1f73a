import type { ChatMessage } from '../../../src/types/chat';
import type { ServerContext } from '../context';
import { prepared } from '../db/statements';

/** Both directions of a conversation share one key. */
export const pairKey = (a: string, b: string): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

interface MessageRow {
  seq: number;
  sender_id: string;
  receiver_id: string;
  msg: string;
  created_at: number;
  client_msg_id: string | null;
}

const columns = 'seq, sender_id, receiver_id, msg, created_at, client_msg_id';

const toMessage = (row: MessageRow): ChatMessage => ({
  sender: row.sender_id,
  receiver: row.receiver_id,
  msg: row.msg,
  date: new Date(row.created_at).toISOString(),
  seq: row.seq,
  ...(row.client_msg_id ? { clientMsgId: row.client_msg_id } : {}),
});

export interface StoredMessage {
  message: ChatMessage;
  /** The sender's id was stored already: this is the earlier copy, and nothing new was stored. */
  duplicate: boolean;
}

/** Stores a message; with a `clientMsgId` its sender already used, answers the copy stored then. */
export function storeMessage(
  ctx: ServerContext,
  sender: string,
  receiver: string,
  msg: string,
  clientMsgId?: string,
  at: number = ctx.clock.now(),
): StoredMessage {
  // The unique index on (sender, client id) decides, so two copies arriving at once still store one.
  const result = prepared(
    ctx.db,
    `INSERT OR IGNORE INTO chat_messages (pair, sender_id, receiver_id, msg, created_at, client_msg_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(pairKey(sender, receiver), sender, receiver, msg, at, clientMsgId ?? null);
  if (result.changes === 0 && clientMsgId !== undefined) {
    const earlier = prepared(
      ctx.db,
      `SELECT ${columns} FROM chat_messages WHERE sender_id = ? AND client_msg_id = ?`,
    ).get(sender, clientMsgId) as MessageRow;
    return { message: toMessage(earlier), duplicate: true };
  }
  const row: MessageRow = {
    seq: Number(result.lastInsertRowid),
    sender_id: sender,
    receiver_id: receiver,
    msg,
    created_at: at,
    client_msg_id: clientMsgId ?? null,
  };
  return { message: toMessage(row), duplicate: false };
}

export function insertMessage(
  ctx: ServerContext,
  sender: string,
  receiver: string,
  msg: string,
  at: number = ctx.clock.now(),
): ChatMessage {
  return storeMessage(ctx, sender, receiver, msg, undefined, at).message;
}

/**
 * The newest `limit` messages of two members' conversation (all of them for 0), oldest first, and of those only
 * the newest that fit in `maxChars` characters of text (0: no bound; the newest message always comes). Rows are
 * read newest first and no further than the bound, so a long conversation costs no more than its newest part.
 */
export function conversation(
  ctx: ServerContext,
  a: string,
  b: string,
  limit: number,
  maxChars = 0,
): ChatMessage[] {
  const newestFirst = prepared(
    ctx.db,
    `SELECT ${columns} FROM chat_messages WHERE pair = ?
     ORDER BY created_at DESC, seq DESC LIMIT ?`,
  ).iterate(pairKey(a, b), limit > 0 ? limit : -1) as IterableIterator<MessageRow>;
  const rows: MessageRow[] = [];
  let chars = 0;
  for (const row of newestFirst) {
    chars += row.msg.length;
    // Leaving the loop ends the statement's reading.
    if (maxChars > 0 && chars > maxChars && rows.length > 0) break;
    rows.push(row);
  }
  return rows.reverse().map(toMessage);
}

export interface PageRequest {
  afterSeq?: number;
  beforeSeq?: number;
  limit: number;
}

export interface MessagePage {
  messages: ChatMessage[];
  hasOlder: boolean;
  hasNewer: boolean;
}

/**
 * One page of a conversation in store order, oldest first: the `limit` messages right after `afterSeq` (a
 * catch-up), else the newest `limit` before `beforeSeq`, else the newest `limit` of all.
 */
export function conversationPage(ctx: ServerContext, a: string, b: string, page: PageRequest): MessagePage {
  const pair = pairKey(a, b);
  const take = page.limit + 1;
  if (page.afterSeq !== undefined) {
    const rows = prepared(
      ctx.db,
      `SELECT ${columns} FROM chat_messages WHERE pair = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ).all(pair, page.afterSeq, take) as MessageRow[];
    const hasNewer = rows.length > page.limit;
    return {
      messages: rows.slice(0, page.limit).map(toMessage),
      hasOlder: hasBefore(ctx, pair, rows[0]?.seq ?? page.afterSeq + 1),
      hasNewer,
    };
  }
  const rows = prepared(
    ctx.db,
    `SELECT ${columns} FROM chat_messages WHERE pair = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
  ).all(pair, page.beforeSeq ?? Number.MAX_SAFE_INTEGER, take) as MessageRow[];
  const hasOlder = rows.length > page.limit;
  return { messages: rows.slice(0, page.limit).reverse().map(toMessage), hasOlder, hasNewer: false };
}

const hasBefore = (ctx: ServerContext, pair: string, seq: number): boolean =>
  prepared(ctx.db, 'SELECT 1 FROM chat_messages WHERE pair = ? AND seq < ? LIMIT 1').get(pair, seq) !==
  undefined;

/** Whether the two members have exchanged anything at all. */
export const hasConversation = (ctx: ServerContext, a: string, b: string): boolean =>
  prepared(ctx.db, 'SELECT 1 FROM chat_messages WHERE pair = ? LIMIT 1').get(pairKey(a, b)) !== undefined;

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
