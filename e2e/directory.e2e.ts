/*
 * Follows members and approvers through the directory: searching and filtering, deciding on
 * registrations, verifying a member, and how request cards are laid out on narrow phones. Each
 * test prepares its members through the API and then works in a browser already logged in as the
 * role it needs. Names, cities and addresses that are searched for are made unique, so a test
 * finds its own rows among those of others. The ordinary member's test and the approver's
 * complement each other: contact lines and the requests button must be missing for the one and
 * present for the other.
 */
import type { APIRequestContext } from '@playwright/test';
import { confirm, HomePage, MemberDetailPage, RegistrationRequestsPage } from './pages/directoryPages';
import { accessibilityProblems } from './support/accessibility';
import { adminLogin, apiLogin, registerMember } from './support/api';
import { uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { toast } from './support/pages';

/**
 * The name is fixed because no test looks this member up; only the address has to be unique, as
 * the login goes by it.
 */
async function aMemberLogin(request: APIRequestContext) {
  const email = uniqueEmail('searcher');
  await registerMember(request, email, 'Searcher-pass-1', {
    details: { firstName: 'Sunil', lastName: 'Rao' },
  });
  return apiLogin(request, email, 'Searcher-pass-1');
}

test('a member searches by city and by a job-type filter', async ({ browser, request }) => {
  // Both values are unique, so the searches below can expect exactly one row whatever else the
  // directory holds.
  const city = uniqueName('Zorvale');
  const lastName = uniqueName('Tamberkar');
  await registerMember(request, uniqueEmail('found'), 'Found-pass-1', {
    details: { firstName: 'Leela', lastName, currentCity: city, jobType: 'Legal' },
  });
  const page = await loggedInPage(browser, await aMemberLogin(request));
  const home = new HomePage(page);
  await home.open('/home');
  await home.expectShown();
  await expect(home.visiblePage.getByText('Recently joined members')).toBeVisible();
  await expect(home.requestsButton).toHaveCount(0);
  expect(await accessibilityProblems(page)).toEqual([]);

  // Searching in capitals for a city stored in mixed case shows that the search ignores case.
  await home.search(city.toUpperCase());
  await expect(home.rows).toHaveCount(1);
  await expect(home.row(`Leela ${lastName}`)).toContainText(`Current City: ${city}`);
  await expect(home.visiblePage.getByText('Recently joined members')).toHaveCount(0);
  // Contact data is for approvers only.
  await expect(home.rows.first()).not.toContainText('Mobile:');

  // An empty search must bring the recent list back, not show everyone or nobody.
  await home.search('');
  await expect(home.visiblePage.getByText('Recently joined members')).toBeVisible();

  await home.openFilters();
  expect(await accessibilityProblems(page)).toEqual([]);
  // Two conditions are given together, and the member registered above meets both.
  await home.filters.fill({ name: `Leela ${lastName}`, jobType: 'Legal' });
  await home.filters.apply();
  await expect(home.rows).toHaveCount(1);
  await expect(home.row(`Leela ${lastName}`)).toBeVisible();
  // The icon's accessible name is what tells a screen reader user that a filter is narrowing the
  // list.
  await expect(home.visiblePage.getByRole('img', { name: 'Filters, in use' })).toBeVisible();

  await home.row(`Leela ${lastName}`).locator('.member-row-open').click();
  const detail = new MemberDetailPage(page);
  await detail.expectTitle(`Leela ${lastName}`);
  await expect(detail.rowValue('Current City:')).toHaveText(city);
  await expect(detail.visiblePage.getByText('Mobile:')).toHaveCount(0);
  await expect(detail.verifyButton).toHaveCount(0);
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.goBack();
  await home.expectShown();
  // Every showing starts again from the recent list.
  await expect(home.visiblePage.getByText('Recently joined members')).toBeVisible();
  await expect(home.visiblePage.getByRole('img', { name: 'Filters' })).toBeVisible();

  // Enter in the dialog's entries applies, as "Apply" does.
  await home.openFilters();
  // A name nobody has gives an empty result, so the message for it shows that Enter really applied
  // the filter and did not just close the dialog.
  await home.filters.root.getByPlaceholder('Enter name here').fill('nobody-by-this-name');
  await home.filters.root.getByPlaceholder('Enter name here').press('Enter');
  await expect(home.filters.root).toBeHidden();
  await expect(home.visiblePage.getByText('No connection found as per above search!')).toBeVisible();
  await page.context().close();
});

test('an approver sees contact lines and the requests button on the home page', async ({
  browser,
  request,
}) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  const home = new HomePage(page);
  await home.open('/home');
  await home.expectShown();
  await expect(home.requestsButton).toBeVisible();
  // The counterpart of the member's test: the same list shows the mobile line once the viewer is
  // an approver.
  await expect(home.rows.first()).toContainText('Mobile:');
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.context().close();
});

test('an approver approves one registration and rejects another; the badge falls on the way back', async ({
  browser,
  request,
}) => {
  const approved = uniqueName('Approvee');
  const rejected = uniqueName('Rejectee');
  // Both registrations are left undecided, so they count in the badge and wait on the requests
  // page.
  for (const lastName of [approved, rejected])
    await registerMember(request, uniqueEmail('waiting'), 'Waiting-pass-1', {
      details: { firstName: 'Tara', lastName },
      decision: 'wait',
    });
  const page = await loggedInPage(browser, await adminLogin(request));
  const home = new HomePage(page);
  await home.open('/home');
  await home.expectShown();
  // The pattern waits for a number without a leading zero, so the count is read after it has
  // loaded and is at least 1. It has to be read before any decision is made.
  await expect(home.badge).toHaveText(/^[1-9]\d*$/);
  const before = Number(await home.badge.textContent());

  await home.requestsButton.click();
  const requests = new RegistrationRequestsPage(page);
  await requests.expectShown();
  await expect(requests.row(`Tara ${approved}`)).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
  await requests.decide(`Tara ${approved}`, 'Approve');
  await expect(toast(page, 'User approved successfully.')).toBeVisible();
  // A decided card must leave the pending list by itself, without a reload.
  await expect(requests.row(`Tara ${approved}`)).toHaveCount(0);
  await requests.decide(`Tara ${rejected}`, 'Reject');
  await expect(toast(page, 'User rejected successfully.')).toBeVisible();
  await expect(requests.row(`Tara ${rejected}`)).toHaveCount(0);

  await requests.listTab('Rejected Users').click();
  await expect(requests.row(`Tara ${rejected}`)).toBeVisible();
  // An array makes the check cover the number of buttons as well: a rejected card offers Approve
  // and no second Reject.
  await expect(requests.row(`Tara ${rejected}`).locator('ion-button')).toHaveText(['Approve']);
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.goBack();
  await home.expectShown();
  // A badge that is not drawn counts as 0; reading its text would wait for an element that never
  // comes. The count only has to be lower, not lower by exactly two, because other registrations
  // may come in meanwhile.
  await expect
    .poll(async () => ((await home.badge.count()) === 0 ? 0 : Number(await home.badge.textContent())))
    .toBeLessThan(before);
  await page.context().close();
});

test('an approver verifies a member and the mark appears without a reload', async ({ browser, request }) => {
  const lastName = uniqueName('Verifee');
  await registerMember(request, uniqueEmail('verify'), 'Verify-pass-1', {
    details: { firstName: 'Uma', lastName },
  });
  const page = await loggedInPage(browser, await adminLogin(request));
  const home = new HomePage(page);
  await home.open('/home');
  await home.expectShown();
  await home.search(lastName);
  await expect(home.rows).toHaveCount(1);
  await expect(home.rows.first()).not.toContainText('Verified');
  await home.row(`Uma ${lastName}`).locator('.member-row-open').click();

  const detail = new MemberDetailPage(page);
  await detail.expectTitle(`Uma ${lastName}`);
  // Playwright evens out white space when it compares with a string, so the space at the end makes
  // no difference.
  await expect(detail.rowValue('Verified By:')).toHaveText('Not Verified ');
  await expect(detail.headerMark).toHaveCount(0);
  expect(await accessibilityProblems(page)).toEqual([]);
  await detail.verifyButton.click();
  await confirm(page, 'Verifiy');
  await expect(toast(page, 'User verified successfully.')).toBeVisible();
  // The page is not loaded again between the confirmation and these checks, so the button, the
  // mark and the row must change in place.
  await expect(detail.verifyButton).toHaveCount(0);
  await expect(detail.headerMark).toBeVisible();
  await expect(detail.rowValue('Verified By:')).not.toHaveText('Not Verified ');

  await page.goBack();
  await home.expectShown();
  // The home page starts again from the recent list when it is shown, so the member has to be
  // searched for once more.
  await home.search(lastName);
  await expect(home.row(`Uma ${lastName}`)).toContainText('Verified');
  await page.context().close();
});

test('the request tabs show their labels whole and as written on a narrow phone', async ({
  browser,
  request,
}) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  await page.setViewportSize({ width: 360, height: 800 });
  const requests = new RegistrationRequestsPage(page);
  await requests.open('/registration-requests');
  await requests.expectShown();
  for (const label of ['Pending for Approval', 'Rejected Users'] as const) {
    // The label inside the tab is measured, not the tab, because that is the box in which the text
    // would be cut.
    const drawn = requests.listTab(label).locator('ion-label');
    // innerText is what is drawn, case changes of the style included.
    await expect(drawn).toHaveText(label, { useInnerText: true });
    // A label cut short with an ellipsis is wider inside than the box that shows it.
    expect(await drawn.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  await page.context().close();
});

test('on a narrow phone an e-mail address on a request card breaks after its "@" or a dash or before a dot', async ({
  browser,
  request,
}) => {
  const lastName = uniqueName('Wrapped');
  const email = uniqueEmail('wrapped');
  await registerMember(request, email, 'Wrapped-pass-1', {
    details: { firstName: 'Tara', lastName },
    decision: 'wait',
  });
  const page = await loggedInPage(browser, await adminLogin(request));
  // The address has to be too long for one line at this width, or there would be no break to look
  // at.
  await page.setViewportSize({ width: 320, height: 700 });
  const requests = new RegistrationRequestsPage(page);
  await requests.open('/registration-requests');
  await requests.expectShown();
  // Of the detail lines on the card, the one with an "@" in it is the e-mail address.
  const line = requests.row(`Tara ${lastName}`).locator('.request-details > span', { hasText: '@' });
  await expect(line).toHaveText(email);
  // Each character's line, by the top of its box: where the line changes, the characters on either side.
  const breaks = await line.evaluate((element) => {
    const tops: { char: string; top: number }[] = [];
    // The address may be split over several text nodes, so the walker visits them in document
    // order and `tops` covers it from end to end.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let at = 0; at < (node.textContent ?? '').length; at += 1) {
        // A range around a single character gives that character's own box. Rounding its top keeps
        // fractions of a pixel from looking like a new line.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        tops.push({ char: node.textContent![at], top: Math.round(range.getBoundingClientRect().top) });
      }
    }
    return tops
      .slice(1)
      .flatMap((here, index) => (here.top > tops[index].top ? [tops[index].char + here.char] : []));
  });
  // Without a break the loop below would have nothing to check and the test would pass for no
  // reason.
  expect(breaks.length).toBeGreaterThan(0);
  for (const pair of breaks) expect(pair, `a break between ${pair}`).toMatch(/^[@-].|.\.$/);
  await page.context().close();
});
