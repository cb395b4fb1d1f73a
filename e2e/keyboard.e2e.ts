/*
 * Walks through a member's whole visit using only the keyboard, from login to Logout. Every step
 * rests on focusedName, which tells what has the focus, and on tabTo, which presses Tab until a
 * wanted name comes up. The journey is one chain: each part starts from the focus the previous one
 * left, so a step cannot be moved or removed on its own.
 */
import type { Page } from '@playwright/test';
import { adminLogin, anApprovedMember } from './support/api';
import { uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { pageWithStore } from './support/loggedIn';
import { toast } from './support/pages';

/** The name of what has the focus, looking into Ionic's shadow roots: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // For focus inside a shadow root the document reports only the host element, so this descends
    // root by root to the innermost focused one.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return '';
    const root = element.getRootNode() as Document | ShadowRoot;
    const host = root instanceof ShadowRoot ? root.host : undefined;
    // Looks each id up in the element's own root first and then in the document. An id found in
    // neither adds empty text.
    const byIds = (ids: string | null) =>
      ids
        ?.split(' ')
        .map((id) => (root.getElementById?.(id) ?? document.getElementById(id))?.textContent ?? '')
        .join(' ');
    // The first source that exists wins. The ?? steps skip only null and undefined, while || also
    // skips blank text: a button inside a shadow root that holds just a slot has no text of its
    // own, so its host's text is used.
    const text =
      element.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      byIds(element.getAttribute('aria-labelledby')) ??
      (element as HTMLInputElement).labels?.[0]?.textContent ??
      (element.textContent?.trim() || host?.textContent) ??
      '';
    // Runs of white space become one space, so text broken over several lines can be compared with
    // a plain name.
    return text.replace(/\s+/g, ' ').trim();
  });
}

/** Tab (or Shift+Tab) until the focus is on what the name matches. */
async function tabTo(page: Page, name: string | RegExp, { back = false, most = 60 } = {}): Promise<void> {
  // A string must equal the whole name, so "Profile" does not stop at "My Profile"; a pattern may
  // match a part.
  const matches = (found: string) => (typeof name === 'string' ? found === name : name.test(found));
  const seen: string[] = [];
  // Tab is pressed before the first look, so an element that already has the focus does not count.
  // A limit of 1 therefore means that the very next stop must match.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const found = await focusedName(page);
    if (matches(found)) return;
    seen.push(found);
  }
  // Lists the stops that were passed, which shows where the focus went instead.
  throw new Error(`no Tab stop named ${String(name)}; passed ${seen.join(' | ')}`);
}

test('with the keyboard alone a member logs in, searches, chats, edits the profile, reads a notice and logs out', async ({
  browser,
  request,
}) => {
  const password = 'Keys-pass-1';
  const email = uniqueEmail('keys');
  const partnerLast = uniqueName('Keyboard');
  // The test makes its own members because it edits the profile and logs out. The partner's unique
  // last name lets the search below single out one row.
  await anApprovedMember(request, { email, password, firstName: 'Kavya', lastName: uniqueName('Keys') });
  await anApprovedMember(request, {
    email: uniqueEmail('partner'),
    password,
    firstName: 'Tara',
    lastName: partnerLast,
  });
  const notice = `Keyboard notice ${Date.now()}`;
  const admin = await adminLogin(request);
  const sent = await request.post('/api/device/sendNotification', {
    headers: { Authorization: `Bearer ${admin.token}` },
    data: { title: notice, message: 'Read with the keyboard.' },
  });
  expect(sent.ok()).toBe(true);

  const page = await pageWithStore(browser, {});
  await page.goto('/login');
  // The login page starts in its first field.
  await expect.poll(() => focusedName(page)).toBe('Enter your email address');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');

  // Home: the focus is on its heading, the search field one Tab on.
  await expect.poll(() => focusedName(page)).toBe('Halvenor');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Search by name, city, or email');
  await page.keyboard.type(partnerLast);
  const partnerName = `Tara ${partnerLast}`;
  // The row's name runs on from the member's name into the city label, with or without a space
  // between the two, hence the optional white space.
  await tabTo(page, new RegExp(`^${partnerName}\\s?Current City`));
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe(partnerName);

  // Back returns to the row that opened the member.
  await tabTo(page, 'back', { back: true, most: 3 });
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^${partnerName}\\s?Current City`));

  await tabTo(page, `Chat with ${partnerName}`);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe(partnerName);
  await tabTo(page, 'Type your message here');
  await page.keyboard.type('Sent from the keyboard');
  await tabTo(page, 'Send');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sent from the keyboard', { exact: true })).toBeVisible();

  await tabTo(page, 'Profile');
  await page.keyboard.press('Enter');
  // The profile loads under the busy overlay, which takes the focus while it shows and gives it back after:
  // as a member waits for the spinner to go, the keys wait for it.
  await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Kavya');
  // Tabbing while the overlay is up would start from the wrong place, so the next step waits until
  // it is gone and the heading has the focus.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('My Profile');
  await tabTo(page, 'Edit', { most: 3 });
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('First name');
  // Selects the old first name so that typing replaces it; otherwise the new name would be added
  // to "Kavya".
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Kavitha');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert', { hasText: 'Do you save to update the changes?' })).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('Cancel');
  // The alert opens with the focus on Cancel, and OK has to be the next stop.
  await tabTo(page, 'OK', { most: 1 });
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Profile updated successfully!')).toBeVisible();

  await tabTo(page, 'Notifications');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Notifications');
  // Anchored at the start only, since the row's name may go on after the title.
  await tabTo(page, new RegExp(`^${notice}`));
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Notification Detail');
  await expect(page.getByText('Read with the keyboard.')).toBeVisible();

  await tabTo(page, 'Logout');
  await page.keyboard.press('Enter');
  // Logout puts the focus into the same field in which the login page started.
  await expect.poll(() => focusedName(page)).toBe('Enter your email address');
  await page.context().close();
});
