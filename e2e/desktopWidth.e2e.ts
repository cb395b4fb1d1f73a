/*
 * Measures lists and dialogs in a desktop window of 1280 by 800 and again at a phone's 414 by 860.
 * Two tables say how to open each list or dialog and which part to measure, and a loop turns each
 * entry into a test with a shared body. The window is made smaller while the page stays open, so
 * the layout has to adapt without a reload.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { PasswordResetPage } from './pages/accountPages';
import { HomePage } from './pages/directoryPages';
import { NotificationListPage } from './pages/noticePages';
import { adminLogin, anApprovedMember, loginRecordOf } from './support/api';
import { uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';

interface ListPageCase {
  name: string;
  /** Opens the page; yields its first list row. */
  firstRow(page: Page): Promise<Locator>;
}

/**
 * An entry has to leave its page open and return a locator, not a measured box, because the same
 * row is measured again after the window has changed.
 */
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

/**
 * The widest a row may be on a desktop, in CSS pixels.
 */
const column = 720;

test.describe('a list keeps to a readable column in a desktop window and fills a phone', () => {
  for (const { name, firstRow } of cases) {
    test(name, async ({ page, request }) => {
      const admin = await adminLogin(request);
      // A notice sent first makes sure that the notification list has a row to measure.
      const sent = await request.post('/api/device/sendNotification', {
        headers: { Authorization: `Bearer ${admin.token}` },
        data: { title: `Column ${Date.now()}`, message: 'A row to measure.' },
      });
      expect(sent.ok()).toBe(true);
      // Storage can be reached only from a page of the app's own origin, so the login page is
      // opened first and the record is read when the next page loads.
      await page.goto('/login');
      await page.evaluate(
        (record) => window.localStorage.setItem('loginInfo', record),
        JSON.stringify(loginRecordOf(admin)),
      );

      await page.setViewportSize({ width: 1280, height: 800 });
      const row = await firstRow(page);
      await expect(row).toBeVisible();
      const wide = await row.boundingBox();
      // A row 720 wide that starts at x = 280 has its middle at 640, half of the 1280 window; the
      // middle may be off by less than 24.
      expect(wide!.width).toBeLessThanOrEqual(column);
      // In the middle of the window, not against its left edge.
      expect(Math.abs(wide!.x + wide!.width / 2 - 640)).toBeLessThan(24);

      await page.setViewportSize({ width: 414, height: 860 });
      // The new layout may take a moment after the resize, so the width is polled until it nearly
      // fills the 414 pixels.
      await expect.poll(async () => (await row.boundingBox())?.width).toBeGreaterThan(400);
    });
  }
});

interface DialogCase {
  name: string;
  /** Opens the dialog at the current window size; yields its root. */
  open(page: Page, request: APIRequestContext): Promise<Locator>;
  /** The last thing the dialog holds. */
  last(root: Locator): Locator;
}

const dialogs: DialogCase[] = [
  {
    name: 'the filter dialog',
    async open(page, request) {
      const admin = await adminLogin(request);
      await page.goto('/login');
      await page.evaluate(
        (record) => window.localStorage.setItem('loginInfo', record),
        JSON.stringify(loginRecordOf(admin)),
      );
      const home = new HomePage(page);
      await home.open('/home');
      await home.expectShown();
      await home.openFilters();
      return home.filters.root;
    },
    last: (root) => root.locator('.filter-buttons'),
  },
  {
    name: 'the code dialog',
    async open(page, request) {
      // The reset is asked for a registered, approved address, so that it gets as far as the code
      // dialog.
      const email = uniqueEmail('dialog');
      await anApprovedMember(request, { email, password: 'Dialog-pass-1' });
      const reset = new PasswordResetPage(page);
      await reset.open('/change-password');
      await reset.expectTitle('Password Update');
      await reset.requestReset(email, 'Dialog-pass-2');
      await reset.dialog.expectShown();
      return reset.dialog.root;
    },
    last: (root) => root.locator('ion-list'),
  },
];

test.describe('in a desktop window a dialog is as big as what it holds; on a phone it fills the screen', () => {
  for (const { name, open, last } of dialogs) {
    test(name, async ({ page, request }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      const root = await open(page, request);
      // Ionic draws the visible frame inside the modal's shadow root, which Playwright's CSS
      // locators can reach into.
      const box = root.locator('.modal-wrapper');
      await expect(last(root)).toBeVisible();
      const wrapper = (await box.boundingBox())!;
      // A frame from y = 200 with height 400 ends at 600; content from 500 with height 80 ends at
      // 580, which leaves 20 below it.
      const content = (await last(root).boundingBox())!;
      expect(wrapper.width).toBeLessThanOrEqual(600);
      expect(wrapper.height).toBeLessThan(600);
      // Nothing but the content's own padding below its last part.
      const below = wrapper.y + wrapper.height - (content.y + content.height);
      // A negative distance would mean that the content sticks out of the frame.
      expect(below).toBeGreaterThanOrEqual(0);
      expect(below).toBeLessThan(40);

      await page.setViewportSize({ width: 414, height: 860 });
      // On the phone the height must be exactly the window's; polling allows for the time the
      // dialog takes to grow.
      await expect.poll(async () => (await box.boundingBox())?.height).toBe(860);
    });
  }
});
