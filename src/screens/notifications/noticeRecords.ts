import type { NotificationRecord } from '../../types/notices';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One notice as the screens show it: a field of the wrong kind shows as empty rather than breaking the page. */
export function noticeRecord(data: unknown): NotificationRecord | undefined {
  if (!isObject(data)) return undefined;
  const createdAt = data.createdAt;
  return {
    _id: text(data._id),
    title: text(data.title),
    message: text(data.message),
    createdAt: typeof createdAt === 'string' || typeof createdAt === 'number' ? createdAt : '',
  };
}

/** The notices of a list reply in the server's order, or undefined when its data is not a list. */
export function noticeList(data: unknown): NotificationRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  // A row without an id could be neither opened nor deleted.
  return data.map(noticeRecord).filter((n): n is NotificationRecord => n !== undefined && n._id !== '');
}
