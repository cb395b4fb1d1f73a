import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { type LoginData, loginRecordOf } from './api';
import { baseURL } from './env';

/** A browser of its own whose store already holds these keys, as an earlier run of the app left them. */
export async function pageWithStore(
  browser: Browser,
  store: Record<string, string>,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const localStorage = Object.entries(store).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    ...options,
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage }] },
  });
  return context.newPage();
}

/** A browser of its own for one member, its store holding that member's login as after logging in. */
export const loggedInPage = (browser: Browser, login: LoginData, options: BrowserContextOptions = {}) =>
  pageWithStore(browser, { loginInfo: JSON.stringify(loginRecordOf(login)) }, options);
