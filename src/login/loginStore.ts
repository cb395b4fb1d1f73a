import type { LoginRecord } from '../types/login';
import { LocalStore } from './localStore';

export type DeviceKey = 'deviceId' | 'deviceType' | 'deviceToken';

export interface LoginSnapshot {
  /** False until the start-up has read the stored login; until then nobody knows which page to show. */
  readonly loginRead: boolean;
  readonly loggedIn: boolean;
}

/** Writes device keys for one piece of start-up work; it writes nothing once the store was cleared after it began. */
export type DeviceKeyWriter = (key: DeviceKey, value: string) => void;

const atStart: LoginSnapshot = { loginRead: false, loggedIn: false };

let snapshot: LoginSnapshot = atStart;
const listeners = new Set<() => void>();
/** Counts the clears; work started before a clear must not put keys back behind it. */
let clears = 0;
let firstPageShown = false;
let waitingForFirstPage: Array<() => void> = [];

/** The stored text last parsed, and what it gave: a login is parsed once, not at every request. */
let parsed: { text: string | null; record: LoginRecord | undefined } = { text: null, record: undefined };

function publish(next: LoginSnapshot): void {
  if (next.loginRead === snapshot.loginRead && next.loggedIn === snapshot.loggedIn) return;
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

function readRecord(): LoginRecord | undefined {
  const text = LocalStore.getItem('loginInfo');
  if (text !== parsed.text) {
    const value = LocalStore.readJson<Partial<LoginRecord>>('loginInfo');
    parsed = { text, record: value as LoginRecord | undefined };
  }
  return parsed.record;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The one owner of the login on this device: the stored "loginInfo", the in-memory logged-in flag, the device keys
 * and the ending of a session. Everything reads the stored login through it, afresh at every call, so that a new
 * login counts at once; React reads the flag through `useSyncExternalStore`.
 */
export const loginStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  getSnapshot: (): LoginSnapshot => snapshot,

  /** The flag as it stands now, for code outside the views (a push token arriving). */
  isLoggedIn: (): boolean => snapshot.loggedIn,

  /** The stored login; a text that is not a JSON record counts as none. */
  storedLogin: (): LoginRecord | undefined => readRecord(),

  /** The stored login's access token, as stored at this moment. */
  token: (): string | undefined => nonEmptyText(readRecord()?.token),

  /** `currentUserId`: the stored member's `_id`, or none. */
  currentUserId: (): string | undefined => nonEmptyText(readRecord()?._id),

  /** The start-up's read of the stored login: a stored record logs the member in. Runs once per start. */
  readStoredLogin(): void {
    const found = readRecord() !== undefined;
    publish({ loginRead: true, loggedIn: snapshot.loggedIn || found });
  },

  /**
   * Runs `fn` once the frame shows the page that the stored login leads to (at once after that), so that a page
   * opened from outside (a tapped push) is not replaced by the start-up's redirect.
   */
  afterFirstPage(fn: () => void): void {
    if (firstPageShown) fn();
    else waitingForFirstPage.push(fn);
  },

  /** Told by the frame once its first page stands, redirects done. */
  firstPageShown(): void {
    if (firstPageShown) return;
    firstPageShown = true;
    const waiting = waitingForFirstPage;
    waitingForFirstPage = [];
    for (const fn of waiting) fn();
  },

  /** `setLoginState`. */
  setLoginState(flag: boolean): void {
    publish({ ...snapshot, loggedIn: flag });
  },

  /** A successful login: the record is stored before the flag turns, so that the first call sends its token. */
  logIn(record: LoginRecord): void {
    LocalStore.writeJson('loginInfo', record);
    loginStore.setLoginState(true);
  },

  /** Logout and the logout after a rejected token: every key goes, device keys included, then the flag. */
  logOut(): void {
    clears += 1;
    LocalStore.clear();
    loginStore.setLoginState(false);
  },

  /** The device keys as stored now; a key not stored is null. */
  deviceKeys: (): Record<DeviceKey, string | null> => ({
    deviceId: LocalStore.getItem('deviceId'),
    deviceType: LocalStore.getItem('deviceType'),
    deviceToken: LocalStore.getItem('deviceToken'),
  }),

  /** Stores a device key now (a push token just delivered). */
  writeDeviceKey(key: DeviceKey, value: string): void {
    LocalStore.setItem(key, value);
  },

  /**
   * A writer for work that runs on while the phone's services answer (the device start-up). A Logout or a rejected
   * token while it waits means that its keys belong to an ended session: they are dropped, not written back.
   */
  deviceKeyWriter(): DeviceKeyWriter {
    const begunAt = clears;
    return (key, value) => {
      if (clears === begunAt) loginStore.writeDeviceKey(key, value);
    };
  },

  /** A new start of the app, as a test or a second frame needs it: nothing read yet, nobody logged in. */
  restart(): void {
    firstPageShown = false;
    waitingForFirstPage = [];
    publish(atStart);
  },
};

/** `currentUserId`, as the chat screens call it. */
export const currentUserId = (): string | undefined => loginStore.currentUserId();
