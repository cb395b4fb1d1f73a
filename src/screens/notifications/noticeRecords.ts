import type { ApiReply } from '../../api/apiClient';
import { successList, successRecord } from '../../api/judge';
import type { NotificationRecord } from '../../types/notices';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One notice as the screens show it: a field of the wrong kind shows as empty rather than breaking the page. */
function shownNotice(data: Record<string, unknown>): NotificationRecord {
  const createdAt = data.createdAt;
  return {
    _id: text(data._id),
    title: text(data.title),
    message: text(data.message),
    createdAt: typeof createdAt === 'string' || typeof createdAt === 'number' ? createdAt : '',
  };
}

/** The notice of a successful detail reply, or undefined when the call failed or its data is not a record. */
export function noticeOf(reply: ApiReply): NotificationRecord | undefined {
  const data = successRecord<Record<string, unknown>>(reply);
  return data === undefined ? undefined : shownNotice(data);
}

/** The notices of a successful list reply in the server's order, or undefined when its data is not a list. */
export function noticesOf(reply: ApiReply): NotificationRecord[] | undefined {
  // A row without an id could be neither opened nor deleted.
  return successList<Record<string, unknown>>(reply)
    ?.map(shownNotice)
    .filter((notice) => notice._id !== '');
}
