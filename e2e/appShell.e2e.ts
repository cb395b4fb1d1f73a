import type { Page } from '@playwright/test';
import { HomePage } from './pages/directoryPages';
import { adminLogin } from './support/api';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { shareOfPixelsChanged } from './support/pixels';

/** The app's entry code: held back, the page shows only what index.html brings, the shell. */
const entryScript = /\/assets\/index-[^/]*\.js$/;
/** The home list's first call: held back, the page stands as it first draws, before any list arrives. */
const recentMembers = '**/api/user/search/topTen';

/** Holds every request to `url` until the returned function is called. */
async function holdBack(page: Page, url: string | RegExp): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const shell = (page: Page) => page.locator('#app-shell');

/** Opens `path` with the app's code held back, and waits for the shell to stand with its pictures. */
async function openOnShell(page: Page, path: string): Promise<() => void> {
  const releaseApp = await holdBack(page, entryScript);
  await page.goto(path, { waitUntil: 'commit' });
  await expect(shell(page)).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return releaseApp;
}

test.describe('the shell of "/home"', () => {
  test('is the page the app then draws, to within half a percent of its pixels', async ({
    browser,
    request,
  }) => {
    const page = await loggedInPage(browser, await adminLogin(request));
    const releaseList = await holdBack(page, recentMembers);
    const releaseApp = await openOnShell(page, '/home');
    const onShell = await page.screenshot();

    releaseApp();
    await expect(shell(page)).toHaveCount(0);
    const drawn = await page.screenshot();
    releaseList();

    expect(await shareOfPixelsChanged(browser, onShell, drawn)).toBeLessThanOrEqual(0.005);
    await new HomePage(page).expectShown();
  });

  test('hands what was typed into its search field, with the focus, to the page', async ({
    browser,
    request,
  }) => {
    const page = await loggedInPage(browser, await adminLogin(request));
    const releaseApp = await openOnShell(page, '/home');
    await shell(page).getByRole('searchbox', { name: 'Search by name, city, or email' }).fill('approver');

    // The page searches for what it was handed, as for what the member types into it.
    const searched = page.waitForRequest(
      (sent) => sent.url().endsWith('/api/users/search') && sent.postDataJSON()?.basicSearch === 'approver',
    );
    releaseApp();
    const home = new HomePage(page);
    await expect(shell(page)).toHaveCount(0);
    await expect(home.searchField).toBeFocused();
    await expect(home.searchField).toHaveValue('approver');
    await searched;
    await page.keyboard.type('s');
    await expect(home.searchField).toHaveValue('approvers');
  });

  test('passes a tap on its tab bar to the page', async ({ browser, request }) => {
    const page = await loggedInPage(browser, await adminLogin(request));
    const releaseApp = await openOnShell(page, '/home');
    await shell(page).getByRole('button', { name: 'Profile', exact: true }).click();

    releaseApp();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
