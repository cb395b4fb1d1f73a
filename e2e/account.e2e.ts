/*
 * Drives the account pages in a browser: registration, login and logout, password reset, account
 * deletion link, and the look and accessibility of the forms. Page objects wrap the shared `page`,
 * while approval decisions and e-mailed codes go through `request`, outside the browser. Steps
 * within a test build on one another, with form contents, browser history and stored login carried
 * from one to the next, so their order matters. Most steps wait for a visible result before the
 * next one acts.
 */
import { aNewcomer, LoginPage, PasswordResetPage, RegistrationPage } from './pages/accountPages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, decideRegistration } from './support/api';
import { adminEmail, adminPassword, uniqueEmail } from './support/env';
import { expect, test } from './support/fixtures';
import { newestCode, waitForCode } from './support/outbox';
import { toast } from './support/pages';

test('a newcomer registers, waits for approval, and once approved reaches the home page', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('newcomer');
  const password = 'Newcomer-pass-1';
  const login = new LoginPage(page);
  await login.open('/login');
  await login.expectShown();
  await login.button('Register here?').click();

  const registration = new RegistrationPage(page);
  await registration.expectTitle('Registration Here');
  await registration.fillIn(aNewcomer(email, password));
  await registration.signUp();
  await expect(toast(page, 'OTP sent successfully on your email!')).toBeVisible();
  await registration.dialog.expectShown();
  // The code is looked up by e-mail address, outside the page, and is waited for because the toast
  // can appear before the message can be read.
  await registration.dialog.verify(await waitForCode(request, email));
  await expect(toast(page, 'User registration successfully!')).toBeVisible();
  await login.expectPath('/login');
  await login.expectShown();

  await login.logIn(email, password);
  await expect(page.locator('ion-alert', { hasText: 'Pending' })).toBeVisible();
  await expect(
    page.locator('ion-alert', { hasText: 'Your approval is pending by admin! Please wait for 2 hours!' }),
  ).toBeVisible();
  // The alert lies over the login page and has to be dismissed before the Login button can be
  // clicked again.
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(login.tabBar).toHaveCount(0);
  // With the missing tab bar, this shows that a login refused as pending leaves no stored login
  // behind that a reload could pick up.
  expect(await page.evaluate(() => window.localStorage.getItem('loginInfo'))).toBeNull();

  await decideRegistration(request, email, true);

  // Only the button is pressed: the entries still hold the address and password from the refused
  // attempt, so the approval is the one thing that changed.
  await login.button('Login').click();
  await login.expectPath('/home');
  await expect(login.tabBar).toBeVisible();
  await expect(login.tab('Home')).toBeVisible();
});

test.describe('a completed login leaves one "/home" above the page beneath the login page', () => {
  test('opened after another page: going back shows that page', async ({ page }) => {
    const login = new LoginPage(page);
    // Puts a page into the history beneath the login page. Going back from home must then land
    // here, which fails if the login page stays in the history or home is entered twice.
    await login.open('/aboutus');
    await login.expectTitle('About Us');
    await login.open('/login');
    await login.expectShown();

    await login.logIn(adminEmail, adminPassword);
    await login.expectPath('/home');
    await login.expectTitle('Halvenor');

    await page.goBack();
    await login.expectPath('/aboutus');
    await login.expectTitle('About Us');
  });

  test('reached by Logout: going back never shows a page of the session Logout ended', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open('/login');
    await login.logIn(adminEmail, adminPassword);
    await login.expectTitle('Halvenor');
    // Visits a second page of the first session, so that there is something recognisable to look
    // for after Logout and a new login.
    await login.tapTab('Notifications');
    await login.expectTitle('Notifications');
    await login.tapTab('Logout');
    await login.expectShown();

    await login.logIn(adminEmail, adminPassword);
    await login.expectPath('/home');
    await login.expectTitle('Halvenor');

    // Behind this home page lies the ended session's: Back lands on the login page, which leads a member home.
    await page.goBack();
    await login.expectPath('/home');
    await login.expectTitle('Halvenor');
    // Looks at the pages kept in the router outlet, hidden ones included, because the path and
    // title alone would not reveal an old page still lying beneath the shown one.
    await expect(page.locator('ion-router-outlet > .ion-page', { hasText: 'Notifications' })).toHaveCount(0);
  });
});

test.describe('Enter submits a form as its button does', () => {
  test('Enter in the password entry logs in', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open('/login');
    await login.expectShown();
    // Filled entry by entry instead of through `logIn`, so that the key press is what submits the
    // form.
    await login.entry('Enter your email address').fill(adminEmail);
    await login.entry('Enter your password').fill(adminPassword);
    await login.entry('Enter your password').press('Enter');
    await login.expectPath('/home');
    await login.expectTitle('Halvenor');
  });

  test('Enter in a registration entry asks for the code, and Enter in the code dialog confirms it', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('enter');
    const registration = new RegistrationPage(page);
    await registration.open('/registration');
    await registration.expectTitle('Registration Here');
    await registration.fillIn(aNewcomer(email, 'Enter-pass-1'));
    await registration.entry('Skills').press('Enter');
    await expect(toast(page, 'OTP sent successfully on your email!')).toBeVisible();
    await registration.dialog.expectShown();
    // Fills the dialog's entry directly rather than calling `verify`, leaving Enter as the step
    // that confirms the code.
    await registration.dialog.entry().fill(await waitForCode(request, email));
    await registration.dialog.entry().press('Enter');
    await expect(toast(page, 'User registration successfully!')).toBeVisible();
    await registration.expectPath('/login');
  });
});

test('a password reset with an e-mailed code replaces the old password', async ({ page, request }) => {
  const email = uniqueEmail('reset');
  const oldPassword = 'Old-pass-1';
  const newPassword = 'New-pass-2';
  await anApprovedMember(request, { email, password: oldPassword });
  // Registering the member already sent a code to this address. It is remembered so that the wait
  // below can pass over it; otherwise that wait could return the old code before the reset's own
  // arrives.
  const registrationCode = await newestCode(request, email);

  const login = new LoginPage(page);
  await login.open('/login');
  await login.button('Forgot Password?').click();
  const reset = new PasswordResetPage(page);
  await reset.expectTitle('Password Update');
  await reset.requestReset(email, newPassword);
  await expect(toast(page, 'OTP sent successfully on your email!')).toBeVisible();
  await reset.dialog.expectShown();
  await reset.dialog.verify(await waitForCode(request, email, { other: registrationCode }));
  await expect(toast(page, 'Email Verified & Password reset successfully!')).toBeVisible();
  await login.expectPath('/login');
  await login.expectShown();

  // The old password is tried first, while no login exists: a success here would mean the reset
  // had added a password instead of replacing one.
  await login.logIn(email, oldPassword);
  await expect(toast(page, 'Invalid login details!')).toBeVisible();
  await login.expectPath('/login');

  // The address is still in its entry after the failed login, so only the password is replaced.
  await login.entry('Enter your password').fill(newPassword);
  await login.button('Login').click();
  await login.expectPath('/home');
  await expect(login.tabBar).toBeVisible();
});

test('"Delete Account(Including all data)?" opens the deletion page in a new window', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open('/login');
  await login.expectShown();
  // Listening starts before the click and is awaited after it, since a window opened before anyone
  // listens would be missed.
  const popup = page.waitForEvent('popup');
  await login.button('Delete Account(Including all data)?').click();
  const deletionPage = await popup;
  await deletionPage.waitForLoadState();
  expect(new URL(deletionPage.url()).pathname).toBe('/delete-account');
  // The first window must stay on the login page, still without a stored login, while the deletion
  // page has its own window.
  await login.expectPath('/login');
  await login.expectShown();
  expect(await page.evaluate(() => window.localStorage.getItem('loginInfo'))).toBeNull();
});

test('the login page shows its button labels exactly as written', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open('/login');
  await login.expectShown();
  // innerText is what is drawn, case changes of the style included.
  for (const label of [
    'Login',
    'Register here?',
    'Forgot Password?',
    'Delete Account(Including all data)?',
  ]) {
    // A string given to `toHaveText` must match the whole text, letter case included, so an added
    // word or an upper-case style both fail.
    await expect(login.button(label)).toHaveText(label, { useInnerText: true });
  }
});

test("a login entry's label rests in the entry's place until it is focused or holds text, then floats above it", async ({
  page,
}) => {
  const login = new LoginPage(page);
  await login.open('/login');
  await login.expectShown();
  const entry = login.entry('Enter your password');
  const label = login.visiblePage
    .locator('label', { has: page.getByPlaceholder('Enter your password') })
    .getByText('Enter your password');
  /** Where the label's middle stands against the entry's text line, and whether the text line shows. */
  const placing = () =>
    entry.evaluate((input, name) => {
      const text = input.getBoundingClientRect();
      // Picks the first element in the surrounding label whose entire text is the caption, leaving
      // out the input. Matching by text avoids relying on the component's class names.
      const tag = [...(input.closest('label')?.querySelectorAll('*') ?? [])].find(
        (element) => element !== input && element.textContent === name,
      );
      const box = tag?.getBoundingClientRect();
      if (!box) return 'no label';
      const middle = box.top + box.height / 2;
      const shown = getComputedStyle(input).opacity === '1';
      // Compares the label's middle with the entry's box. For an entry from 100 to 120, a middle
      // of 110 is 'resting' if the input is transparent and 'over shown text' if it is not; a
      // middle of 90 with the input opaque is 'floating'. The remaining cases, a label below the
      // entry included, get the last answer.
      if (middle > text.top && middle < text.bottom) return shown ? 'over shown text' : 'resting';
      return middle <= text.top && shown ? 'floating' : 'floating over hidden text';
    }, 'Enter your password');

  await expect(label).toBeVisible();
  // Polled because the label may still be moving when it is first measured; the check repeats
  // until the expected answer comes.
  await expect.poll(placing).toBe('resting');
  await entry.focus();
  await expect.poll(placing).toBe('floating');
  await entry.fill('secret');
  // Moves the focus away, so that the text alone has to keep the label up.
  await login.entry('Enter your email address').focus();
  await expect.poll(placing).toBe('floating');
  await entry.fill('');
  // Filling an entry focuses it, even with empty text, so the focus has to leave again before the
  // label can come to rest.
  await login.entry('Enter your email address').focus();
  await expect.poll(placing).toBe('resting');
});

test('the date chooser shows its whole caption on a phone-wide screen', async ({ page }) => {
  // Set before the page opens, so that the layout is phone-wide from its first drawing.
  await page.setViewportSize({ width: 390, height: 844 });
  const registration = new RegistrationPage(page);
  await registration.open('/registration');
  await registration.expectTitle('Registration Here');
  await registration.visiblePage.locator('.dob-trigger').click();

  await expect(
    page.locator('ion-modal').getByRole('dialog', { name: 'Please select the date' }),
  ).toBeVisible();
  // The chooser's content sits in the modal element's own children, not inside its dialog box.
  const chooser = page.locator('ion-modal.show-modal');
  const caption = chooser.getByRole('heading', { name: 'Please select the date' });
  await expect(caption).toBeVisible();
  // A cut caption is wider inside than the box that shows it.
  expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(chooser.getByRole('button', { name: 'Done' })).toBeVisible();
});

test('at a desktop width the registration and reset forms sit in a centred, readable column', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const [path, title] of [
    ['/registration', 'Registration Here'],
    ['/change-password', 'Password Update'],
  ]) {
    // One page class serves both paths, because only opening, the title and the visible page are
    // used here, nothing particular to registration.
    const screen = new RegistrationPage(page);
    await screen.open(path);
    await screen.expectTitle(title);
    const box = await screen.visiblePage.locator('form').boundingBox();
    // The box is null when the form is not visible. Checking that first gives a clear failure
    // naming the path, and the lines below rely on it.
    expect(box, path).not.toBeNull();
    const left = box!.x;
    // The space right of the form. A form at 300 with a width of 680 leaves 1280 - 980 = 300, so
    // both margins match; at 290 they are 290 and 310, which just meets the tolerance of 20.
    const right = 1280 - (box!.x + box!.width);
    expect(box!.width, path).toBeLessThanOrEqual(700);
    expect(Math.abs(left - right), path).toBeLessThanOrEqual(20);
  }
});

test('the date chooser opens on its year list thirty years back and offers no date after today', async ({
  page,
}) => {
  const registration = new RegistrationPage(page);
  await registration.open('/registration');
  await registration.expectTitle('Registration Here');
  await registration.visiblePage.locator('.dob-trigger').click();

  const chooser = page.locator('ion-modal.show-modal ion-datetime');
  // This class is on the chooser while its month and year list is open; its absence further down
  // shows that the days are back.
  await expect(chooser).toHaveClass(/show-month-and-year/);
  const thisYear = new Date().getFullYear();
  const yearColumn = chooser.locator('.year-column');
  await expect
    .poll(() => yearColumn.evaluate((column) => String((column as HTMLIonPickerColumnElement).value)))
    .toBe(String(thisYear - 30));
  const years = yearColumn.locator('ion-picker-column-option');
  // Finding this year first proves that the list is filled, so the missing next year below cannot
  // come from a list not yet drawn.
  await expect(years.filter({ hasText: String(thisYear) })).toHaveCount(1);
  await expect(years.filter({ hasText: String(thisYear + 1) })).toHaveCount(0);

  // This year chosen, then back on the days of the current month: today can be chosen, tomorrow (when in this
  // month) cannot.
  await years.filter({ hasText: String(thisYear) }).click();
  // Waits until the column has taken the new value before the list is closed, so that the calendar
  // turns to this year.
  await expect
    .poll(() => yearColumn.evaluate((column) => String((column as HTMLIonPickerColumnElement).value)))
    .toBe(String(thisYear));
  await chooser.locator('[part~="month-year-button"]').click();
  await expect(chooser).not.toHaveClass(/show-month-and-year/);
  const today = new Date();
  // A day past the end of a month rolls over, so on 31 January this is 1 February. The check of
  // tomorrow's cell is then left out, as that day belongs to another month.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // The calendar's month attribute counts from 1 while `getMonth` counts from 0. More than one
  // cell can match a date, hence `first()` at the uses below.
  const day = (date: Date) =>
    chooser.locator(
      `[data-month="${date.getMonth() + 1}"][data-year="${date.getFullYear()}"][data-day="${date.getDate()}"]`,
    );
  await expect(day(today).first()).toBeEnabled();
  if (tomorrow.getMonth() === today.getMonth()) await expect(day(tomorrow).first()).toBeDisabled();
  // No day the calendar draws after today can be chosen, whichever month its carousel rests on.
  const enabledAfterToday = () =>
    chooser.evaluate((element) => {
      // The last millisecond of today. Cells are compared as midnight of their day, so today's
      // cell falls before this and tomorrow's after it.
      const endOfToday = new Date();
      endOfToday.setHours(23, 59, 59, 999);
      // This runs inside the browser, where a plain query does not reach into the component's
      // shadow root, so the root is entered explicitly.
      return [...(element.shadowRoot?.querySelectorAll<HTMLButtonElement>('[data-day]') ?? [])].filter(
        (cell) => {
          const date = new Date(
            Number(cell.dataset.year),
            Number(cell.dataset.month) - 1,
            Number(cell.dataset.day),
          );
          return date > endOfToday && !cell.disabled;
        },
      ).length;
    });
  // Polled because the calendar can still be redrawing its months after the year was changed.
  await expect.poll(enabledAfterToday).toBe(0);
});

// Declares one test for each path, with the path in its name to keep the two apart in the results.
for (const [path, title] of [
  ['/registration', 'Registration Here'],
  ['/change-password', 'Password Update'],
]) {
  test(`${path} has no serious accessibility violation`, async ({ page }) => {
    const screen = new RegistrationPage(page);
    await screen.open(path);
    await screen.expectTitle(title);
    // Comparing with an empty list, rather than checking a count, makes a failure print the
    // problems found.
    expect(await accessibilityProblems(page)).toEqual([]);
  });
}
