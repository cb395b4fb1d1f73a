import type { Locator, Page } from '@playwright/test';
import { HomePage } from './pages/directoryPages';
import { NotificationListPage } from './pages/noticePages';
import { adminLogin, loginRecordOf } from './support/api';
import { expect, test } from './support/fixtures';

interface ListPageCase {
  name: string;
  /** Opens the page; yields its first list row. */
  firstRow(page: Page): Promise<Locator>;
}

const cases: ListPageCase[] = [
  {
    name: 'the member list of the home page',
    async firstRow(page) {
      const home = new HomePage(page);
      await home.open('/home');
      await home.expectShown();
      return home.rows.first();
    },
  },
  {
    name: 'the notification list',
    async firstRow(page) {
      const list = new NotificationListPage(page);
      await list.open('/notifications');
      await list.expectShown();
      return list.visiblePage.locator('ion-item-sliding').first();
    },
  },
];

const column = 720;

test.describe('a list keeps to a readable column in a desktop window and fills a phone', () => {
  for (const { name, firstRow } of cases) {
    test(name, async ({ page, request }) => {
      const admin = await adminLogin(request);
      const sent = await request.post('/api/device/sendNotification', {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { title: `Column ${Date.now()}`, message: 'A row to measure.' },
      });
      expect(sent.ok()).toBe(true);
      await page.goto('/login');
      await page.evaluate(
        (record) => window.localStorage.setItem('loginInfo', record),
        JSON.stringify(loginRecordOf(admin)),
      );

      await page.setViewportSize({ width: 1280, height: 800 });
      const row = await firstRow(page);
      await expect(row).toBeVisible();
      const wide = await row.boundingBox();
      expect(wide!.width).toBeLessThanOrEqual(column);
      // In the middle of the window, not against its left edge.
      expect(Math.abs(wide!.x + wide!.width / 2 - 640)).toBeLessThan(24);

      await page.setViewportSize({ width: 414, height: 860 });
      await expect.poll(async () => (await row.boundingBox())?.width).toBeGreaterThan(400);
    });
  }
});
