/*
 * Checks that a member sees the last lists and a conversation without a network, and that logging
 * out removes the stored copies. The data is made first through the API and a socket, then one
 * browser page visits the lists and the conversation online, goes offline and loads them again.
 * `noteFor` works out the expected "last updated" note from the same localStorage entry the
 * screen's copy is kept in. The order matters: a screen has to be seen online before its copy can
 * be expected offline.
 */
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { HomePage } from './pages/directoryPages';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin, anApprovedMember, apiLogin, type LoginData } from './support/api';
import { baseURL, uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { AppPage } from './support/pages';

const copyKeys = ['copyHome', 'copyNotices', 'copyChats', 'copyConversations'];

/** The note a screen shows over its copy, with the time of the copy stored under `key` as this browser tells it. */
const noteFor = (page: Page, key: string, partner?: string) =>
  page.evaluate(
    ({ key, partner }) => {
      // Runs in the page, so hours and minutes follow the browser's time zone: a copy saved at
      // five past nine local time gives "09:05". Conversations share one entry and hold a
      // `savedAt` per partner, hence the extra lookup. A missing entry throws nothing but gives
      // "NaN:NaN".
      const stored = JSON.parse(window.localStorage.getItem(key) ?? '{}');
      const savedAt: number = partner ? stored.conversations?.[partner]?.savedAt : stored.savedAt;
      const time = new Date(savedAt);
      const two = (n: number) => String(n).padStart(2, '0');
      return `Offline — last updated ${two(time.getHours())}:${two(time.getMinutes())}`;
    },
    { key, partner },
  );

async function messageFrom(from: LoginData, to: LoginData, msg: string): Promise<void> {
  // The sender gets a connection of its own, not shared with another socket of this process, and a
  // lost connection is not retried.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(baseURL, {
    auth: { token: from.token },
    forceNew: true,
    reconnection: false,
  });
  try {
    // The listener is set before the message is sent, so the answer cannot be missed. Waiting for
    // it keeps the disconnect below from cutting the message off. There is no time limit here:
    // without an answer, the wait lasts until the test times out.
    const echoed = new Promise((resolve) => socket.once('msgSent', resolve));
    socket.emit('sendNewMsg', { userId: from.user._id, msgSendToUserId: to.user._id, msg });
    await echoed;
  } finally {
    socket.disconnect();
  }
}

test('without a network the last lists and a conversation show, marked; logging out then leaves nothing of them', async ({
  browser,
  request,
}) => {
  const password = 'Offline-pass-1';
  const emails = { nisha: uniqueEmail('nisha'), kiran: uniqueEmail('kiran') };
  // The unique last name keeps rows of members from other tests from matching `kiranName`.
  const kiranLast = uniqueName('Bhat');
  await anApprovedMember(request, { email: emails.nisha, password, firstName: 'Nisha', lastName: 'Pillai' });
  await anApprovedMember(request, { email: emails.kiran, password, firstName: 'Kiran', lastName: kiranLast });
  const nisha = await apiLogin(request, emails.nisha, password);
  const kiran = await apiLogin(request, emails.kiran, password);
  const kiranName = `Kiran ${kiranLast}`;
  await messageFrom(kiran, nisha, 'Is the library open on Sunday?');
  const notice = `Library hours ${uniqueName('notice')}`;
  const admin = await adminLogin(request);
  const sent = await request.post('/api/device/sendNotification', {
    headers: { Authorization: `Bearer ${admin.token}` },
    data: { title: notice, message: 'Open from ten to four.' },
  });
  expect(sent.ok()).toBe(true);

  // Online: every list is seen once, and the app's worker takes over its pages.
  const page = await loggedInPage(browser, nisha);
  const app = new AppPage(page);
  const home = new HomePage(page);
  await home.open('/home');
  await expect(home.row(kiranName)).toBeVisible();
  // Resolves once a worker is active. The offline reload further down depends on it, as the server
  // can no longer deliver the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await app.tapTab('Notifications');
  await expect(app.visiblePage.getByText(notice)).toBeVisible();
  const chats = new ChatListPage(page);
  // The tab's name carries the unread count.
  await app.tabBar.getByRole('button', { name: /^Chats/ }).click();
  await expect(chats.row(kiranName)).toBeVisible();
  await chats.openRow(kiranName);
  const conversation = new ConversationPage(page);
  await conversation.expectTitle(kiranName);
  await conversation.expectMessages([{ text: 'Is the library open on Sunday?', own: false }]);

  await page.context().setOffline(true);
  // A reload clears what the running app held in memory, so what shows next has to come from
  // storage.
  await page.reload();
  await conversation.expectTitle(kiranName);
  // The screen's text for an empty conversation is expected together with the note and the copied
  // message, not instead of them.
  await expect(conversation.visiblePage.getByText('No chat yet started.')).toBeVisible();
  await expect(conversation.visiblePage.getByText(/^Offline — last updated/)).toHaveText(
    await noteFor(page, 'copyConversations', kiran.user._id),
  );
  await conversation.expectMessages([{ text: 'Is the library open on Sunday?', own: false }]);

  await page.goto('/chats');
  await chats.expectNoConversation();
  await expect(chats.visiblePage.getByText(/^Offline — last updated/)).toHaveText(
    await noteFor(page, 'copyChats'),
  );
  await expect(chats.visiblePage.getByRole('list', { name: 'Chats, as last seen' })).toContainText(kiranName);
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.goto('/notifications');
  await expect(app.visiblePage.getByText('No notifications are available!')).toBeVisible();
  await expect(app.visiblePage.getByText(/^Offline — last updated/)).toHaveText(
    await noteFor(page, 'copyNotices'),
  );
  await expect(app.visiblePage.getByText(notice)).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.goto('/home');
  await expect(app.visiblePage.getByText('No connection found as per above search!')).toBeVisible();
  await expect(app.visiblePage.getByText(/^Offline — last updated/)).toHaveText(
    await noteFor(page, 'copyHome'),
  );
  const copy = app.visiblePage.getByRole('list', { name: 'Members, as last seen' });
  await expect(copy.locator('.member-row-name', { hasText: kiranName })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);

  // Logout needs no server: the member's copies go with the login.
  await app.tapTab('Logout');
  await expect(app.visiblePage.getByText('Welcome, login here')).toBeVisible();
  // Yields the keys still present, so a failure names what was left behind; an empty list means
  // the login and all four copies are gone.
  expect(
    await page.evaluate(
      (keys) => keys.filter((key) => window.localStorage.getItem(key) !== null),
      ['loginInfo', ...copyKeys],
    ),
  ).toEqual([]);
  // Still offline, the three list screens are loaded again, now without a login.
  for (const [path, failure] of [
    ['/home', 'No connection found as per above search!'],
    ['/chats', 'No chat was initiated with any user.'],
    ['/notifications', 'No notifications are available!'],
  ]) {
    await page.goto(path);
    // Waiting for this text first means the screen is drawn before the zero counts below are
    // checked; on a blank page they would pass at once.
    await expect(app.visiblePage.getByText(failure)).toBeVisible();
    await expect(page.getByText(/^Offline — last updated/)).toHaveCount(0);
    await expect(page.getByText(kiranName)).toHaveCount(0);
    await expect(page.getByText(notice)).toHaveCount(0);
  }
  await page.context().close();
});
