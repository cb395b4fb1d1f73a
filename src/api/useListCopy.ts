import { useState } from 'react';
import { type ListCopyKind, offlineCopy } from '../login/offlineCopy';
import type { ChatSummary } from '../types/chat';
import type { MemberRecord } from '../types/members';
import type { NotificationRecord } from '../types/notices';
import { chatSummaries, memberList, noticeList } from './decoders';

interface CopyRows {
  home: MemberRecord;
  notices: NotificationRecord;
  chats: ChatSummary;
}

/** A list as the server last gave it to this login, and when. */
export interface ShownCopy<T> {
  savedAt: number;
  rows: T[];
}

// A kept copy is read as the reply it came from would be: whatever became of it in the store, a screen gets only
// rows it can draw.
const decoders: { [K in ListCopyKind]: (rows: unknown[]) => CopyRows[K][] | undefined } = {
  home: (rows) => memberList({ status: true, data: rows }),
  notices: (rows) => noticeList({ status: true, data: rows }),
  chats: (rows) => chatSummaries(rows),
};

export function readListCopy<K extends ListCopyKind>(kind: K): ShownCopy<CopyRows[K]> | undefined {
  const copy = offlineCopy.readList(kind);
  const rows = copy && decoders[kind](copy.rows);
  return copy && rows && rows.length > 0 ? { savedAt: copy.savedAt, rows } : undefined;
}

/**
 * A screen's list for a time without the network: `keep` stores what the server gave, `show` puts the stored copy
 * on screen when no server answered, `hide` takes it away on any other outcome.
 */
export function useListCopy<K extends ListCopyKind>(kind: K) {
  const [copy, setCopy] = useState<ShownCopy<CopyRows[K]>>();
  return {
    copy,
    keep(rows: readonly CopyRows[K][]) {
      offlineCopy.saveList(kind, rows);
      setCopy(undefined);
    },
    show: () => setCopy(readListCopy(kind)),
    hide: () => setCopy(undefined),
  };
}
