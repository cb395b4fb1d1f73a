// The browser keeps its history entries when a member logs out, and the routes do not look at the login flag,
// so without this a Back press after a logout would show the previous member's pages (on a shared computer,
// their data to the next person). The router gives each entry a key; once a session has ended, only entries
// made since are shown, and Back or Forward onto an older one lands on the login page instead.

/** Where the keys live: per browser tab, surviving a reload. */
export interface KeyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const STORAGE_KEY = 'hlv.entriesSinceLogout';

export class SessionHistory {
  /** Undefined until the first logout in this browser tab: before it, every entry may be shown. */
  private entries: Set<string> | undefined;
  private ending = false;

  constructor(private readonly storage: KeyStorage | undefined) {
    const saved = storage?.getItem(STORAGE_KEY);
    if (saved) {
      try {
        const keys: unknown = JSON.parse(saved);
        if (Array.isArray(keys)) this.entries = new Set(keys.filter((key) => typeof key === 'string'));
      } catch {
        // A damaged value is no value: nothing is refused.
      }
    }
  }

  /** The session ends: the next entry recorded is the first one that may be shown again. */
  endSession(): void {
    this.ending = true;
  }

  /** An entry the app has just made (a push or a replace), with its router key. */
  record(key: string): void {
    if (this.ending) {
      this.entries = new Set();
      this.ending = false;
    }
    if (!this.entries || this.entries.has(key)) return;
    this.entries.add(key);
    this.storage?.setItem(STORAGE_KEY, JSON.stringify([...this.entries]));
  }

  /** True for an entry made before the last logout (or one that carries no key). */
  refuses(key: string | undefined): boolean {
    return this.entries !== undefined && (key === undefined || !this.entries.has(key));
  }
}

function tabStorage(): KeyStorage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    // Storage can be switched off; then a reload forgets, which only weakens the guard.
    return undefined;
  }
}

export const sessionHistory = new SessionHistory(tabStorage());
