import type { OutboxEntry } from '../../chat/outbox';
import type { ChatMessage, HistoryPage } from '../../types/chat';

/** The stored part of a conversation as this screen holds it: in the server's order, each message once. */
export interface ConversationLog {
  messages: readonly ChatMessage[];
  /** Older messages can be asked for (a server that pages said so). */
  hasOlder: boolean;
  /** Messages put before the first one shown at the start; the list keeps the reading place by it. */
  prepended: number;
}

export const emptyLog: ConversationLog = { messages: [], hasOlder: false, prepended: 0 };

const firstIndexAfter = (messages: readonly ChatMessage[], seq: number): number => {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((messages[mid].seq ?? Number.POSITIVE_INFINITY) <= seq) low = mid + 1;
    else high = mid;
  }
  return low;
};

/**
 * Adds messages in their place by `seq`, leaving out any already held. Messages without `seq` (from a server
 * that does not number them) can only be told apart by arrival: they go at the end.
 */
export function merged(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const out = [...held];
  const seen = new Set<number>();
  for (const m of held) if (m.seq !== undefined) seen.add(m.seq);
  for (const m of incoming) {
    if (m.seq === undefined) {
      out.push(m);
      continue;
    }
    if (seen.has(m.seq)) continue;
    seen.add(m.seq);
    out.splice(firstIndexAfter(out, m.seq), 0, m);
  }
  return out;
}

export const lastSeq = (log: ConversationLog): number | undefined => log.messages.at(-1)?.seq;
export const firstSeq = (log: ConversationLog): number | undefined => log.messages[0]?.seq;

/** The log after a history answer; a whole history (no page) replaces what is held, as the contract has it. */
export function withHistory(
  log: ConversationLog,
  messages: readonly ChatMessage[],
  page?: HistoryPage,
): ConversationLog {
  if (!page) return { messages: [...messages], hasOlder: false, prepended: 0 };
  const before = firstSeq(log);
  const next = merged(log.messages, messages);
  const added = before === undefined ? 0 : next.findIndex((m) => m.seq === before);
  const reachesStart = messages.length === 0 || before === undefined || (messages[0].seq ?? 0) <= before;
  return {
    messages: next,
    // A catch-up says nothing new about the start; a page that reaches the start does.
    hasOlder: page.afterSeq === undefined && reachesStart ? page.hasOlder : log.hasOlder,
    prepended: log.prepended + Math.max(0, added),
  };
}

export function withLive(log: ConversationLog, message: ChatMessage): ConversationLog {
  const next = merged(log.messages, [message]);
  return next.length === log.messages.length ? log : { ...log, messages: next };
}

/** One row of the conversation: a stored message, or one of the member's own still in the outbox. */
export interface ShownMessage {
  key: string;
  message: ChatMessage;
  own: boolean;
  /** Only for a message the server has not confirmed. */
  delivery?: { state: OutboxEntry['state']; clientMsgId: string };
}

/**
 * What the screen shows: the stored messages, then the member's unconfirmed ones in the order typed. One the
 * server has shown already (its id is among the stored) is not shown a second time, whichever came first.
 */
export function shownMessages(
  log: ConversationLog,
  pending: readonly OutboxEntry[],
  me: string | undefined,
): ShownMessage[] {
  const storedIds = new Set<string>();
  const rows: ShownMessage[] = log.messages.map((message, index) => {
    if (message.clientMsgId) storedIds.add(message.clientMsgId);
    return {
      key: message.seq !== undefined ? `s${message.seq}` : `i${index}`,
      message,
      own: me !== undefined && message.sender === me,
    };
  });
  for (const entry of pending) {
    if (storedIds.has(entry.clientMsgId)) continue;
    rows.push({
      key: `p${entry.clientMsgId}`,
      message: { sender: entry.userId, receiver: entry.to, msg: entry.msg, date: entry.typedAt },
      own: true,
      delivery: { state: entry.state, clientMsgId: entry.clientMsgId },
    });
  }
  return rows;
}
