/*
 * Drives the chat between two newly approved members: first contact and reply, opening a long
 * conversation at its end, and the presence mark following a partner. Accounts and logins come
 * from the API, and the logins feed both browser pages and plain Socket.IO clients that act as
 * another device of a member. Each test makes its own members with unique addresses, so their
 * lists start without conversations. Order matters: a list or listener must be in place before the
 * message it should notice, and messages sent by socket are acknowledged before the partner's page
 * opens.
 */
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { HomePage } from './pages/directoryPages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, apiLogin } from './support/api';
import { baseURL, uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';

test('two members meet: a first message, the other list refreshes with presence, a reply, both in order', async ({
  browser,
  request,
}) => {
  const password = 'Chat-pass-1';
  const emails = { asha: uniqueEmail('asha'), rohan: uniqueEmail('rohan') };
  // Names no other journey uses, so that a search finds exactly these two and the rows are theirs.
  const ashaName = `Asha ${uniqueName('Verma')}`;
  const rohanName = `Rohan ${uniqueName('Iyer')}`;
  const [ashaFirst, ashaLast] = ashaName.split(' ');
  const [rohanFirst, rohanLast] = rohanName.split(' ');
  await anApprovedMember(request, { email: emails.asha, password, firstName: ashaFirst, lastName: ashaLast });
  await anApprovedMember(request, {
    email: emails.rohan,
    password,
    firstName: rohanFirst,
    lastName: rohanLast,
  });
  const asha = await apiLogin(request, emails.asha, password);
  const rohan = await apiLogin(request, emails.rohan, password);

  // Rohan waits on his chat list: he has no conversation yet.
  const rohanPage = await loggedInPage(browser, rohan);
  // This page stays open on the list while Asha writes, so the row that appears later must come
  // from a live update, not from a fresh load.
  const rohanList = new ChatListPage(rohanPage);
  await rohanList.open('/chats');
  await rohanList.expectShown();
  await rohanList.expectNoConversation();
  expect(await accessibilityProblems(rohanPage)).toEqual([]);

  // Asha finds Rohan on the home screen and opens the conversation from his row's chat icon.
  const ashaPage = await loggedInPage(browser, asha);
  const home = new HomePage(ashaPage);
  await home.open('/home');
  await home.expectShown();
  await home.search(rohanLast);
  await home
    .row(rohanName)
    .getByRole('button', { name: `Chat with ${rohanName}` })
    .click();
  const ashaChat = new ConversationPage(ashaPage);
  await ashaChat.expectPath(`/live-chat/${rohan.user._id}`);
  await ashaChat.expectTitle(rohanName);
  await expect(ashaChat.visiblePage.getByText('No chat yet started.')).toBeVisible();
  expect(await accessibilityProblems(ashaPage)).toEqual([]);

  // Has a line break and an indented second line, so more than one plain line has to survive the
  // trip; the list row is checked for the first line alone.
  const first = 'Hello Rohan,\n  are you coming on Sunday?';
  await ashaChat.send(first);
  await expect(ashaChat.field).toHaveValue('');
  await ashaChat.expectMessages([{ text: first, own: true }]);
  expect(await accessibilityProblems(ashaPage)).toEqual([]);

  // Rohan's list fetches again on the new message and marks Asha as connected.
  await expect(rohanList.row(ashaName)).toBeVisible();
  await expect(rohanList.row(ashaName)).toContainText('Hello Rohan,');
  await expect(rohanList.presenceOf(ashaName)).toHaveAccessibleName('online');
  expect(await accessibilityProblems(rohanPage)).toEqual([]);

  // The filter narrows the list by the partner's name.
  await rohanList.filterField.fill('nobody-by-this-name');
  await expect(rohanList.row(ashaName)).toBeHidden();
  // The row was hidden just before, so its return shows the filter matching Asha's last name.
  await rohanList.filterField.fill(ashaLast);
  await expect(rohanList.row(ashaName)).toBeVisible();

  await rohanList.openRow(ashaName);
  const rohanChat = new ConversationPage(rohanPage);
  await rohanChat.expectPath(`/live-chat/${asha.user._id}`);
  await rohanChat.expectTitle(ashaName);
  await rohanChat.expectMessages([{ text: first, own: false }]);

  // Goes unescaped into the patterns below, so it must hold no character special to regular
  // expressions.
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
  // Who wrote each message is in the accessibility tree, not only in the side and colour of its bubble.
  await expect
    .poll(() => ashaChat.messagesAsRead())
    .toEqual([
      expect.stringMatching(/^You wrote: Hello Rohan,/),
      expect.stringMatching(`^${rohanName} wrote: ${reply}`),
    ]);
  await expect
    .poll(() => rohanChat.messagesAsRead())
    .toEqual([
      expect.stringMatching(`^${ashaName} wrote: Hello Rohan,`),
      expect.stringMatching(`^You wrote: ${reply}`),
    ]);
  expect(await accessibilityProblems(rohanPage)).toEqual([]);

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
    // The listener is in place before the first emit. It counts acknowledgements up to the 12
    // texts, since disconnecting sooner could cut off messages still on their way.
    const echoed = new Promise<void>((resolve) => {
      let count = 0;
      socket.on('msgSent', () => {
        count += 1;
        if (count === texts.length) resolve();
      });
    });
    // One socket delivers its events in the order sent, so `Note 12` goes out last and should be
    // the newest.
    for (const msg of texts)
      socket.emit('sendNewMsg', { userId: meera.user._id, msgSendToUserId: vikram.user._id, msg });
    await echoed;
  } finally {
    socket.disconnect();
  }

  const page = await loggedInPage(browser, vikram);
  const list = new ChatListPage(page);
  await list.open('/chats');
  // Vikram's account is new, so Meera's is the one conversation on his list and her plain name is
  // enough to find it.
  await list.openRow('Meera Nair');
  const conversation = new ConversationPage(page);
  await conversation.expectTitle('Meera Nair');
  // The `\s` after the number keeps `Note 1` from also matching `Note 10` to `Note 12`: in those a
  // digit follows the 1, where the pattern wants the line break.
  const text = (index: number) =>
    conversation.log.locator('.message-text', { hasText: new RegExp(`^Note ${index}\\s`) });
  await expect(text(12)).toBeInViewport();
  // If the first note were visible too, the conversation might simply fit the screen and the check
  // above would prove nothing.
  await expect(text(1)).not.toBeInViewport();
  await expect(conversation.log).toHaveAttribute('aria-label', 'Messages');
  await page.context().close();
});

test('a partner comes and goes, and the mark on the chat list follows', async ({ browser, request }) => {
  const password = 'Chat-pass-3';
  const emails = { kavya: uniqueEmail('kavya'), arjun: uniqueEmail('arjun') };
  const kavyaName = `Kavya ${uniqueName('Menon')}`;
  const [kavyaFirst, kavyaLast] = kavyaName.split(' ');
  await anApprovedMember(request, {
    email: emails.kavya,
    password,
    firstName: kavyaFirst,
    lastName: kavyaLast,
  });
  await anApprovedMember(request, { email: emails.arjun, password, firstName: 'Arjun', lastName: 'Das' });
  const kavya = await apiLogin(request, emails.kavya, password);
  const arjun = await apiLogin(request, emails.arjun, password);

  // Kavya's phone: a connection of her own that comes and goes.
  const kavyaPhone = () =>
    io(baseURL, { auth: { token: kavya.token }, forceNew: true, reconnection: false }) as Socket<
      ServerToClientEvents,
      ClientToServerEvents
    >;
  let phone = kavyaPhone();
  // Listens before sending. An emit made before the connection is up is buffered by the client and
  // goes out once it is.
  const sent = new Promise((resolve) => phone.once('msgSent', resolve));
  phone.emit('sendNewMsg', {
    userId: kavya.user._id,
    msgSendToUserId: arjun.user._id,
    msg: 'Are you there?',
  });
  // The conversation has to exist before Arjun opens his list, because without Kavya's row there
  // would be no mark to watch.
  await sent;

  const page = await loggedInPage(browser, arjun);
  const list = new ChatListPage(page);
  try {
    await list.open('/chats');
    await expect(list.row(kavyaName)).toBeVisible();
    await expect(list.presenceOf(kavyaName)).toHaveAccessibleName('online');

    // No page is open for Kavya, so this phone is her one connection and dropping it must turn her
    // offline.
    phone.disconnect();
    await expect(list.presenceOf(kavyaName)).toHaveAccessibleName('offline');
    phone = kavyaPhone();
    await expect(list.presenceOf(kavyaName)).toHaveAccessibleName('online');
    phone.disconnect();
    await expect(list.presenceOf(kavyaName)).toHaveAccessibleName('offline');
    expect(await accessibilityProblems(page)).toEqual([]);
  } finally {
    // After a full run the phone is already disconnected and this does nothing; after a failure it
    // closes whichever connection is current, so Kavya does not stay online.
    phone.disconnect();
    await page.context().close();
  }
});
