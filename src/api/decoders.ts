import type { ChatSummary } from '../types/chat';
import type { MemberRecord } from '../types/members';
import type { NotificationRecord } from '../types/notices';
import type { ServerAnswer } from './types';

// One decoder per resource. Each takes the answer as it came and yields what a screen may show, or undefined
// when the call did not succeed; nothing the server sends can make a screen read a field of the wrong kind.

/** The one test for a JSON object. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const field = (answer: unknown, name: string): unknown => (isRecord(answer) ? answer[name] : undefined);

/** The server did what was asked. */
export const isSuccess = (answer: unknown): boolean => field(answer, 'status') === true;

/** A failed answer whose token was rejected; only the calls that end the session on it should ask. */
export const isUnauthorized = (answer: unknown): boolean =>
  !isSuccess(answer) && field(answer, 'statusText') === 'Unauthorized';

/** The server's own words on the outcome: its `message` when that is a non-empty text, else the fallback. */
export function replyMessage(answer: unknown, fallback: string): string {
  const message = field(answer, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * The records of a successful list answer, or undefined when the call failed or `data` is not a list. Entries
 * that are not records cannot be drawn as rows and are left out.
 */
export function successList(answer: unknown): Record<string, unknown>[] | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  return Array.isArray(data) ? data.filter(isRecord) : undefined;
}

/** The record of a successful answer, or undefined when the call failed or `data` is not a record. */
export function successRecord(answer: unknown): Record<string, unknown> | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  return isRecord(data) ? data : undefined;
}

// Members. Their fields are read by the screens through their own renderings (`shownText` and the like), which
// show a field of the wrong kind as empty; so the record is kept whole, with the fields the server added.

const asMember = (record: Record<string, unknown>): MemberRecord => record as unknown as MemberRecord;

/** A record that names a member: its `firstName` is a non-empty text. */
export const isMemberRecord = (value: unknown): value is MemberRecord =>
  typeof field(value, 'firstName') === 'string' && field(value, 'firstName') !== '';

export const memberList = (answer: ServerAnswer): MemberRecord[] | undefined =>
  successList(answer)?.map(asMember);

export function member(answer: ServerAnswer): MemberRecord | undefined {
  const record = successRecord(answer);
  return record && asMember(record);
}

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The recently joined members with the number of registrations waiting (0 when the server sends none). */
export function recentMembers(
  answer: ServerAnswer,
): { members: MemberRecord[]; pendingCount: number } | undefined {
  const members = memberList(answer);
  return members && { members, pendingCount: countOf(field(answer, 'pendingCount')) };
}

/** "user/me" answers with the record itself: a non-empty `firstName` is its success. */
export const ownRecord = (answer: ServerAnswer): MemberRecord | undefined =>
  isMemberRecord(answer) ? answer : undefined;

/** A successful save; `record` is the saved member when the answer carries one. */
export function savedMember(answer: ServerAnswer): { record: MemberRecord | undefined } | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  return { record: isMemberRecord(data) ? data : undefined };
}

// Notices

/** One notice as the screens show it: a field of the wrong kind shows as empty rather than breaking the page. */
function shownNotice(data: Record<string, unknown>): NotificationRecord {
  const createdAt = data.createdAt;
  return {
    _id: textOf(data._id),
    title: textOf(data.title),
    message: textOf(data.message),
    createdAt: typeof createdAt === 'string' || typeof createdAt === 'number' ? createdAt : '',
  };
}

export function notice(answer: ServerAnswer): NotificationRecord | undefined {
  const data = successRecord(answer);
  return data && shownNotice(data);
}

/** The notices in the server's order; a row without an id could be neither opened nor deleted. */
export const noticeList = (answer: ServerAnswer): NotificationRecord[] | undefined =>
  successList(answer)
    ?.map(shownNotice)
    .filter((row) => row._id !== '');

// Chats

/**
 * "allChat/" answers with a bare list, used as it comes: anything else counts as no chats. A row without its
 * partner's id could not open a conversation, and a field of the wrong type must not break the list.
 */
export function chatSummaries(answer: ServerAnswer): ChatSummary[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).flatMap((row) => {
    if (typeof row.messagesWith !== 'string' || row.messagesWith === '') return [];
    const date = typeof row.date === 'number' || typeof row.date === 'string' ? row.date : '';
    const summary: ChatSummary = {
      messagesWith: row.messagesWith,
      name: textOf(row.name),
      lastMessage: textOf(row.lastMessage),
      date,
    };
    if (typeof row.photoPath === 'string') summary.photoPath = row.photoPath;
    // From a server that keeps read marks; anything but a count shows as none.
    if (typeof row.unread === 'number' && Number.isSafeInteger(row.unread) && row.unread >= 0)
      summary.unread = row.unread;
    return [summary];
  });
}
