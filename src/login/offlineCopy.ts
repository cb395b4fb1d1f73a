import { debugLog } from '../ui/debugLog';
import { LocalStore, type StoreKey } from './localStore';
import { loginStore } from './loginStore';

/**
 * The last lists the server gave this login, kept to be shown while there is no network at all. Each copy names
 * the member it belongs to and the layout it was written in: a copy of another login or of another layout is
 * never shown. The rows are kept as they came and judged again by the reader, as a reply would be.
 */
export const COPY_VERSION = 1;

export type ListCopyKind = 'home' | 'notices' | 'chats';

/** The newest rows kept of each list, and of each conversation; a copy is for a glance, not the whole history. */
export const COPY_LIMITS = { home: 100, notices: 100, chats: 200, conversations: 20, messages: 100 } as const;

const listKeys: Record<ListCopyKind, StoreKey> = {
  home: 'copyHome',
  notices: 'copyNotices',
  chats: 'copyChats',
};

export interface ListCopy {
  /** When the rows were last given by the server, in milliseconds. */
  savedAt: number;
  rows: unknown[];
}

export interface ConversationCopy extends ListCopy {
  title: string;
}

interface Stored {
  version: number;
  owner: string;
}

/** A copy is a convenience: a full store costs the copy, never the screen that asked for it. */
function write(key: StoreKey, value: unknown): void {
  try {
    LocalStore.writeJson(key, value);
  } catch (error) {
    debugLog('offline copy not kept', key, String(error));
  }
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored record when it is this layout's and this login's, else undefined. */
function ownRecord(key: StoreKey): Record<string, unknown> | undefined {
  const owner = loginStore.currentUserId();
  const record = LocalStore.readJson<Record<string, unknown>>(key);
  if (!owner || !record) return undefined;
  return record.version === COPY_VERSION && record.owner === owner ? record : undefined;
}

function stamp(): Stored | undefined {
  const owner = loginStore.currentUserId();
  return owner ? { version: COPY_VERSION, owner } : undefined;
}

const listFrom = (value: unknown): ListCopy | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { savedAt, rows } = value as Record<string, unknown>;
  return isTime(savedAt) && Array.isArray(rows) ? { savedAt, rows } : undefined;
};

/** The newest rows, in the order given: a list's newest come first, a conversation's come last. */
const bounded = (rows: readonly unknown[], limit: number, newestLast = false): unknown[] =>
  newestLast ? rows.slice(-limit) : rows.slice(0, limit);

export const offlineCopy = {
  saveList(kind: ListCopyKind, rows: readonly unknown[], now = Date.now()): void {
    const stored = stamp();
    if (!stored) return;
    write(listKeys[kind], { ...stored, savedAt: now, rows: bounded(rows, COPY_LIMITS[kind]) });
  },

  readList(kind: ListCopyKind): ListCopy | undefined {
    return listFrom(ownRecord(listKeys[kind]));
  },

  saveConversation(partnerId: string, title: string, messages: readonly unknown[], now = Date.now()): void {
    const stored = stamp();
    if (!stored || partnerId === '') return;
    const held = conversationsOf(ownRecord('copyConversations'));
    held.delete(partnerId);
    // The conversations seen last are kept; the one saved now counts as the newest.
    const kept = [...held]
      .sort(([, a], [, b]) => b.savedAt - a.savedAt)
      .slice(0, COPY_LIMITS.conversations - 1);
    const rows = bounded(messages, COPY_LIMITS.messages, true);
    write('copyConversations', {
      ...stored,
      conversations: { ...Object.fromEntries(kept), [partnerId]: { savedAt: now, title, rows } },
    });
  },

  readConversation(partnerId: string): ConversationCopy | undefined {
    return conversationsOf(ownRecord('copyConversations')).get(partnerId);
  },
};

function conversationsOf(record: Record<string, unknown> | undefined): Map<string, ConversationCopy> {
  const all = record?.conversations;
  const out = new Map<string, ConversationCopy>();
  if (typeof all !== 'object' || all === null || Array.isArray(all)) return out;
  for (const [partnerId, value] of Object.entries(all)) {
    const list = listFrom(value);
    const title = (value as Record<string, unknown>).title;
    if (list) out.set(partnerId, { ...list, title: typeof title === 'string' ? title : '' });
  }
  return out;
}
