import { LocalStore } from '../login/localStore';

/** `sending`: waiting for the server to confirm it. `failed`: not sent, until the member sends it again. */
export type OutboxState = 'sending' | 'failed';

/** A message the member sent that the server has not confirmed yet. */
export interface OutboxEntry {
  clientMsgId: string;
  /** The login that wrote it: it is only ever sent while that member is logged in. */
  userId: string;
  to: string;
  msg: string;
  /** When "Send" was tapped, in milliseconds. */
  typedAt: number;
  state: OutboxState;
  /** Connections it was handed to without an answer. */
  tries: number;
}

const KEY = 'chatOutbox';

const isEntry = (value: unknown): value is OutboxEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.clientMsgId === 'string' &&
    typeof e.userId === 'string' &&
    typeof e.to === 'string' &&
    typeof e.msg === 'string' &&
    typeof e.typedAt === 'number' &&
    (e.state === 'sending' || e.state === 'failed') &&
    typeof e.tries === 'number'
  );
};

/** Every stored entry, of every login, in the order typed; anything unreadable is left out. */
export function readOutbox(): OutboxEntry[] {
  const stored = LocalStore.readJson<{ entries?: unknown }>(KEY);
  return Array.isArray(stored?.entries) ? stored.entries.filter(isEntry) : [];
}

/** Stored as a JSON record, like the store's other records, holding the entries in the order typed. */
export function writeOutbox(entries: readonly OutboxEntry[]): void {
  if (entries.length === 0) LocalStore.removeItem(KEY);
  else LocalStore.writeJson(KEY, { entries });
}

/** A random id made when "Send" is tapped; works where `randomUUID` is missing (a page served without TLS). */
export function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
