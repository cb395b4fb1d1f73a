/*
 * Walks through the app's screens and overlays in the light and the dark colour scheme and expects
 * no accessibility problem on any screen it stops at. For each scheme there are three tests: the
 * screens before a login, the directory as an approver sees it, and the approver's profile,
 * notices, chats and information pages. Data a screen needs is made first through the API or a
 * socket, so that lists have rows when they are checked. The helpers open an overlay, check it and
 * leave it without a decision, so a walk can go on from the same page. Text in disabled entries is
 * measured separately, by computing its contrast in the browser.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { HomePage } from './pages/directoryPages';
import { NotificationListPage } from './pages/noticePages';
import { ProfilePage } from './pages/profilePages';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin, anApprovedMember, apiLogin, registerMember } from './support/api';
import { baseURL, uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage, pageWithStore } from './support/loggedIn';
import { AppPage, toast } from './support/pages';

/** The page and whatever overlay is open on it pass every rule; the window and the scheme are named on failure. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the problems themselves next
  // to the label.
  expect(await accessibilityProblems(page), what).toEqual([]);
}

/** Opens a confirmation, checks it, and answers Cancel so that nothing changes. */
async function checkConfirmation(page: Page, open: () => Promise<void>, text: string, what: string) {
  await open();
  const alert = page.locator('ion-alert', { hasText: text });
  // Waiting for the focus also holds the check back until the alert has taken over the keyboard,
  // and it shows that a stray Enter would cancel, not confirm.
  await expect(alert.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page, what);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The alert must be gone before the walk goes on, or it would cover the next click and be part
  // of the next check.
  await expect(alert).toHaveCount(0);
}

/** Opens the job-type choice inside `scope` from the keyboard, checks it while open, and leaves it with Escape. */
async function checkJobTypeChoice(page: Page, scope: Locator, what: string) {
  // The pattern is anchored only at the start, so the button is still found when its name goes on
  // after the label.
  const trigger = scope.getByRole('button', { name: /^Job Type/ }).first();
  await trigger.focus();
  await page.keyboard.press('Enter');
  // The list is looked for in the whole page and not in `scope`, so it is found wherever the app
  // draws it.
  const list = page.getByRole('listbox', { name: 'Job Type' });
  await expect(list.getByRole('option').first()).toBeFocused();
  // The check runs with the second option focused, so the look of an option reached by arrow key
  // is covered too.
  await page.keyboard.press('ArrowDown');
  await expect(list.getByRole('option').nth(1)).toBeFocused();
  await expectAccessible(page, what);
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  // Focus has to return to the button, or a keyboard user would lose their place in the form.
  await expect(trigger).toBeFocused();
}

/**
 * The contrast of an entry's text as drawn: its colour faded by every opacity above it (through Ionic's hosts)
 * on its row's ground. A disabled entry is beyond axe's contrast rule, and the own profile is read in them.
 */
function drawnContrast(entry: Locator): Promise<number> {
  // This function runs in the browser and sees nothing of the test file, so its helpers have to be
  // declared inside it.
  return entry.evaluate((input) => {
    // Takes the numbers out of a computed colour: rgb(34, 34, 34) gives three, rgba(0, 0, 0, 0.5)
    // four. With three, the alpha below falls back to 1.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const [r, g, b, a = 1] = channels(getComputedStyle(input).color);
    let alpha = a;
    // Opacity is not inherited but multiplies down the tree, so every ancestor counts: 0.5 on one
    // and 0.8 on another leave 0.4. At the top of a shadow tree there is no parent element, so the
    // climb goes on from the host; at the document there is no host either, and the loop ends.
    for (
      let e: Element | null = input;
      e;
      e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
    )
      alpha *= Number(getComputedStyle(e).opacity);
    // The ground comes from CSS variables, which only turn into rgb numbers once an element uses
    // them. The probe has to stand inside the row to inherit values set there, and its colour must
    // be read before it is removed.
    const probe = document.createElement('div');
    probe.style.background = 'var(--ion-item-background, var(--ion-background-color, #fff))';
    (input.closest('ion-item') ?? document.body).append(probe);
    const ground = channels(getComputedStyle(probe).backgroundColor);
    probe.remove();
    // Blends the text into the ground by its alpha: black at 0.6 on white gives 0 * 0.6 + 255 *
    // 0.4 = 102 for each channel.
    const drawn = [r, g, b].map((c, i) => c * alpha + ground[i] * (1 - alpha));
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // The lighter value goes first, so the ratio is at least 1 in both schemes, whether the text
    // or the ground is lighter. Black on white gives 1.05 / 0.05 = 21, and the grey 102 on white
    // about 5.7.
    const [light, dark] = [luminance(drawn), luminance(ground)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}

/** A member with a name no other journey uses, and the approver who will look at them. */
async function aNamedMember(request: APIRequestContext, label: string) {
  const password = 'Scheme-pass-1';
  const email = uniqueEmail(`scheme-${label}`);
  // The unique last name lets a test pick out this member's row however many others are listed.
  const lastName = uniqueName('Pradhan');
  await anApprovedMember(request, { email, password, firstName: 'Nandini', lastName });
  return { member: await apiLogin(request, email, password), admin: await adminLogin(request), lastName };
}

// The loop runs while the file is loaded and registers each test twice; `as const` keeps the two
// values literal, as the browser option's type requires.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`in the ${colorScheme} scheme the screens and overlays before a login pass the accessibility rules`, async ({
    browser,
    request,
  }) => {
    const password = 'Scheme-pass-1';
    const email = uniqueEmail(`scheme-visitor-${colorScheme}`);
    // The account must exist: the password reset below asks for a code for this address, and the
    // login at the end is meant to fail by its password alone.
    await anApprovedMember(request, { email, password });

    // Before a login: the account screens, the date chooser, the job-type choice and the code dialog.
    const visitor = await pageWithStore(browser, {}, { colorScheme });
    const screen = new AppPage(visitor);
    await screen.open('/login');
    await expect(screen.visiblePage.getByText('Welcome, login here')).toBeVisible();
    await expectAccessible(visitor, 'login');

    await screen.open('/registration');
    await screen.expectTitle('Registration Here');
    await expectAccessible(visitor, 'registration');
    await screen.visiblePage.getByRole('button', { name: /^Date Of Birth :/ }).click();
    const chooser = visitor.locator('ion-modal', { hasText: 'Please select the date' });
    await expect(chooser.locator('ion-datetime')).toBeVisible();
    // The chooser is checked once it shows its month and year view, not while it is still changing
    // to it.
    await expect(chooser.locator('ion-datetime')).toHaveClass(/show-month-and-year/);
    await expectAccessible(visitor, 'date chooser');
    await chooser.locator('ion-button', { hasText: 'Cancel' }).click();
    await expect(chooser).toBeHidden();
    await checkJobTypeChoice(visitor, screen.visiblePage, 'job-type choice on registration');

    await screen.open('/change-password');
    await screen.expectTitle('Password Update');
    await expectAccessible(visitor, 'password reset');
    const entry = (placeholder: string) => screen.visiblePage.getByPlaceholder(placeholder, { exact: true });
    await entry('Enter email address here').fill(email);
    await entry('Enter your new password').fill(password);
    await entry('Re-enter your new password').fill(password);
    // The label is matched as the app spells it, so this text has to change together with the
    // button's.
    await screen.visiblePage.locator('ion-button', { hasText: 'Verfiy & Reset' }).click();
    const codeDialog = visitor.locator('ion-modal', { hasText: 'OTP Verification' });
    await expect(codeDialog.getByPlaceholder('Enter here')).toBeVisible();
    await expectAccessible(visitor, 'code dialog');
    // No code is entered, so the reset is never completed and the account keeps its password.
    await visitor.context().close();

    // A login that fails shows its toast long enough to be read.
    const failing = await pageWithStore(browser, {}, { colorScheme });
    await failing.goto('/login');
    await failing.getByPlaceholder('Enter your email address').fill(email);
    await failing.getByPlaceholder('Enter your password').fill('Wrong-pass-1');
    // The toast goes away by itself, so the check follows as soon as it is seen.
    await failing.getByPlaceholder('Enter your password').press('Enter');
    await expect(toast(failing, 'Invalid login details!')).toBeVisible();
    await expectAccessible(failing, 'login failure toast');
    await failing.context().close();
  });

  test(`in the ${colorScheme} scheme the directory's screens and overlays pass the accessibility rules`, async ({
    browser,
    request,
  }) => {
    const { admin, lastName } = await aNamedMember(request, colorScheme);
    // One waiting and one rejected registration make sure that both tabs of the requests page have
    // a card with a button to wait for.
    await registerMember(request, uniqueEmail('scheme-waiting'), 'Waiting-pass-1', { decision: 'wait' });
    await registerMember(request, uniqueEmail('scheme-rejected'), 'Rejected-pass-1', { decision: 'reject' });

    // The approver sees every screen of the directory.
    const page = await loggedInPage(browser, admin, { colorScheme });
    const home = new HomePage(page);
    await home.open('/home');
    await home.expectShown();
    // An empty list would pass the rules without its rows ever being looked at, so the first row
    // is awaited.
    await expect(home.rows.first()).toBeVisible();
    await expectAccessible(page, 'home');
    await home.openFilters();
    await expectAccessible(page, 'filter dialog');
    await checkJobTypeChoice(page, home.filters.root, 'job-type choice in the filter dialog');
    await home.filters.root.locator('ion-button', { hasText: 'Cancel' }).click();
    await expect(home.filters.root).toBeHidden();

    await home.search(lastName);
    await home.row(`Nandini ${lastName}`).locator('.member-row-open').click();
    // `home` serves as the handle for the screens that follow as well, since opening a path and
    // checking a title work the same on each.
    await home.expectTitle(`Nandini ${lastName}`);
    await expectAccessible(page, 'member detail');
    // The answer is Cancel, so the member stays unverified and the walk continues from an
    // unchanged page.
    await checkConfirmation(
      page,
      () => home.visiblePage.locator('ion-button', { hasText: 'Verfiy User ?' }).click(),
      'Do you want to verfiy the user?',
      'verify confirmation',
    );

    await home.open('/registration-requests');
    await home.expectTitle('Users Approval / Reject');
    await expect(home.visiblePage.getByRole('button', { name: /^Approve / }).first()).toBeVisible();
    await expectAccessible(page, 'pending registrations');
    await checkConfirmation(
      page,
      () =>
        home.visiblePage
          .getByRole('button', { name: /^Approve / })
          .first()
          .click(),
      'Approve',
      'approve confirmation',
    );
    await home.visiblePage.locator('ion-segment-button', { hasText: 'Rejected Users' }).click();
    // Cards on the rejected tab carry an Approve button too, so the same locator tells that there
    // is something to check.
    await expect(home.visiblePage.getByRole('button', { name: /^Approve / }).first()).toBeVisible();
    await expectAccessible(page, 'rejected registrations');

    await page.context().close();
  });

  test(`in the ${colorScheme} scheme the profile, notices, chats and information pass the accessibility rules`, async ({
    browser,
    request,
  }) => {
    const { admin, member, lastName } = await aNamedMember(request, colorScheme);
    const noticeTitle = `Scheme notice ${uniqueName('n')}`;
    const sent = await request.post('/api/device/sendNotification', {
      headers: { Authorization: `Bearer ${admin.token}` },
      data: { title: noticeTitle, message: 'Read in both schemes.' },
    });
    // A refused notice stops the test here, where the cause is plain, and not later at a row that
    // never appears.
    expect(sent.ok()).toBe(true);
    // A message from the member, so that the approver's chat list has a row and the conversation both sides.
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(baseURL, {
      auth: { token: member.token },
      forceNew: true,
      reconnection: false,
    });
    try {
      // The listener is set before the message goes out so that the answer cannot be missed. No
      // wait for the connection is needed, because the client holds back what is emitted until it
      // is connected.
      const echoed = new Promise((resolve) => socket.once('msgSent', resolve));
      socket.emit('sendNewMsg', { userId: member.user._id, msgSendToUserId: admin.user._id, msg: 'Hello' });
      await echoed;
    } finally {
      socket.disconnect();
    }
    const page = await loggedInPage(browser, admin, { colorScheme });
    const home = new HomePage(page);

    const profile = new ProfilePage(page);
    await profile.open('/profile');
    await profile.expectTitle('My Profile');
    // A filled first name shows that the profile has loaded; before that the check would see an
    // empty form.
    await expect(profile.entry('First name')).not.toHaveValue('');
    await expectAccessible(page, 'profile');
    await expect(profile.entry('First name')).toBeDisabled();
    // 4.5 to 1 is the least contrast WCAG level AA accepts for text of normal size. It is measured
    // while the entry is disabled, before editing starts.
    expect(await drawnContrast(profile.entry('First name'))).toBeGreaterThanOrEqual(4.5);
    await profile.startEditing();
    await expectAccessible(page, 'profile in edit mode');

    const notices = new NotificationListPage(page);
    await notices.open('/notifications');
    await notices.expectShown();
    await expect(notices.row(noticeTitle)).toBeVisible();
    await expectAccessible(page, 'notifications');
    await notices.openNotice(noticeTitle);
    await notices.expectTitle('Notification Detail');
    await expectAccessible(page, 'notification detail');
    // Cancelled like the others, so the notice is still there afterwards.
    await checkConfirmation(
      page,
      () => notices.visiblePage.getByRole('button', { name: 'Delete notification' }).click(),
      'Do you want to delete the notification?',
      'delete confirmation',
    );
    await notices.open('/create-notification');
    await notices.expectTitle('Create Notification');
    await expectAccessible(page, 'create notification');

    const chats = new ChatListPage(page);
    await chats.open('/chats');
    await chats.expectShown();
    await expect(chats.row(`Nandini ${lastName}`)).toBeVisible();
    await expectAccessible(page, 'chats');
    await chats.openRow(`Nandini ${lastName}`);
    const conversation = new ConversationPage(page);
    await conversation.expectTitle(`Nandini ${lastName}`);
    // The reply puts an own message beside the received one, so both kinds of bubble are on the
    // screen when it is checked.
    await conversation.send('Hello to you');
    await conversation.expectMessages([
      { text: 'Hello', own: false },
      { text: 'Hello to you', own: true },
    ]);
    await expectAccessible(page, 'conversation');

    for (const [path, title] of [
      ['/aboutus', 'About Us'],
      ['/supportus', 'Help Request'],
    ]) {
      await home.open(path);
      await home.expectTitle(title);
      await expectAccessible(page, title);
    }
    await page.context().close();
  });
}
