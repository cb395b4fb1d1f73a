import { sql } from 'kysely';
import type { ChatMessage } from '../../../src/types/chat';
import type { ServerContext } from '../context';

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

const columns = ['seq', 'sender_id', 'receiver_id', 'msg', 'created_at', 'client_msg_id'] as const;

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
export async function storeMessage(
  ctx: ServerContext,
  sender: string,
  receiver: string,
  msg: string,
  clientMsgId?: string,
  at: number = ctx.clock.now(),
): Promise<StoredMessage> {
  // The unique index on (sender, client id) decides, so two copies arriving at once still store one.
  const inserted = await ctx.db.q
    .insertInto('chat_messages')
    .values({
      pair: pairKey(sender, receiver),
      sender_id: sender,
      receiver_id: receiver,
      msg,
      created_at: at,
      client_msg_id: clientMsgId ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('seq')
    .executeTakeFirst();
  if (!inserted && clientMsgId !== undefined) {
    const earlier = await ctx.db.q
      .selectFrom('chat_messages')
      .select(columns)
      .where('sender_id', '=', sender)
      .where('client_msg_id', '=', clientMsgId)
      .executeTakeFirstOrThrow();
    return { message: toMessage(earlier), duplicate: true };
  }
  if (!inserted) throw new Error('the message was not stored');
  const row: MessageRow = {
    seq: inserted.seq,
    sender_id: sender,
    receiver_id: receiver,
    msg,
    created_at: at,
    client_msg_id: clientMsgId ?? null,
  };
  return { message: toMessage(row), duplicate: false };
}

export async function insertMessage(
  ctx: ServerContext,
  sender: string,
  receiver: string,
  msg: string,
  at: number = ctx.clock.now(),
): Promise<ChatMessage> {
  return (await storeMessage(ctx, sender, receiver, msg, undefined, at)).message;
}

/** Rows read at a time while a history is bounded by its characters. */
const HISTORY_BATCH = 500;

/**
 * The newest `limit` messages of two members' conversation (all of them for 0), oldest first, and of those only
 * the newest that fit in `maxChars` characters of text (0: no bound; the newest message always comes). Rows are
 * read newest first in batches and no further than the bound, so a long conversation costs no more than its
 * newest part.
 */
export async function conversation(
  ctx: ServerContext,
  a: string,
  b: string,
  limit: number,
  maxChars = 0,
): Promise<ChatMessage[]> {
  const pair = pairKey(a, b);
  const rows: MessageRow[] = [];
  let chars = 0;
  let before: { created_at: number; seq: number } | undefined;
  for (;;) {
    const want = limit > 0 ? Math.min(HISTORY_BATCH, limit - rows.length) : HISTORY_BATCH;
    if (want <= 0) break;
    let query = ctx.db.q.selectFrom('chat_messages').select(columns).where('pair', '=', pair);
    if (before) {
      const { created_at, seq } = before;
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', created_at),
          eb.and([eb('created_at', '=', created_at), eb('seq', '<', seq)]),
        ]),
      );
    }
    const batch = await query.orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(want).execute();
    for (const row of batch) {
      chars += row.msg.length;
      if (maxChars > 0 && chars > maxChars && rows.length > 0) return rows.reverse().map(toMessage);
      rows.push(row);
    }
    if (batch.length < want) break;
    before = batch[batch.length - 1];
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
export async function conversationPage(
  ctx: ServerContext,
  a: string,
  b: string,
  page: PageRequest,
): Promise<MessagePage> {
  const pair = pairKey(a, b);
  const take = page.limit + 1;
  const inPair = ctx.db.q.selectFrom('chat_messages').select(columns).where('pair', '=', pair);
  if (page.afterSeq !== undefined) {
    const rows = await inPair.where('seq', '>', page.afterSeq).orderBy('seq').limit(take).execute();
    const hasNewer = rows.length > page.limit;
    return {
      messages: rows.slice(0, page.limit).map(toMessage),
      hasOlder: await hasBefore(ctx, pair, rows[0]?.seq ?? page.afterSeq + 1),
      hasNewer,
    };
  }
  const rows = await inPair
    .where('seq', '<', page.beforeSeq ?? Number.MAX_SAFE_INTEGER)
    .orderBy('seq', 'desc')
    .limit(take)
    .execute();
  const hasOlder = rows.length > page.limit;
  return { messages: rows.slice(0, page.limit).reverse().map(toMessage), hasOlder, hasNewer: false };
}

const hasBefore = async (ctx: ServerContext, pair: string, seq: number): Promise<boolean> =>
  (await ctx.db.q
    .selectFrom('chat_messages')
    .select('seq')
    .where('pair', '=', pair)
    .where('seq', '<', seq)
    .limit(1)
    .executeTakeFirst()) !== undefined;

/** Whether the two members have exchanged anything at all. */
export const hasConversation = async (ctx: ServerContext, a: string, b: string): Promise<boolean> =>
  (await ctx.db.q
    .selectFrom('chat_messages')
    .select('seq')
    .where('pair', '=', pairKey(a, b))
    .limit(1)
    .executeTakeFirst()) !== undefined;

export interface LastMessage {
  partnerId: string;
  msg: string;
  date: string;
}

/** The newest message of each of the member's conversations, newest conversation first. */
export async function lastMessages(ctx: ServerContext, memberId: string): Promise<LastMessage[]> {
  const { rows } = await sql<{ partner: string; msg: string; created_at: number }>`
    SELECT partner, msg, created_at FROM (
      SELECT CASE WHEN sender_id = ${memberId} THEN receiver_id ELSE sender_id END AS partner, msg, created_at, seq,
             ROW_NUMBER() OVER (PARTITION BY pair ORDER BY created_at DESC, seq DESC) AS rank
      FROM chat_messages WHERE sender_id = ${memberId} OR receiver_id = ${memberId}
    ) AS newest WHERE rank = 1 ORDER BY created_at DESC, seq DESC`.execute(ctx.db.q);
  return rows.map((r) => ({ partnerId: r.partner, msg: r.msg, date: new Date(r.created_at).toISOString() }));
}
