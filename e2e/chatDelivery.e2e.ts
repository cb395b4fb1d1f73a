/*
 * Checks that chat messages arrive complete, once and in order when the connection fails, and that
 * a long conversation is loaded page by page. Each test registers two members of its own, so their
 * conversation starts empty and whole lists of texts can be compared. The first test sends both
 * browsers through one proxy that it can cut, the second switches the browser itself offline, and
 * the third fills the conversation over a bare socket before a page is opened. What counts is read
 * from the screen, through the texts in the message log.
 */
import type { Browser, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';
import { ConversationPage } from './pages/chatPages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, apiLogin, type LoginData, loginRecordOf } from './support/api';
import { baseURL, e2ePort, uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { startTcpProxy } from './support/tcpProxy';

const password = 'Deliver-pass-1';

/**
 * Registers and logs in one member after the other, so the logins come back in the order of the
 * names and callers can destructure them.
 */
async function twoMembers(request: Parameters<typeof anApprovedMember>[0], first: string, second: string) {
  const members: LoginData[] = [];
  for (const firstName of [first, second]) {
    const email = uniqueEmail(firstName.toLowerCase());
    await anApprovedMember(request, { email, password, firstName, lastName: uniqueName('Das') });
    members.push(await apiLogin(request, email, password));
  }
  return members;
}

/** A browser of the member's own that reaches the server through `origin` (a proxy), logged in there. */
async function pageAt(browser: Browser, origin: string, login: LoginData): Promise<Page> {
  // localStorage belongs to one origin, so the login has to be stored under the proxy's origin; a
  // record kept for the server's own address would not be seen by a page loaded through the proxy.
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [
        { origin, localStorage: [{ name: 'loginInfo', value: JSON.stringify(loginRecordOf(login)) }] },
      ],
    },
  });
  return context.newPage();
}

/**
 * Reads the log once, without waiting for anything, so callers poll it or call it after the list
 * is known to be complete.
 */
const texts = (chat: ConversationPage) => chat.log.locator('.message-text').allTextContents();

test('both members type while the connection breaks twice: every message on both screens, once, in one order', async ({
  browser,
  request,
}) => {
  const [asha, rohan] = await twoMembers(request, 'Asha', 'Rohan');
  const proxy = await startTcpProxy(e2ePort);
  try {
    const ashaPage = await pageAt(browser, proxy.origin, asha);
    const rohanPage = await pageAt(browser, proxy.origin, rohan);
    await ashaPage.goto(`${proxy.origin}/live-chat/${rohan.user._id}`);
    await rohanPage.goto(`${proxy.origin}/live-chat/${asha.user._id}`);
    const ashaChat = new ConversationPage(ashaPage);
    const rohanChat = new ConversationPage(rohanPage);
    for (const chat of [ashaChat, rohanChat])
      await expect(chat.visiblePage.getByText('No chat yet started.')).toBeVisible();

    const sent: string[] = [];
    // Eight rounds make sixteen messages: rounds 0 to 2 go before the first cut, 3 to 5 between
    // the cuts, and 6 and 7 after the second.
    for (let i = 0; i < 8; i++) {
      // The connection breaks under both members as they type, twice.
      if (i === 3 || i === 6) proxy.cut();
      for (const [name, chat] of [
        ['Asha', ashaChat],
        ['Rohan', rohanChat],
      ] as const) {
        const text = `${name} ${i}`;
        sent.push(text);
        await chat.send(text);
        // An emptied field shows that the text was taken, not that it was delivered, so the next
        // member types while earlier messages may still be on their way.
        await expect(chat.field).toHaveValue('');
      }
    }

    // Sorted copies are compared, so a lost or doubled message fails here while the order is left
    // for later. Copying `sent` keeps it in typed order, which the check per member relies on.
    const expectAllOnce = async (chat: ConversationPage) => {
      await expect.poll(async () => [...(await texts(chat))].sort()).toEqual([...sent].sort());
      await expect(chat.visiblePage.getByText('Sending', { exact: true })).toHaveCount(0);
      await expect(chat.visiblePage.getByText('Not sent', { exact: true })).toHaveCount(0);
    };
    await expectAllOnce(ashaChat);
    await expectAllOnce(rohanChat);
    // The server's order, the same on both screens, and each member's messages in the order typed.
    const order = await texts(ashaChat);
    expect(await texts(rohanChat)).toEqual(order);
    for (const name of ['Asha', 'Rohan']) {
      // The two members' messages may interleave in any way: Asha 0, Rohan 0, Rohan 1, Asha 1
      // passes, but Asha 1 before Asha 0 does not.
      expect(order.filter((t) => t.startsWith(name))).toEqual(sent.filter((t) => t.startsWith(name)));
    }

    // Opened again from scratch, the conversation is the same.
    await ashaPage.reload();
    await ashaChat.expectTitle(`Rohan ${rohan.user.lastName}`);
    await expect.poll(() => texts(ashaChat)).toEqual(order);
    expect(await accessibilityProblems(ashaPage)).toEqual([]);
    await ashaPage.context().close();
    await rohanPage.context().close();
  } finally {
    await proxy.close();
  }
});

test('a message typed offline waits marked "Sending" and goes once the connection is back', async ({
  browser,
  request,
}) => {
  const [meera, vikram] = await twoMembers(request, 'Meera', 'Vikram');
  const page = await loggedInPage(browser, meera);
  const chat = new ConversationPage(page);
  await chat.open(`/live-chat/${vikram.user._id}`);
  await expect(chat.visiblePage.getByText('No chat yet started.')).toBeVisible();
  // The conversation has to be open before this, because the whole browser context loses its
  // network here.
  await page.context().setOffline(true);
  await chat.send('written in a tunnel');
  await expect(chat.visiblePage.getByText('Sending', { exact: true })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
  // Reloaded while still offline would lose the page itself; the outbox survives a reload once online.
  await page.context().setOffline(false);
  await page.reload();
  // The list must equal one single text, so a message lost in the reload fails and so does one
  // sent twice.
  await expect.poll(() => texts(chat)).toEqual(['written in a tunnel']);
  await expect(chat.visiblePage.getByText('Sending', { exact: true })).toHaveCount(0);

  // The receiver's page is opened last and has its own storage, so the text seen there must have
  // come from the server and not from the sender's outbox.
  const other = await loggedInPage(browser, vikram);
  const otherChat = new ConversationPage(other);
  await otherChat.open(`/live-chat/${meera.user._id}`);
  await expect.poll(() => texts(otherChat)).toEqual(['written in a tunnel']);
  await page.context().close();
  await other.context().close();
});

test('a long conversation opens at its newest page and pages back on scrolling up, keeping the place', async ({
  browser,
  request,
}) => {
  const [nina, omar] = await twoMembers(request, 'Nina', 'Omar');
  const count = 70;
  // `forceNew` gives the test a connection of its own, and without reconnection it stays closed
  // once the `finally` block disconnects it.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(baseURL, {
    auth: { token: nina.token },
    forceNew: true,
    reconnection: false,
  });
  try {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    for (let i = 0; i < count; i++) {
      // Acknowledged one by one, under the server's flood limit.
      const ack = await socket.timeout(10_000).emitWithAck('sendNewMsg', {
        userId: nina.user._id,
        msgSendToUserId: omar.user._id,
        msg: `Line ${i}`,
        clientMsgId: `seed${i}x${Date.now().toString(36)}`,
      });
      if (!ack.ok) {
        i -= 1;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  } finally {
    socket.disconnect();
  }

  const page = await loggedInPage(browser, omar);
  const chat = new ConversationPage(page);
  await chat.open(`/live-chat/${nina.user._id}`);
  const line = (i: number) => chat.log.locator('.message-text', { hasText: new RegExp(`^Line ${i}$`) });
  await expect(line(count - 1)).toBeInViewport();
  // Only the newest page came: the oldest are not in the document at all.
  await expect(line(0)).toHaveCount(0);
  const firstOfPage = count - 50;

  // Ionic keeps earlier pages hidden in the outlet, so the selector leaves those out. The content
  // element scrolls an inner part of its own, hence its method instead of a window scroll; 0 means
  // no animation.
  const scrollToTop = () =>
    page.evaluate(async () => {
      const content = document.querySelector(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
      ) as HTMLIonContentElement;
      await content.scrollToTop(0);
    });
  await scrollToTop();
  await expect(line(firstOfPage)).toBeInViewport();
  // The older page arrives above: the line the member was reading stays in view.
  await expect(line(firstOfPage - 1)).toHaveCount(1);
  await expect(line(firstOfPage)).toBeInViewport();
  await expect(line(0)).not.toBeInViewport();
  await scrollToTop();
  await expect(line(0)).toBeInViewport();
  await page.context().close();
});
