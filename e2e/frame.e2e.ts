/*
 * Browser tests of the frame around the app's pages: where an address leads with and without a
 * stored login, how the tab bar behaves, what Logout removes, what Back and Forward show, and in
 * which order the first page's code and the chat's are fetched. One admin login is made up front
 * and kept as a JSON string, which loggedInPage puts into the store of a new browser. A test that
 * taps Logout makes its own login through ownLogin, because Logout ends the token on the server
 * and the shared one is still needed elsewhere. The last group reads the build manifest from dist
 * while the tests are being collected, so a build has to exist before the run starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import type { BuildManifest } from '../scripts/firstLoad';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin, loginRecordOf } from './support/api';
import { expect, test } from './support/fixtures';
import { pageWithStore } from './support/loggedIn';
import { AppPage, pageTitle, toast } from './support/pages';

/**
 * The order matters: toHaveText with an array compares the number of tabs and their sequence as
 * well as each label, and the same list builds the expected aria snapshot.
 */
const tabLabels = ['Home', 'Profile', 'Notifications', 'Chats', 'AboutUs', 'Logout'];

/**
 * Still undefined while the tests are being collected, so it may be read only inside a test or
 * hook. The default argument of loggedInPage is evaluated at each call and therefore sees the
 * value set by beforeAll.
 */
let storedLogin: string;

// Playwright runs this once per worker process, so the tests of one worker share a single token.
test.beforeAll(async ({ request }) => {
  storedLogin = JSON.stringify(loginRecordOf(await adminLogin(request)));
});

/** A fresh browser whose store already holds a login, as after an earlier run of the app. */
const loggedInPage = (browser: Browser, login = storedLogin) => pageWithStore(browser, { loginInfo: login });

/** A login of its own, for a journey whose Logout ends it on the server. */
const ownLogin = async (request: APIRequestContext) =>
  JSON.stringify(loginRecordOf(await adminLogin(request)));

/**
 * Handed to page.evaluate as an argument, because its callback runs in the browser and cannot see
 * constants of this module.
 */
const storeKeys = ['loginInfo', 'chatWithInfo', 'deviceId', 'deviceType', 'deviceToken'];

/** The app's keys still present; the device plugin's own identifier key is not the app's and may stay. */
const storedKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((key) => window.localStorage.getItem(key) !== null), storeKeys);

/**
 * Both checks retry until they hold. A count of zero demands that the tab bar is absent from the
 * document, so a bar that is merely hidden fails.
 */
const loginScreenShows = async (app: AppPage) => {
  await expect(app.visiblePage.getByText('Welcome, login here')).toBeVisible();
  await expect(app.tabBar).toHaveCount(0);
};

test.describe('without a stored login', () => {
  // Without a login an address under /login is kept and any other listed one is redirected:
  // /login/anything stays as it is, while /no-such-page ends on /login.
  for (const path of ['/', '/login', '/login/anything', '/no-such-page']) {
    test(`${path} shows the login page with no tab bar`, async ({ page }) => {
      const app = new AppPage(page);
      await app.open(path);
      await loginScreenShows(app);
      // A redirect replaces the page: the address is /login itself, not a page pushed on top.
      await app.expectPath(path.startsWith('/login') ? path : '/login');
    });
  }

  test('the start-up records this browser as a "web" device', async ({ page }) => {
    await new AppPage(page).open('/login');
    // The device type is polled because the start-up writes it some time after the page opens. The
    // id is then read just once, which relies on it being stored no later than the type.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('deviceType'))).toBe('web');
    expect(await page.evaluate(() => window.localStorage.getItem('deviceId'))).toBeTruthy();
  });

  test('the login page has no serious accessibility violation', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/login');
    // Waiting for the text first makes the accessibility check look at the finished page and not
    // at one still being drawn.
    await expect(app.visiblePage.getByText('Welcome, login here')).toBeVisible();
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});

test.describe('with a stored login', () => {
  for (const path of ['/', '/login', '/login/anything']) {
    test(`${path} leads to the home page with the six tabs`, async ({ browser }) => {
      const app = new AppPage(await loggedInPage(browser));
      await app.open(path);
      await app.expectPath('/home');
      await app.expectTitle('Halvenor');
      await expect(app.tabs).toHaveText(tabLabels);
    });
  }

  test('"/" reaches the home page without fetching the login page\'s code', async ({ browser }) => {
    const page = await loggedInPage(browser);
    const scripts: string[] = [];
    // The listener has to be in place before the page is opened, or the earliest script requests
    // would go unrecorded.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const app = new AppPage(page);
    await app.open('/');
    await app.expectPath('/home');
    await app.expectTitle('Halvenor');

    // Matches a script by its screen name between a slash and a hyphen, so a path such as
    // /assets/HomeScreen-abc.js counts for HomeScreen. Finding exactly one home script also proves
    // that the pattern works; without that, the empty result for the login screen would mean
    // little.
    const chunk = (screen: string) => scripts.filter((path) => path.includes(`/${screen}-`));
    expect(chunk('HomeScreen')).toHaveLength(1);
    expect(chunk('LoginScreen')).toEqual([]);
  });

  test('each tab is named by its label alone and the page with the tab bar passes the accessibility check', async ({
    browser,
  }) => {
    const page = await loggedInPage(browser);
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    // An icon that assistive technology could see would add its own name to the tab's.
    await expect(app.tabBar).toMatchAriaSnapshot(
      `- navigation "Main":\n${tabLabels.map((label) => `  - button "${label}"`).join('\n')}`,
    );
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  test('the keyboard reaches the tab bar; Enter on a tab opens its page and marks it as current', async ({
    browser,
  }) => {
    const page = await loggedInPage(browser);
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    await expect(app.tab('Home')).toHaveAttribute('aria-current', 'page');

    // Gives null while the focus is outside the tab bar, so text elsewhere on the page that
    // happens to read "Chats" cannot end the loop below.
    const focusedTab = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return focused?.closest('nav[aria-label="Main"]') ? focused.textContent : null;
      });
    // Bounded: the home page has only a few stops before the bar.
    let reached: string | null = null;
    // Presses Tab at most 30 times and stops as soon as Chats has the focus. If it is never
    // reached, the last value seen is what the failed expectation reports.
    for (let step = 0; step < 30 && reached !== 'Chats'; step++) {
      await page.keyboard.press('Tab');
      reached = await focusedTab();
    }
    expect(reached).toBe('Chats');
    await expect(app.tab('Chats')).toBeFocused();
    await expect(app.tab('Chats')).toHaveCSS('outline-style', 'solid');

    await page.keyboard.press('Enter');
    await app.expectPath('/chats');
    await app.expectTitle('Chats');
    await expect(app.tab('Chats')).toHaveAttribute('aria-current', 'page');
    // Just one tab may be marked as current, so the one that was left must lose the attribute
    // altogether.
    await expect(app.tab('Home')).not.toHaveAttribute('aria-current');
  });

  test('the redirects replace the page: going back does not return to "/" or "/login"', async ({
    browser,
  }) => {
    const page = await loggedInPage(browser);
    const app = new AppPage(page);
    await app.open('/');
    await app.expectPath('/home');
    await app.expectTitle('Halvenor');

    // A new browser page starts on about:blank, which is the entry before the first address
    // opened. Had a redirect pushed a page instead of replacing it, this step would land on "/" or
    // "/login".
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Logout empties the store, hides the tab bar, shows the login page and ends the login on the server', async ({
    browser,
    request,
  }) => {
    const login = await ownLogin(request);
    const page = await loggedInPage(browser, login);
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    // The device keys are written by the start-up; Logout must take them too.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('deviceType'))).toBe('web');

    await app.tapTab('Logout');

    await app.expectPath('/login');
    await loginScreenShows(app);
    // Read once without polling: the keys must already be gone when the login page shows.
    expect(await storedKeys(page)).toEqual([]);
    // Nothing brings the login back: a reload stays logged out, and the server no longer takes its token.
    await page.reload();
    await loginScreenShows(app);
    // The token comes from the test's own copy of the login, since Logout has emptied the store.
    // The status is polled so that the server may finish ending the login slightly after the page
    // has changed.
    const headers = { Authorization: `Bearer ${JSON.parse(login).token}` };
    await expect.poll(async () => (await request.get('/api/user/me', { headers })).status()).toBe(401);
  });

  test('a content tab discards the page it leaves, and so does Logout', async ({ browser, request }) => {
    const page = await loggedInPage(browser, await ownLogin(request));
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    // A handle stays bound to this very element, whereas a locator would be looked up again and
    // find the new home page. Once the element is taken out of the document, its isConnected turns
    // false.
    const firstHome = await app.visiblePage.elementHandle();

    await app.tapTab('Profile');
    await app.expectTitle('My Profile');
    await app.expectPath('/profile');
    await app.tapTab('Home');
    await app.expectTitle('Halvenor');

    // The home page shown now is a new one; the first was removed from the document.
    await expect.poll(() => firstHome!.evaluate((el) => el.isConnected)).toBe(false);

    await app.tapTab('AboutUs');
    await app.expectTitle('About Us');
    // Logout is checked in the same way as a tab change, with a handle taken before the page is
    // left.
    const about = await app.visiblePage.elementHandle();
    await app.tapTab('Logout');
    await loginScreenShows(app);
    await expect.poll(() => about!.evaluate((el) => el.isConnected)).toBe(false);
  });
});

test.describe('browser history', () => {
  test('Back and Forward move through the tab pages the member saw, each built anew', async ({ browser }) => {
    const page = await loggedInPage(browser);
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    await app.tapTab('Profile');
    await app.expectTitle('My Profile');
    const profile = await app.visiblePage.elementHandle();
    await app.tapTab('Notifications');
    await app.expectTitle('Notifications');

    // The history now holds /home, /profile and /notifications. The steps below go back to
    // Profile, back to Home, then forward to Profile again.
    await page.goBack();
    await app.expectPath('/profile');
    await app.expectTitle('My Profile');
    await expect(app.tab('Profile')).toHaveAttribute('aria-current', 'page');
    // Not polled: this first Profile page was left when Notifications opened, so it must be gone
    // by the time a new one shows.
    expect(await profile!.evaluate((el) => el.isConnected)).toBe(false);
    const profileAgain = await app.visiblePage.elementHandle();

    await page.goBack();
    await app.expectPath('/home');
    await app.expectTitle('Halvenor');
    await expect(app.tabs).toHaveText(tabLabels);

    await page.goForward();
    await app.expectPath('/profile');
    await app.expectTitle('My Profile');
    await expect(app.tab('Profile')).toHaveAttribute('aria-current', 'page');
    // Built anew once more, and no page the member left stays hidden in the document.
    await expect.poll(() => profileAgain!.evaluate((el) => el.isConnected)).toBe(false);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('Back from a page opened from another returns to it, and from the first page leaves the app', async ({
    browser,
  }) => {
    const page = await loggedInPage(browser);
    const app = new AppPage(page);
    await app.open('/aboutus');
    await app.expectTitle('About Us');
    await app.tapTab('Home');
    await app.expectTitle('Halvenor');

    // The entries are about:blank, /aboutus and /home, so the first Back shows About Us and the
    // second leaves the app.
    await page.goBack();
    await app.expectTitle('About Us');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a rejected token leaves no key behind, though the device plugin answers only after it', async ({
    browser,
  }) => {
    // Everything but the token is kept from the real login, so the app starts as logged in and the
    // server's refusal is what ends the session.
    const rejected = JSON.stringify({ ...JSON.parse(storedLogin), token: 'a-token-the-server-never-issued' });
    const page = await loggedInPage(browser, rejected);
    // The device plugin's browser code is fetched on first use; it is held back until the session has ended.
    let releaseDevice = () => {};
    // A promise runs its executor at once, so releaseDevice is already the real resolver before
    // any script is requested.
    const deviceHeld = new Promise<void>((resolve) => (releaseDevice = resolve));
    let deviceCode = '';
    // Each matching script is fetched here, read as text and passed on unchanged. The one with the
    // plugin's marker in its body has its address noted and its answer withheld until
    // releaseDevice is called; the others go straight through. The route must be set before the
    // page opens.
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('_capuid')) {
        deviceCode = route.request().url();
        await deviceHeld;
      }
      await route.fulfill({ response, body });
    });
    const app = new AppPage(page);
    await app.open('/');
    await expect(toast(page, 'Invalid Token, Please login again!!!')).toBeVisible();
    await loginScreenShows(app);
    // Proves that the plugin's script was asked for and held back. Otherwise the test would pass
    // without ever having produced the late answer it is about.
    expect(deviceCode).not.toBe('');

    releaseDevice();
    // Once the plugin's code has run, the device start-up ends within the same turn of the page.
    await page.evaluate(async (url) => {
      // Importing the same address gives the module instance the page itself is loading, so this
      // waits until that code has run. The zero timeout then lets the promise callbacks already
      // queued finish before the store is read.
      await import(url);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }, deviceCode);
    expect(await storedKeys(page)).toEqual([]);
  });

  test('after a rejected token logs the member out, Back lands on the login page', async ({ browser }) => {
    const rejected = JSON.stringify({ ...JSON.parse(storedLogin), token: 'a-token-the-server-never-issued' });
    const page = await loggedInPage(browser, rejected);
    const app = new AppPage(page);
    await app.open('/aboutus');
    await app.expectTitle('About Us');
    // The notice list asks the server at once, which refuses the token.
    await app.tapTab('Notifications');
    await expect(toast(page, 'Invalid Token, Please login again!!!')).toBeVisible();
    await app.expectPath('/login');
    await loginScreenShows(app);

    // The last check after this step counts titles in every page inside the outlet, not only the
    // visible one, so a member page kept hidden behind the login page would fail it.
    await page.goBack();
    await app.expectPath('/login');
    await loginScreenShows(app);
    await expect(page.locator('ion-router-outlet > .ion-page').locator(pageTitle)).toHaveCount(0);
  });

  test("after Logout, Back and Forward land on the login page, never on the member's pages", async ({
    browser,
    request,
  }) => {
    const page = await loggedInPage(browser, await ownLogin(request));
    const app = new AppPage(page);
    await app.open('/home');
    await app.expectTitle('Halvenor');
    await app.tapTab('Profile');
    await app.expectTitle('My Profile');
    await app.tapTab('Notifications');
    await app.expectTitle('Notifications');
    // One page back first, so that a member page also lies ahead of the one Logout leaves.
    await page.goBack();
    await app.expectTitle('My Profile');

    await app.tapTab('Logout');
    await loginScreenShows(app);
    // What is refused survives a reload of the login page.
    await page.reload();
    await loginScreenShows(app);
    // A member page built even for a moment would load its data.
    const calls: string[] = [];
    // Attached after the reload, so the list holds only calls caused by the history steps that
    // follow.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });

    // Home lies behind the login page and Notifications ahead of it; the first page opened is not left.
    for (const move of ['back', 'forward', 'forward', 'back'] as const) {
      // Back goes to Home's entry, Forward to the login page's, Forward again to that of
      // Notifications, and Back to the login page's. Each of them must show the login page at
      // /login.
      await (move === 'back' ? page.goBack() : page.goForward());
      await app.expectPath('/login');
      await loginScreenShows(app);
      await expect(page.locator('ion-router-outlet > .ion-page').locator(pageTitle)).toHaveCount(0);
    }
    expect(calls).toEqual([]);
  });
});

test.describe('the first page before the chat', () => {
  // Read while tests are collected, because the chunk names are needed before any browser starts.
  // The path is relative to the working directory, and without a build the whole file fails to
  // load, not just these two tests.
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
  // The manifest gives file names without a leading slash; it is added so that they can be
  // compared with the path of a fetched address.
  const chatCode = `/${manifest['node_modules/socket.io-client/build/esm/index.js'].file}`;
  for (const { path, stored, screen } of [
    { path: '/login', stored: false, screen: 'src/screens/account/LoginScreen.tsx' },
    { path: '/home', stored: true, screen: 'src/screens/directory/HomeScreen.tsx' },
  ]) {
    test(`${path}: the page's code is asked for before the chat's, and the chat connects once it has come`, async ({
      browser,
    }) => {
      const page = stored ? await loggedInPage(browser) : await pageWithStore(browser, {});
      await page.goto(path);
      const pageCode = `/${manifest[screen].file}`;
      // Read from the page's own record of what it fetched, in the order it asked.
      const fetched = () =>
        page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
            path: new URL(entry.name).pathname,
            start: entry.startTime,
            end: entry.responseEnd,
          })),
        );
      // The channel still opens: its first request shows.
      await expect
        .poll(async () => (await fetched()).some((entry) => entry.path.startsWith('/socket.io/')))
        .toBe(true);
      // Taken after the channel's first request has appeared, so the entries for all three
      // resources should be present by now.
      const entries = await fetched();
      // The browser lists resource entries by start time, so the first match is also the earliest
      // request of its kind.
      const first = (test: (path: string) => boolean) => entries.find((entry) => test(entry.path));
      const screenCode = first((p) => p === pageCode);
      const chatClient = first((p) => p === chatCode);
      const connection = first((p) => p.startsWith('/socket.io/'));
      // The full list of entries is passed as the message, so a failure shows what was fetched and
      // when.
      expect(screenCode && chatClient && connection, JSON.stringify(entries)).toBeTruthy();
      // With screen code fetched from 100 to 180 ms, a chat client asked for at 150 is fine, since
      // it only has to start later. A connection at 170 fails and one at 190 passes, since it must
      // wait until the screen code has fully arrived.
      expect(screenCode!.start).toBeLessThan(chatClient!.start);
      expect(connection!.start).toBeGreaterThanOrEqual(screenCode!.end);
      await page.context().close();
    });
  }
});
