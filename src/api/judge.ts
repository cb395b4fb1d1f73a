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

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The records of a successful list reply, or undefined when the call failed or `data` is not a list. Entries
 * that are not records cannot be drawn as rows and are left out; the fields of each record stay unchecked.
 */
export function successList<T>(reply: ApiReply | unknown): T[] | undefined {
  if (!isSuccess(reply)) return undefined;
  const data = field(reply, 'data');
  return Array.isArray(data) ? (data.filter(isPlainRecord) as T[]) : undefined;
}

/** The record of a successful reply, or undefined when the call failed or `data` is not a record. */
export function successRecord<T>(reply: ApiReply | unknown): T | undefined {
  if (!isSuccess(reply)) return undefined;
  const data = field(reply, 'data');
  return isPlainRecord(data) ? (data as T) : undefined;
}

/** The server's own words on the outcome: its `message` when that is a non-empty text, else the fallback. */
export function replyMessage(reply: ApiReply | unknown, fallback: string): string {
  const message = field(reply, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
