import { isRecord } from '../../api/decoders';
import type { ChatMessage, HistoryPage } from '../../types/chat';

/** A message that can be shown and told apart by its members, or undefined for anything else. */
export function messageFrom(value: unknown): ChatMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { sender, receiver, msg, date, seq, clientMsgId } = value;
  if (typeof sender !== 'string' || typeof receiver !== 'string' || typeof msg !== 'string') return undefined;
  return {
    sender,
    receiver,
    msg,
    date: typeof date === 'number' || typeof date === 'string' ? date : '',
    ...(typeof seq === 'number' && Number.isSafeInteger(seq) ? { seq } : {}),
    ...(typeof clientMsgId === 'string' && clientMsgId !== '' ? { clientMsgId } : {}),
  };
}

/** The `newMsg` of a "msgSent" or "newMsgReceived" payload. */
export const newMessageOf = (payload: unknown): ChatMessage | undefined =>
  isRecord(payload) ? messageFrom(payload.newMsg) : undefined;

export interface LoadedHistory {
  messages: ChatMessage[];
  partnerId: string;
  /** The partner's first name, one blank and the last name. */
  title: string;
  /** From a server that pages: which part this is. Absent: the whole history. */
  page?: HistoryPage;
}

const pageFrom = (value: unknown): HistoryPage | undefined => {
  if (!isRecord(value)) return undefined;
  const seq = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined);
  const afterSeq = seq(value.afterSeq);
  const beforeSeq = seq(value.beforeSeq);
  return {
    ...(afterSeq !== undefined ? { afterSeq } : {}),
    ...(beforeSeq !== undefined ? { beforeSeq } : {}),
    hasOlder: value.hasOlder === true,
    hasNewer: value.hasNewer === true,
  };
};

/** The `chat` of a "messagesLoaded" payload; undefined when it does not name the partner. */
export function historyOf(payload: unknown): LoadedHistory | undefined {
  const chat = isRecord(payload) ? payload.chat : undefined;
  if (!isRecord(chat) || !isRecord(chat.messagesWith)) return undefined;
  const { _id, firstName, lastName } = chat.messagesWith;
  if (typeof _id !== 'string' || _id === '') return undefined;
  const messages = Array.isArray(chat.messages) ? chat.messages.flatMap((m) => messageFrom(m) ?? []) : [];
  const name = (value: unknown) => (typeof value === 'string' ? value : '');
  const page = pageFrom(chat.page);
  return {
    messages,
    partnerId: _id,
    title: `${name(firstName)} ${name(lastName)}`,
    ...(page ? { page } : {}),
  };
}

/** Only blanks, tabs and line breaks: such a text is not sent. */
export const isBlank = (text: string): boolean => /^[ \t\r\n]*$/.test(text);
