/*
 * Checks that an open dialog goes away when the browser's Back or Forward leaves its page. A table
 * of cases drives one shared test: a case's `open` builds the browser history, opens the dialog
 * and hands back two locators, one for the dialog and one for something on the page that leaving
 * leads to. The test leaves, checks both, returns by the opposite button and compares the dialog
 * with the case's `backOnReturn`. The history has to be built inside `open`, because the test
 * itself just steps through it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { LoginPage, PasswordResetPage } from './pages/accountPages';
import { HomePage, MemberDetailPage } from './pages/directoryPages';
import { NotificationDetailPage, NotificationListPage } from './pages/noticePages';
import { adminLogin, anApprovedMember, loginRecordOf } from './support/api';
import { uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';

interface LeftDialogCase {
  name: string;
  /** Opens the page and its dialog; yields the dialog and what the page that `leave` leads to shows. */
  open(page: Page, request: APIRequestContext): Promise<{ dialog: Locator; beneath: Locator }>;
  /** The browser button that leaves the page; the other one returns to it. */
  leave: 'back' | 'forward';
  /** Whether the return shows the dialog again with its page. */
  backOnReturn: boolean;
}

/** Stores the approver's login in this page's browser, as after an earlier run of the app. */
async function logInAsAdmin(page: Page, request: APIRequestContext) {
  const admin = await adminLogin(request);
  // localStorage belongs to an origin, so a page of the app has to be loaded before the record can
  // be written. This login page was loaded without it; the cases open their own page afterwards,
  // and that load can find the record.
  await page.goto('/login');
  await page.evaluate(
    (record) => window.localStorage.setItem('loginInfo', record),
    JSON.stringify(loginRecordOf(admin)),
  );
  return admin;
}

const cases: LeftDialogCase[] = [
  {
    name: 'the code dialog of the password reset',
    leave: 'back',
    backOnReturn: true,
    async open(page, request) {
      const email = uniqueEmail('left-reset');
      await anApprovedMember(request, { email, password: 'Left-pass-1' });
      const login = new LoginPage(page);
      await login.open('/login');
      await login.button('Forgot Password?').click();
      const reset = new PasswordResetPage(page);
      await reset.expectTitle('Password Update');
      await reset.requestReset(email, 'Left-pass-2');
      await reset.dialog.expectShown();
      // A locator looks its element up when it is used, so `beneath` can be built while the reset
      // page is still in front; it is resolved after Back has led to the login page.
      return { dialog: reset.dialog.entry(), beneath: login.visiblePage.getByText('Welcome, login here') };
    },
  },
  {
    name: 'the date chooser of the registration',
    leave: 'back',
    backOnReturn: false,
    async open(page) {
      const login = new LoginPage(page);
      await login.open('/login');
      await login.button('Register here?').click();
      await login.expectTitle('Registration Here');
      await login.visiblePage.locator('.dob-trigger').click();
      const dialog = page.locator('ion-modal').getByRole('dialog', { name: 'Please select the date' });
      await expect(dialog).toBeVisible();
      return { dialog, beneath: login.visiblePage.getByText('Welcome, login here') };
    },
  },
  {
    name: 'the filter dialog of the home page',
    leave: 'forward',
    backOnReturn: false,
    async open(page, request) {
      await logInAsAdmin(page, request);
      const home = new HomePage(page);
      await home.open('/home');
      await home.expectShown();
      await home.rows.first().locator('.member-row-open').click();
      const detail = new MemberDetailPage(page);
      await detail.settle();
      // Opening the detail and stepping back leaves the detail as the next history entry, which is
      // where Forward leads. A new entry pushed after this point would drop it, and the case could
      // no longer leave by Forward.
      await page.goBack();
      await home.expectShown();
      await home.openFilters();
      return { dialog: home.filters.root, beneath: detail.visiblePage.getByText('Current City:') };
    },
  },
  {
    name: 'the confirmation of a notice deletion',
    leave: 'back',
    backOnReturn: false,
    async open(page, request) {
      const admin = await logInAsAdmin(page, request);
      // The time in the title tells this notice from those of other runs, so the row opened here
      // and the row looked for after Back belong to the same notice.
      const title = `Left behind ${Date.now()}`;
      const sent = await request.post('/api/device/sendNotification', {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { title, message: 'Still here.' },
      });
      expect(sent.ok()).toBe(true);
      const list = new NotificationListPage(page);
      await list.open('/notifications');
      await list.expectShown();
      await list.openNotice(title);
      const detail = new NotificationDetailPage(page);
      await detail.expectNotice(title, 'Still here.');
      await detail.deleteButton.click();
      const dialog = page.locator('ion-alert', { hasText: 'Do you want to delete the notification?' });
      await expect(dialog).toBeVisible();
      return { dialog, beneath: list.row(title) };
    },
  },
];

test.describe("the browser's Back or Forward takes a page's open dialog away with the page", () => {
  for (const { name, open, leave, backOnReturn } of cases) {
    test(name, async ({ page, request }) => {
      const { dialog, beneath } = await open(page, request);
      await (leave === 'back' ? page.goBack() : page.goForward());
      await expect(beneath).toBeVisible();
      // This also passes when the dialog has been removed from the document altogether.
      await expect(dialog).toBeHidden();
      // The page beneath is usable: nothing covers it.
      await beneath.click({ trial: true });

      // A case left by Back returns by Forward, and the filter case, left by Forward, returns by
      // Back.
      await (leave === 'back' ? page.goForward() : page.goBack());
      if (backOnReturn) await expect(dialog).toBeVisible();
      else await expect(dialog).toBeHidden();
    });
  }
});
