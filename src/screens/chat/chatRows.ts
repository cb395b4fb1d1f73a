import { isRecord } from '../../api/decoders';
import { photoAddress } from '../../api/photo';
import type { ChatSummary, ConnectedMember } from '../../types/chat';
import type { ChatPartnerRecord } from '../../types/login';

/** The rows whose name holds the text, whatever its case; an empty text keeps every row. */
export function rowsMatching(rows: readonly ChatSummary[], filterText: string): ChatSummary[] {
  const wanted = filterText.toLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) => row.name.toLowerCase().includes(wanted));
}

/** The ids of a "connectedUsers" payload; anything but a list of entries counts as nobody connected. */
export function connectedIdsFrom(payload: unknown): ReadonlySet<string> {
  const users = isRecord(payload) && Array.isArray(payload.users) ? payload.users : [];
  return new Set(
    users
      .filter((entry): entry is ConnectedMember => isRecord(entry) && typeof entry.userId === 'string')
      .map((entry) => entry.userId),
  );
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * The connected ids after a "partnerPresence" event: a whole one replaces them, a change adds and removes. Anything
 * but such an event leaves them as they were.
 */
export function connectedIdsAfter(current: ReadonlySet<string>, payload: unknown): ReadonlySet<string> {
  if (!isRecord(payload)) return current;
  const online = ids(payload.online);
  if (payload.whole === true) return new Set(online);
  const next = new Set(current);
  for (const id of online) next.add(id);
  for (const id of ids(payload.offline)) next.delete(id);
  return next;
}

/** What the conversation reads back: the row as it is, its photo as a complete address or left out. */
export function partnerRecordOf(row: ChatSummary): ChatPartnerRecord {
  const record: ChatPartnerRecord = {
    messagesWith: row.messagesWith,
    name: row.name,
    lastMessage: row.lastMessage,
    date: row.date,
  };
  const photo = photoAddress(row.photoPath);
  if (photo) record.photoPath = photo;
  return record;
}

/** The conversation's page; the id stays one path segment whatever it holds. */
export const conversationPath = (partnerId: string): string => `/live-chat/${encodeURIComponent(partnerId)}`;
