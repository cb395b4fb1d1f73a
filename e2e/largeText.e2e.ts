import type { Page } from '@playwright/test';
import { adminLogin, anApprovedMember, apiLogin, registerMember } from './support/api';
import { uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage, pageWithStore } from './support/loggedIn';
import { AppPage } from './support/pages';

/** The reader's text size at twice the default, as a phone's largest setting gives. */
async function atDoubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/**
 * The controls of the page showing now (and of the tab bar) that stick out of the row that holds them or out of
 * the window, and the titles cut short.
 */
function overflowsOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const scopes = [shown, document.querySelector('nav.tab-bar')].filter((e): e is Element => e !== null);
    const controls = scopes.flatMap((scope) => [
      ...scope.querySelectorAll(
        'ion-button, button, ion-input, .plain-field-input, ion-searchbar, .plain-searchbar, ion-segment-button',
      ),
    ]);
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (e: Element) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const row = control.parentElement?.closest(
        'ion-item, .request-row, ion-toolbar, .plain-toolbar, .form-field, nav, li, ion-row',
      );
      const outer = row?.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) problems.push(`${name(control)} leaves the window`);
      else if (
        outer &&
        (box.left < outer.left - 1 || box.right > outer.right + 1 || box.bottom > outer.bottom + 1)
      )
        problems.push(`${name(control)} sticks out of its row`);
    }
    for (const title of scopes.flatMap((scope) => [...scope.querySelectorAll('h1, .tab-bar-label')])) {
      if (title.scrollWidth > title.clientWidth + 1) problems.push(`${name(title)} is cut`);
    }
    return problems;
  });
}

test('at twice the text size no control leaves its row and no title is cut', async ({ browser, request }) => {
  const email = uniqueEmail('large');
  await anApprovedMember(request, { email, password: 'Large-pass-1' });
  const member = await apiLogin(request, email, 'Large-pass-1');
  const admin = await adminLogin(request);
  // A waiting registration, so that the approver's cards show their Approve and Reject buttons.
  await registerMember(request, uniqueEmail('waiting'), 'Waiting-pass-1', {
    details: { firstName: 'Bhagyashree', lastName: 'Deshmukh-Kulkarni' },
    decision: 'wait',
  });

  const visitor = await pageWithStore(browser, {});
  await atDoubleTextSize(visitor);
  for (const path of ['/login', '/registration', '/change-password']) {
    await visitor.goto(path);
    await new AppPage(visitor).settle();
    await expect(
      visitor
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) input:not([type="hidden"])')
        .first(),
    ).toBeVisible();
    expect(await overflowsOnPage(visitor), path).toEqual([]);
  }

  const approver = await loggedInPage(browser, admin);
  await atDoubleTextSize(approver);
  const screens: [string, string][] = [
    ['/home', 'Halvenor'],
    [`/search-detail/${member.user._id}`, ''],
    ['/profile', 'My Profile'],
    ['/notifications', 'Notifications'],
    ['/create-notification', 'Create Notification'],
    ['/chats', 'Chats'],
    ['/aboutus', 'About Us'],
    ['/supportus', 'Help Request'],
    ['/registration-requests', 'Users Approval / Reject'],
  ];
  for (const [path, title] of screens) {
    const screen = new AppPage(approver);
    await screen.open(path);
    if (title) await screen.expectTitle(title);
    else await screen.settle();
    if (path === '/registration-requests')
      await expect(approver.getByRole('button', { name: /^Approve / }).first()).toBeVisible();
    await expect(approver.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect.poll(() => overflowsOnPage(approver), path).toEqual([]);
  }
  await visitor.context().close();
  await approver.context().close();
});

/**
 * The font size of every text drawn inside `scope` (Ionic's shadow roots included), by its tag and text; the
 * root's text size is set to `percent` first.
 */
function textSizesAt(page: Page, scope: string, percent: number): Promise<Record<string, number>> {
  return page.evaluate(
    ({ scope, percent }) => {
      document.documentElement.style.fontSize = `${percent}%`;
      const sizes: Record<string, number> = {};
      const visit = (parent: Element | ShadowRoot) => {
        for (const element of parent.children) {
          const text = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          const box = element.getBoundingClientRect();
          if (text && box.width > 0 && box.height > 0)
            sizes[`${element.tagName.toLowerCase()} "${text.slice(0, 24)}"`] ??= Number.parseFloat(
              getComputedStyle(element).fontSize,
            );
          if (element.shadowRoot) visit(element.shadowRoot);
          visit(element);
        }
      };
      for (const root of document.querySelectorAll(scope)) visit(root);
      return sizes;
    },
    { scope, percent },
  );
}

/** The texts of `scope` that do not grow to twice their size when the reader's text size doubles. */
async function textsThatDoNotGrow(page: Page, scope: string, atLeast: number): Promise<string[]> {
  const normal = await textSizesAt(page, scope, 100);
  const double = await textSizesAt(page, scope, 200);
  // Ionic's wheel of months and years is drawn in pixels (22 px text in 34 px rows of a 200 px column), its
  // rows and the band that marks the choice included; it stays at its size, named here.
  const shared = Object.keys(normal).filter(
    (text) => text in double && !text.startsWith('ion-picker-column-option '),
  );
  expect(shared.length, `texts found in ${scope}`).toBeGreaterThanOrEqual(atLeast);
  // A size capped in pixels (Ionic caps some at 1.6 times) falls short of 1.9.
  return shared
    .filter((text) => double[text] / normal[text] < 1.9)
    .map((text) => `${text}: ${normal[text]} px, then ${double[text]} px`);
}

test('at twice the text size the date chooser and the tabs of a segment grow with it', async ({
  browser,
  request,
}) => {
  const visitor = await pageWithStore(browser, {});
  const registration = new AppPage(visitor);
  await registration.open('/registration');
  await registration.expectTitle('Registration Here');
  await registration.visiblePage.locator('.dob-trigger').click();
  const chooser = visitor.locator('ion-modal.show-modal');
  await expect(chooser.locator('ion-datetime')).toHaveClass(/show-month-and-year/);
  // Its caption, Cancel, Done and the month and year above the wheel.
  expect(await textsThatDoNotGrow(visitor, 'ion-modal.show-modal', 4)).toEqual([]);
  // At twice the size the caption and the buttons still show whole.
  const cut = await chooser.evaluate((modal) =>
    [...modal.querySelectorAll('h2, ion-button')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent),
  );
  expect(cut).toEqual([]);
  await visitor.context().close();

  const approver = await loggedInPage(browser, await adminLogin(request));
  const requests = new AppPage(approver);
  await requests.open('/registration-requests');
  await requests.expectTitle('Users Approval / Reject');
  expect(
    await textsThatDoNotGrow(approver, 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-segment', 2),
  ).toEqual([]);
  await approver.context().close();
});
