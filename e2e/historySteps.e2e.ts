/*
 * Checks that a notice's detail page shows its content again when it is reached through the
 * browser history. Each case supplies only the steps that leave the page and return to it. The
 * shared test sends a notice as admin, stores the login, opens the notice from the list and
 * compares title and message before and after those steps.
 */
import type { Page } from '@playwright/test';
import { NotificationDetailPage, NotificationListPage } from './pages/noticePages';
import { adminLogin, loginRecordOf } from './support/api';
import { expect, test } from './support/fixtures';

interface HistoryStepCase {
  name: string;
  /** From the notice's detail page, the steps that end on it again. */
  returnToDetail(page: Page, list: NotificationListPage): Promise<void>;
}

const cases: HistoryStepCase[] = [
  {
    name: 'Forward onto a notice read before',
    async returnToDetail(page, list) {
      await page.goBack();
      await list.expectShown();
      await page.goForward();
    },
  },
  {
    name: 'Back onto a notice after a tab was chosen',
    async returnToDetail(page, list) {
      await list.tapTab('Profile');
      await list.expectTitle('My Profile');
      await page.goBack();
    },
  },
];

test.describe('a page reached by a history step shows its content', () => {
  for (const { name, returnToDetail } of cases) {
    test(name, async ({ page, request }) => {
      const admin = await adminLogin(request);
      // The time in milliseconds tells this notice apart from those of earlier runs, so the list
      // opens the right one.
      const title = `History step ${Date.now()}`;
      const message = 'Shown on every visit.';
      const sent = await request.post('/api/device/sendNotification', {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { title, message },
      });
      expect(sent.ok()).toBe(true);
      // Storage belongs to an origin, so a page of the app must be open before the login can be
      // written.
      await page.goto('/login');
      await page.evaluate(
        (record) => window.localStorage.setItem('loginInfo', record),
        JSON.stringify(loginRecordOf(admin)),
      );
      const list = new NotificationListPage(page);
      await list.open('/notifications');
      await list.expectShown();
      await list.openNotice(title);
      const detail = new NotificationDetailPage(page);
      await detail.expectNotice(title, message);

      await returnToDetail(page, list);
      await detail.expectNotice(title, message);
    });
  }
});
