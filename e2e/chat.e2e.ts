import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { anApprovedMember, apiLogin, type LoginData, loginRecordOf } from './support/api';
import { baseURL, uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';

/** A browser of its own for one member, its store holding that member's login as after logging in. */
async function memberPage(
  browser: Browser,
  login: LoginData,
  extra: Record<string, string> = {},
): Promise<Page> {
  const localStorage = Object.entries({ loginInfo: JSON.stringify(loginRecordOf(login)), ...extra }).map(
    ([name, value]) => ({ name, value }),
  );
  const context = await browser.newContext({
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage }] },
  });
  return context.newPage();
}

async function expectAccessible(page: Page): Promise<void> {
  // The app fixes the page scale on purpose, as a phone app does.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('two members meet: a first message, the other list refreshes with presence, a reply, both in order', async ({
  browser,
  request,
}) => {
  const password = 'Chat-pass-1';
  const emails = { asha: uniqueEmail('asha'), rohan: uniqueEmail('rohan') };
  await anApprovedMember(request, { email: emails.asha, password, firstName: 'Asha', lastName: 'Verma' });
  await anApprovedMember(request, { email: emails.rohan, password, firstName: 'Rohan', lastName: 'Iyer' });
  const asha = await apiLogin(request, emails.asha, password);
  const rohan = await apiLogin(request, emails.rohan, password);

  // Rohan waits on his chat list: he has no conversation yet.
  const rohanPage = await memberPage(browser, rohan);
  const rohanList = new ChatListPage(rohanPage);
  await rohanList.open('/chats');
  await rohanList.expectShown();
  await rohanList.expectNoConversation();
  await expectAccessible(rohanPage);

  // Asha opens Rohan's conversation with his record stored, as the home screen's chat icon leaves it.
  const picked = { messagesWith: rohan.user._id, name: 'Rohan Iyer', lastMessage: '', date: '' };
  const ashaPage = await memberPage(browser, asha, { chatWithInfo: JSON.stringify(picked) });
  const ashaChat = new ConversationPage(ashaPage);
  await ashaChat.open(`/live-chat/${rohan.user._id}`);
  await ashaChat.expectTitle('Rohan Iyer');
  await expect(ashaChat.visiblePage.getByText('No chat yet started.')).toBeVisible();
  await expectAccessible(ashaPage);

  const first = 'Hello Rohan,\n  are you coming on Sunday?';
  await ashaChat.send(first);
  await expect(ashaChat.field).toHaveValue('');
  await ashaChat.expectMessages([{ text: first, own: true }]);
  await expectAccessible(ashaPage);

  // Rohan's list fetches again on the new message and marks Asha as connected.
  await expect(rohanList.row('Asha Verma')).toBeVisible();
  await expect(rohanList.row('Asha Verma')).toContainText('Hello Rohan,');
  await expect(rohanList.presenceOf('Asha Verma')).toHaveAccessibleName('online');
  await expectAccessible(rohanPage);

  await rohanList.openRow('Asha Verma');
  const rohanChat = new ConversationPage(rohanPage);
  await rohanChat.expectPath(`/live-chat/${asha.user._id}`);
  await rohanChat.expectTitle('Asha Verma');
  await rohanChat.expectMessages([{ text: first, own: false }]);

  const reply = 'Yes, see you there!';
  await rohanChat.send(reply);
  await rohanChat.expectMessages([
    { text: first, own: false },
    { text: reply, own: true },
  ]);
  await ashaChat.expectMessages([
    { text: first, own: true },
    { text: reply, own: false },
  ]);
  await expectAccessible(rohanPage);

  await rohanPage.context().close();
  await ashaPage.context().close();
});

test('a conversation longer than the screen opens at its newest message', async ({ browser, request }) => {
  const password = 'Chat-pass-2';
  const emails = { meera: uniqueEmail('meera'), vikram: uniqueEmail('vikram') };
  await anApprovedMember(request, { email: emails.meera, password, firstName: 'Meera', lastName: 'Nair' });
  await anApprovedMember(request, { email: emails.vikram, password, firstName: 'Vikram', lastName: 'Rao' });
  const meera = await apiLogin(request, emails.meera, password);
  const vikram = await apiLogin(request, emails.vikram, password);

  // Written from another device of Meera's, each message a few lines tall, together far taller than the screen.
  const texts = Array.from({ length: 12 }, (_, i) => `Note ${i + 1}\nsecond line\nthird line\nfourth line`);
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(baseURL, {
    auth: { token: meera.token },
    forceNew: true,
    reconnection: false,
  });
  try {
    const echoed = new Promise<void>((resolve) => {
      let count = 0;
      socket.on('msgSent', () => {
        count += 1;
        if (count === texts.length) resolve();
      });
    });
    for (const msg of texts)
      socket.emit('sendNewMsg', { userId: meera.user._id, msgSendToUserId: vikram.user._id, msg });
    await echoed;
  } finally {
    socket.disconnect();
  }

  const page = await memberPage(browser, vikram);
  const list = new ChatListPage(page);
  await list.open('/chats');
  await list.openRow('Meera Nair');
  const conversation = new ConversationPage(page);
  await conversation.expectTitle('Meera Nair');
  const text = (index: number) =>
    conversation.log.locator('.message-text', { hasText: new RegExp(`^Note ${index}\\s`) });
  await expect(text(12)).toBeInViewport();
  await expect(text(1)).not.toBeInViewport();
  await expect(conversation.log).toHaveAttribute('aria-label', 'Messages');
  await page.context().close();
});
