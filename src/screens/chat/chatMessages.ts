import { isRecord } from '../../api/decoders';
import type { ChatMessage } from '../../types/chat';

/** A message that can be shown and told apart by its members, or undefined for anything else. */
export function messageFrom(value: unknown): ChatMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { sender, receiver, msg, date } = value;
  if (typeof sender !== 'string' || typeof receiver !== 'string' || typeof msg !== 'string') return undefined;
  return { sender, receiver, msg, date: typeof date === 'number' || typeof date === 'string' ? date : '' };
}

/** The `newMsg` of a "msgSent" or "newMsgReceived" payload. */
export const newMessageOf = (payload: unknown): ChatMessage | undefined =>
  isRecord(payload) ? messageFrom(payload.newMsg) : undefined;

export interface LoadedHistory {
  messages: ChatMessage[];
  partnerId: string;
  /** The partner's first name, one blank and the last name. */
  title: string;
}

/** The `chat` of a "messagesLoaded" payload; undefined when it does not name the partner. */
export function historyOf(payload: unknown): LoadedHistory | undefined {
  const chat = isRecord(payload) ? payload.chat : undefined;
  if (!isRecord(chat) || !isRecord(chat.messagesWith)) return undefined;
  const { _id, firstName, lastName } = chat.messagesWith;
  if (typeof _id !== 'string' || _id === '') return undefined;
  const messages = Array.isArray(chat.messages) ? chat.messages.flatMap((m) => messageFrom(m) ?? []) : [];
  const name = (value: unknown) => (typeof value === 'string' ? value : '');
  return { messages, partnerId: _id, title: `${name(firstName)} ${name(lastName)}` };
}

/** Only blanks, tabs and line breaks: such a text is not sent. */
export const isBlank = (text: string): boolean => /^[ \t\r\n]*$/.test(text);
