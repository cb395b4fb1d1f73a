import { platform } from '../platform';
import { debugLog } from '../ui/debugLog';

export type StoreKey =
  | 'loginInfo'
  | 'chatWithInfo'
  | 'deviceId'
  | 'deviceType'
  | 'deviceToken'
  | 'chatOutbox'
  | 'copyHome'
  | 'copyNotices'
  | 'copyChats'
  | 'copyConversations';

/**
 * `chatOutbox`: the member's chat messages the server has not confirmed yet (src/chat/outbox.ts). The `copy`
 * keys: the login's last lists, for a start without the network (src/login/offlineCopy.ts).
 */
export const storeKeys: readonly StoreKey[] = [
  'loginInfo',
  'chatWithInfo',
  'deviceId',
  'deviceType',
  'deviceToken',
  'chatOutbox',
  'copyHome',
  'copyNotices',
  'copyChats',
  'copyConversations',
];

interface Backend {
  get(key: StoreKey): string | null;
  set(key: StoreKey, value: string): void;
  remove(key: StoreKey): void;
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers refuse access to storage outright (privacy settings).
    return undefined;
  }
}

/** Memory only; used where the runtime has no localStorage (plain Node). */
const fallbackMemory = new Map<StoreKey, string>();

const browserBackend: Backend = {
  get: (key) => {
    const storage = browserStorage();
    return storage ? storage.getItem(key) : (fallbackMemory.get(key) ?? null);
  },
  set: (key, value) => {
    const storage = browserStorage();
    if (storage) storage.setItem(key, value);
    else fallbackMemory.set(key, value);
  },
  remove: (key) => {
    const storage = browserStorage();
    if (storage) storage.removeItem(key);
    else fallbackMemory.delete(key);
  },
};

/**
 * On a phone the texts live in Preferences, which only answers asynchronously. They are read into memory once
 * before the first render so that every read stays synchronous; writes change memory at once and go on to
 * Preferences behind it.
 */
function phoneBackend(memory: Map<StoreKey, string>): Backend {
  const persist = (work: Promise<void>, key: StoreKey) =>
    work.catch((error: unknown) => debugLog('store write failed for', key, String(error)));
  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => {
      memory.set(key, value);
      void persist(platform.preferences.set(key, value), key);
    },
    remove: (key) => {
      memory.delete(key);
      void persist(platform.preferences.remove(key), key);
    },
  };
}

let backend: Backend = browserBackend;

export interface LocalStoreApi {
  getItem(key: StoreKey): string | null;
  setItem(key: StoreKey, value: string): void;
  removeItem(key: StoreKey): void;
  /** Removes every key, the device keys, the chat outbox and the offline copies included. */
  clear(): void;
  /** The key's text parsed as a JSON record; absent, invalid JSON or anything but a record yields undefined. */
  readJson<T extends object>(key: StoreKey): T | undefined;
  writeJson(key: StoreKey, value: unknown): void;
  /** Chooses the storage for this platform; on a phone reads every key into memory. Await before rendering. */
  load(): Promise<void>;
}

export const LocalStore: LocalStoreApi = {
  getItem: (key) => backend.get(key),
  setItem: (key, value) => backend.set(key, value),
  removeItem: (key) => backend.remove(key),
  clear() {
    for (const key of storeKeys) backend.remove(key);
  },
  readJson<T extends object>(key: StoreKey): T | undefined {
    const text = backend.get(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    // Both stored records are JSON objects; anything else was not written by this app.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  },
  writeJson(key, value) {
    backend.set(key, JSON.stringify(value));
  },
  async load() {
    if (!platform.isNativePlatform()) {
      backend = browserBackend;
      return;
    }
    const memory = new Map<StoreKey, string>();
    await Promise.all(
      storeKeys.map(async (key) => {
        try {
          const value = await platform.preferences.get(key);
          if (value !== null) memory.set(key, value);
        } catch (error) {
          debugLog('store read failed for', key, String(error));
        }
      }),
    );
    backend = phoneBackend(memory);
  },
};
