/*
 * Checks what the app does when the code of a screen loaded on demand can't be had, once for a
 * lost connection and once for a file that is gone. Both journeys reach Home first and only then
 * intercept the notification screen's script, so the failure hits that one screen while the rest
 * of the app is running.
 */
import type { Page, Route } from '@playwright/test';
import { HomePage } from './pages/directoryPages';
import { NotificationListPage } from './pages/noticePages';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin } from './support/api';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';

/**
 * The wildcard stands for the part of the file name that can change between builds.
 */
const listChunk = '**/assets/NotificationListScreen-*.js';

async function onHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open('/home');
  await home.expectShown();
  return home;
}

test('a screen whose code cannot be fetched says so, and "Try again" brings it once the connection is back', async ({
  browser,
  request,
}) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  const home = await onHome(page);
  await page.route(listChunk, (route) => route.abort('internetdisconnected'));

  await home.tapTab('Notifications');
  const failure = page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' });
  await expect(failure).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);

  // Has to come before the tap on "Try again", or the second fetch would be aborted like the
  // first.
  await page.unroute(listChunk);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await new NotificationListPage(page).expectShown();
  await expect(failure).toHaveCount(0);
});

test('a screen whose code went with a new version reloads the page once, and only once', async ({
  browser,
  request,
}) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  const home = await onHome(page);
  let loads = 0;
  // Registered once Home is shown, so the count covers what follows the tap and not the opening of
  // the app.
  page.on('load', () => {
    loads += 1;
  });
  // What the server answers for a file it does not hold: the app's page.
  const gone = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>HLV</title>' });
  // The route stays in place across the reload, so the second attempt fails as well. The status is
  // 200, but browsers refuse to run HTML as a module script.
  await page.route(listChunk, gone);

  await home.tapTab('Notifications');
  // The reloaded page misses the same file: the message, and no second reload.
  await expect(page.getByRole('alert').filter({ hasText: 'This page could not be loaded.' })).toBeVisible();
  await expect(page).toHaveURL(/\/notifications$/);
  // 0 would mean that no reload was tried, 2 or more that the app keeps reloading; it is read
  // after the message is visible, when the second attempt has already failed.
  expect(loads).toBe(1);
});
