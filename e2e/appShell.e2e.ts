/*
 * Checks the shell that index.html shows before the app's code runs: that it looks like the page
 * the app then draws, and that what a person does on it is carried over. The tests share one
 * pattern. `openOnShell` stops the entry script at the network and opens the page, the test looks
 * at or uses the shell, then it calls the returned function to let the app start and checks the
 * page that takes over. The picture tests can hold back the list call in the same way.
 */
import type { Page } from '@playwright/test';
import { LoginPage } from './pages/accountPages';
import { HomePage } from './pages/directoryPages';
import { adminLogin, loginRecordOf } from './support/api';
import { adminEmail, adminPassword, baseURL } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { shareOfPixelsChanged } from './support/pixels';

/** The app's entry code: held back, the page shows only what index.html brings, the shell. */
const entryScript = /\/assets\/index-[^/]*\.js$/;
/** The home list's first call: held back, the page stands as it first draws, before any list arrives. */
const recentMembers = '**/api/user/search/topTen';

/** Holds every request to `url` until the returned function is called. */
async function holdBack(page: Page, url: string | RegExp): Promise<() => void> {
  // The promise's executor runs at once, so `release` is the real resolver by the time it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route stays in place after the release, but the promise is then settled and later requests
  // go straight on.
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
  // Waiting for the default load event would hang here, because that event waits for the script
  // being held back.
  await page.goto(path, { waitUntil: 'commit' });
  await expect(shell(page)).toBeVisible();
  // An image still loading could differ between the two screenshots. `complete` is also true for
  // an image that failed, so a broken one does not block the wait.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return releaseApp;
}

test.describe('a shell is the page the app then draws, to within half a percent of its pixels', () => {
  for (const { colorScheme, viewport } of [
    { colorScheme: 'light', viewport: { width: 414, height: 860 } },
    { colorScheme: 'dark', viewport: { width: 414, height: 860 } },
    { colorScheme: 'light', viewport: { width: 1280, height: 720 } },
  ] as const) {
    for (const { path, loggedIn, rows } of [
      { path: '/login', loggedIn: false, rows: false },
      { path: '/', loggedIn: false, rows: false },
      { path: '/home', loggedIn: true, rows: false },
      { path: '/', loggedIn: true, rows: false },
      { path: '/home', loggedIn: true, rows: true },
    ]) {
      test(`${path} ${loggedIn ? 'with' : 'without'} a stored login${rows ? ', with its first rows' : ''}, ${colorScheme}, ${viewport.width} wide`, async ({
        browser,
        request,
      }) => {
        const localStorage = loggedIn
          ? [{ name: 'loginInfo', value: JSON.stringify(loginRecordOf(await adminLogin(request))) }]
          : [];
        const context = await browser.newContext({
          colorScheme,
          viewport,
          storageState: { cookies: [], origins: [{ origin: baseURL, localStorage }] },
        });
        const page = await context.newPage();
        // Held back, the list leaves both as they first draw; let through, the shell draws its rows.
        const releaseList = rows ? () => {} : await holdBack(page, recentMembers);
        const releaseApp = await openOnShell(page, path);
        if (rows) await expect(shell(page).getByRole('listitem').first()).toBeVisible();
        const onShell = await page.screenshot();

        releaseApp();
        // The shell's absence from the document marks that the app has taken over; a screenshot
        // taken earlier could compare the shell with itself.
        await expect(shell(page)).toHaveCount(0);
        const drawn = await page.screenshot();
        // Let go after the second picture, since arriving rows would change the page from what the
        // shell drew.
        releaseList();

        // At a device scale of 1, the 414 by 860 view has 356,040 pixels, so up to 1,780 may
        // differ; the 1280 by 720 view has 921,600 and allows 4,608.
        expect(await shareOfPixelsChanged(browser, onShell, drawn)).toBeLessThanOrEqual(0.005);
        // Two equal pictures could both be of the wrong page, so the screen itself is checked
        // last.
        if (loggedIn) await new HomePage(page).expectShown();
        else await new LoginPage(page).expectShown();
      });
    }
  }
});

test.describe('the shell of "/login"', () => {
  test('hands what was typed, with the focus and the caret, to the page, which logs in on Enter', async ({
    page,
  }) => {
    const releaseApp = await openOnShell(page, '/login');
    // The page starts in its first field, as the app's does.
    await expect(shell(page).getByPlaceholder('Enter your email address')).toBeFocused();
    await page.keyboard.type(adminEmail);
    await shell(page).getByPlaceholder('Enter your password').fill(adminPassword);
    // `fill` leaves the caret after the last character, and one step left puts it before that
    // character, so a caret merely set to the end would be noticed. With a password `abcd`, the
    // `!` typed after the handover must give `abc!d`.
    await page.keyboard.press('ArrowLeft');

    releaseApp();
    const login = new LoginPage(page);
    await expect(shell(page)).toHaveCount(0);
    await expect(login.entry('Enter your email address')).toHaveValue(adminEmail);
    await expect(login.entry('Enter your password')).toBeFocused();
    await page.keyboard.type('!');
    await expect(login.entry('Enter your password')).toHaveValue(
      `${adminPassword.slice(0, -1)}!${adminPassword.slice(-1)}`,
    );
    // Takes the `!` out again, so that Enter submits the right password.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await new HomePage(page).expectShown();
  });

  test('passes a tap on a button to the page', async ({ page }) => {
    const releaseApp = await openOnShell(page, '/login');
    // The app's code is not there to react yet, so the tap has to be kept and passed on once it
    // starts.
    await shell(page).getByRole('button', { name: 'Register here?' }).click();

    releaseApp();
    await expect(page).toHaveURL(/\/registration$/);
  });

  test('a Login tapped on the shell logs in with what was typed there', async ({ page }) => {
    const releaseApp = await openOnShell(page, '/login');
    await shell(page).getByPlaceholder('Enter your email address').fill(adminEmail);
    await shell(page).getByPlaceholder('Enter your password').fill(adminPassword);
    await shell(page).getByRole('button', { name: 'Login', exact: true }).click();

    releaseApp();
    await new HomePage(page).expectShown();
  });
});

test.describe('the shell of "/home"', () => {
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
    // No click comes first: the letter lands at the end only if focus and caret were handed over.
    await page.keyboard.type('s');
    await expect(home.searchField).toHaveValue('approvers');
  });

  test("asks for the recent members once, before the app's code, and the page shows the rows it drew", async ({
    browser,
    request,
  }) => {
    const page = await loggedInPage(browser, await adminLogin(request));
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/user/search/topTen') || entryScript.test(sent.url()))
        asked.push(sent.url());
    });
    const releaseApp = await openOnShell(page, '/home');
    const shellRows = await shell(page).getByRole('listitem').allTextContents();
    expect(shellRows.length).toBeGreaterThan(0);

    releaseApp();
    const home = new HomePage(page);
    await expect(shell(page)).toHaveCount(0);
    await expect(home.rows.first()).toHaveText(shellRows[0] ?? '');
    // The whole sequence is compared, so a second list call made by the app by now would show as
    // `list`, `app`, `list` and fail.
    expect(asked.map((url) => (entryScript.test(url) ? 'app' : 'list'))).toEqual(['list', 'app']);
  });

  test('passes a tap on its tab bar to the page', async ({ browser, request }) => {
    const page = await loggedInPage(browser, await adminLogin(request));
    const releaseApp = await openOnShell(page, '/home');
    await shell(page).getByRole('button', { name: 'Profile', exact: true }).click();

    releaseApp();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
