import type { ApiReply } from './apiClient';

const field = (reply: unknown, name: string): unknown =>
  typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;

/** The server did what was asked. */
export function isSuccess(reply: ApiReply | unknown): boolean {
  return field(reply, 'status') === true;
}

/** A failed reply whose token was rejected; only the calls that log out on it should ask. */
export function isUnauthorized(reply: ApiReply | unknown): boolean {
  return !isSuccess(reply) && field(reply, 'statusText') === 'Unauthorized';
}

/** "user/me" answers with the bare record: a non-empty `firstName` is its success. */
export function isMemberRecordReply(reply: ApiReply | unknown): boolean {
  const firstName = field(reply, 'firstName');
  return typeof firstName === 'string' && firstName !== '';
}

/** The server's own words on the outcome: its `message` when that is a non-empty text, else the fallback. */
export function replyMessage(reply: ApiReply | unknown, fallback: string): string {
  const message = field(reply, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
