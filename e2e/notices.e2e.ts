import { CreateNotificationPage, NotificationDetailPage, NotificationListPage } from './pages/noticePages';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin, anApprovedMember, apiLogin } from './support/api';
import { uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { toast } from './support/pages';

/** Journeys run side by side on one server, so newer notices of others may sit above: only the order of these two counts. */
async function expectNewerAbove(list: NotificationListPage, newer: string, older: string) {
  await expect(async () => {
    const titles = await list.rowTitles.allTextContents();
    expect(titles).toContain(newer);
    expect(titles).toContain(older);
    expect(titles.indexOf(newer)).toBeLessThan(titles.indexOf(older));
  }).toPass();
}

test('an approver broadcasts a notice, a member reads it above the earlier ones, and the approver deletes it', async ({
  browser,
  request,
}) => {
  const title = `Blood donation camp ${Date.now()}`;
  const message = 'Sunday 10 am at the community hall. Bring your ID.';
  const email = uniqueEmail('reader');
  await anApprovedMember(request, { email, password: 'Reader-pass-1' });
  const admin = await adminLogin(request);
  const older = `Earlier notice ${Date.now()}`;
  const sent = await request.post('/api/device/sendNotification', {
    headers: { Authorization: `Bearer ${admin.token}` },
    data: { title: older, message: 'Sent before.' },
  });
  expect(sent.ok()).toBe(true);
  const approverPage = await loggedInPage(browser, admin);
  const memberPage = await loggedInPage(browser, await apiLogin(request, email, 'Reader-pass-1'));

  // The approver writes the notice.
  const approverList = new NotificationListPage(approverPage);
  await approverList.open('/notifications');
  await approverList.expectShown();
  await approverList.createButton.click();
  const form = new CreateNotificationPage(approverPage);
  await form.expectTitle('Create Notification');
  expect(await accessibilityProblems(approverPage)).toEqual([]);
  // Enter in the message breaks the line; in the title it sends.
  await form.messageEntry.press('Enter');
  await expect(form.messageEntry).toHaveValue('\n');
  await form.send(title, message, 'enter');
  await expect(toast(approverPage, 'Notification sent successfully.')).toBeVisible();
  await approverList.expectPath('/notifications');
  await expectNewerAbove(approverList, title, older);

  // The member finds it at the top, without a create button, and opens it.
  const memberList = new NotificationListPage(memberPage);
  await memberList.open('/notifications');
  await memberList.expectShown();
  await expectNewerAbove(memberList, title, older);
  await expect(memberList.createButton).toHaveCount(0);
  expect(await accessibilityProblems(memberPage)).toEqual([]);
  await memberList.openNotice(title);
  const memberDetail = new NotificationDetailPage(memberPage);
  await memberDetail.expectNotice(title, message);
  await expect(memberDetail.deleteButton).toHaveCount(0);
  expect(await accessibilityProblems(memberPage)).toEqual([]);

  // The approver deletes it from its detail and is back on the list, where it is gone.
  await approverList.openNotice(title);
  const approverDetail = new NotificationDetailPage(approverPage);
  await approverDetail.expectNotice(title, message);
  expect(await accessibilityProblems(approverPage)).toEqual([]);
  await approverDetail.deleteButton.click();
  const confirmation = approverPage.locator('ion-alert');
  await expect(confirmation).toContainText('Do you want to delete the notification?');
  await confirmation.getByRole('button', { name: 'OK' }).click();
  await expect(toast(approverPage, 'Notification deleted successfully.')).toBeVisible();
  await approverList.expectTitle('Notifications');
  await approverList.expectPath('/notifications');
  await expect(approverList.row(title)).toHaveCount(0);
});

test('the keyboard reaches a row\'s "Delete" without a swipe, and a member\'s delete takes the notice out of their own list', async ({
  browser,
  request,
}) => {
  const { token } = await adminLogin(request);
  const title = `Fire drill ${Date.now()}`;
  const sent = await request.post('/api/device/sendNotification', {
    headers: { Authorization: `Bearer ${token}` },
    data: { title, message: 'Friday at noon.' },
  });
  expect(sent.ok()).toBe(true);
  const email = uniqueEmail('keyboard');
  await anApprovedMember(request, { email, password: 'Keyboard-pass-1' });
  const page = await loggedInPage(browser, await apiLogin(request, email, 'Keyboard-pass-1'));
  const list = new NotificationListPage(page);
  await list.open('/notifications');
  await list.expectShown();

  const row = list.row(title);
  await row.locator('ion-item').first().locator('button').focus();
  await page.keyboard.press('Delete');
  const option = row.locator('ion-item-option', { hasText: 'Delete' });
  await expect(option).toBeVisible();
  await expect(option.locator('button')).toBeFocused();
  // Escape slides it closed and gives the focus back to the row; Delete opens it again.
  await page.keyboard.press('Escape');
  await expect(option).toBeHidden();
  await expect(row.locator('ion-item').first().locator('button')).toBeFocused();
  await page.keyboard.press('Delete');
  await expect(option.locator('button')).toBeFocused();
  await page.keyboard.press('Enter');
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toContainText('Do you want to delete the notification?');
  await confirmation.getByRole('button', { name: 'OK' }).click();
  // A member's delete takes the notice out of that member's list; the others keep it.
  await expect(toast(page, 'Notification removed from your list.')).toBeVisible();
  await expect(list.row(title)).toHaveCount(0);
  const forOthers = await request.get(`/api/device/getNotificatiDetail/${(await sent.json()).data._id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await forOthers.json()).data.title).toBe(title);
});

test.describe("a tap on the detail page's delete counts as soon as the button is shown", () => {
  const ways = [
    { name: 'while the page is still sliding in from the list', fromList: true },
    { name: 'on a page opened by its address', fromList: false },
  ];
  for (const { name, fromList } of ways) {
    test(name, async ({ browser, request }) => {
      const admin = await adminLogin(request);
      const title = `Early tap ${Date.now()}`;
      const sent = await request.post('/api/device/sendNotification', {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { title, message: 'Tapped at once.' },
      });
      expect(sent.ok()).toBe(true);
      const { data } = (await sent.json()) as { data: { _id: string } };
      const page = await loggedInPage(browser, admin);
      if (fromList) {
        const list = new NotificationListPage(page);
        await list.open('/notifications');
        await list.expectShown();
        // The slide-in plays at a tenth of its speed, so that on a busy machine the button is still moving in when
        // tapped, yet has not moved away between the tap being aimed and being made.
        const devtools = await page.context().newCDPSession(page);
        await devtools.send('Animation.enable');
        await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
        await list.openNotice(title);
      } else await page.goto(`/notifications/${data._id}`);
      const detail = new NotificationDetailPage(page);
      // No wait for the page to settle: the tap lands where the button is drawn the moment it is there.
      await detail.deleteButton.click({ force: true });
      await expect(page.locator('ion-alert')).toContainText('Do you want to delete the notification?');
    });
  }
});
