import { debugLog } from './debugLog';

/** What the router offers to code outside the views (push handlers, the logout after a rejected token). */
export interface AppNavigator {
  navigate(path: string, mode: 'push' | 'replace'): void;
  /** Back to the page beneath; with none (a page opened from outside), to `fallback` in its place if given. */
  back(fallback?: string): void;
  /**
   * Opens `path` in place of every page: all are discarded, and Back or Forward never again shows a page
   * opened before it. For the end of a session.
   */
  startOver(path: string): void;
}

let current: AppNavigator | undefined;

/** Registered by the component that sits inside the router; `undefined` unregisters. */
export function setNavigator(next: AppNavigator | undefined): void {
  current = next;
}

export function navigateTo(path: string, mode: 'push' | 'replace' = 'push'): void {
  if (current) current.navigate(path, mode);
  else debugLog('navigation dropped, no router registered:', path);
}

export function goBack(fallback?: string): void {
  if (current) current.back(fallback);
  else debugLog('back navigation dropped, no router registered');
}

export function startOver(path: string): void {
  if (current) current.startOver(path);
  else debugLog('navigation dropped, no router registered:', path);
}
