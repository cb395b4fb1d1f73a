/*
 * Plays one chat between two new members across three separate browser contexts: two logged in as
 * the reader, one as the writer. Each page is opened once and then only tapped or watched, never
 * reloaded, so every count has to reach it while it stands open. The steps build on each other: 0
 * unread, 2 after two sends, 0 after reading, still 0 for a message read as it comes, then 1 for
 * the reply.
 */
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { HomePage } from './pages/directoryPages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, apiLogin } from './support/api';
import { uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';

const password = 'Unread-pass-1';

/**
 * The full name is returned beside the login because chat rows and conversation titles are looked
 * up by it.
 */
async function member(request: Parameters<typeof anApprovedMember>[0], firstName: string) {
  const email = uniqueEmail(firstName.toLowerCase());
  const lastName = uniqueName('Menon');
  await anApprovedMember(request, { email, password, firstName, lastName });
  return { login: await apiLogin(request, email, password), name: `${firstName} ${lastName}` };
}

test('unread messages raise the Chats tab at once on Home, count on the row, and a read on one device clears both devices', async ({
  browser,
  request,
}) => {
  const asha = await member(request, 'Asha');
  const rohan = await member(request, 'Rohan');

  // Rohan has the app open twice: on Home on his phone, on the chat list on his tablet.
  const phone = new HomePage(await loggedInPage(browser, rohan.login));
  await phone.open('/home');
  await phone.expectShown();
  const tablet = new ChatListPage(await loggedInPage(browser, rohan.login));
  await tablet.open('/chats');
  await tablet.expectNoConversation();
  // A string here must match the whole name, so plain "Chats" also proves that no count is
  // appended.
  await expect(phone.chatsTab).toHaveAccessibleName('Chats');

  const ashaChat = new ConversationPage(await loggedInPage(browser, asha.login));
  await ashaChat.open(`/live-chat/${rohan.login.user._id}`);
  await expect(ashaChat.visiblePage.getByText('No chat yet started.')).toBeVisible();
  await ashaChat.send('Are you coming on Sunday?');
  await ashaChat.send('We start at ten.');
  await ashaChat.expectMessages([
    { text: 'Are you coming on Sunday?', own: true },
    { text: 'We start at ten.', own: true },
  ]);

  // The tab counts messages, not conversations: one chat with two messages gives 2.
  await expect(phone.chatsTab).toHaveAccessibleName('Chats (2 unread)');
  await expect(phone.chatsTab).toContainText('2');
  // This check does not retry, so it comes after the waits above, when the count is already drawn.
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await expect(tablet.chatsTab).toHaveAccessibleName('Chats (2 unread)');
  await expect(tablet.unreadOf(asha.name)).toHaveText('2 unread');
  expect(await accessibilityProblems(tablet.page)).toEqual([]);
  // Her own messages are no news to the writer.
  await expect(ashaChat.chatsTab).toHaveAccessibleName('Chats');

  // Rohan reads them on his phone: both his devices agree at once.
  await phone.chatsTab.click();
  // Wraps the same browser page as `phone`, so `phone.chatsTab` still reads this tab bar.
  const phoneList = new ChatListPage(phone.page);
  await phoneList.expectShown();
  await expect(phoneList.unreadOf(asha.name)).toHaveText('2 unread');
  await phoneList.openRow(asha.name);
  const phoneChat = new ConversationPage(phone.page);
  await phoneChat.expectTitle(asha.name);
  await phoneChat.expectMessages([
    { text: 'Are you coming on Sunday?', own: false },
    { text: 'We start at ten.', own: false },
  ]);
  await expect(phone.chatsTab).toHaveAccessibleName('Chats');
  await expect(tablet.chatsTab).toHaveAccessibleName('Chats');
  await expect(tablet.unreadOf(asha.name)).toHaveCount(0);

  // A message to the conversation he is reading is read as it comes, on both devices.
  await ashaChat.send('Bring the banner, please.');
  await phoneChat.expectMessages([
    { text: 'Are you coming on Sunday?', own: false },
    { text: 'We start at ten.', own: false },
    { text: 'Bring the banner, please.', own: false },
  ]);
  await expect(phone.chatsTab).toHaveAccessibleName('Chats');
  // The new text shows that the message has reached the tablet; without this wait, the zero checks
  // below could pass before it came.
  await expect(tablet.row(asha.name)).toContainText('Bring the banner, please.');
  await expect(tablet.unreadOf(asha.name)).toHaveCount(0);
  await expect(tablet.chatsTab).toHaveAccessibleName('Chats');

  // Back on the list, the row has nothing unread; a reply counts for Asha, who has moved on to Home.
  await phoneChat.visiblePage.locator('ion-back-button').click();
  await phoneList.expectShown();
  await expect(phoneList.unreadOf(asha.name)).toHaveCount(0);
  const ashaHome = new HomePage(ashaChat.page);
  // Asha must leave the conversation before the reply is sent, or it would be read on arrival and
  // the count of 1 would not appear.
  await ashaChat.tapTab('Home');
  await ashaHome.expectShown();
  await phoneList.openRow(asha.name);
  await phoneChat.expectTitle(asha.name);
  await phoneChat.send('Yes, I will.');
  await expect(ashaHome.chatsTab).toHaveAccessibleName('Chats (1 unread)');
  expect(await accessibilityProblems(ashaHome.page)).toEqual([]);

  // The later page objects reuse these three pages, so three closes cover every context opened
  // here.
  for (const page of [phone.page, tablet.page, ashaChat.page]) await page.context().close();
});
