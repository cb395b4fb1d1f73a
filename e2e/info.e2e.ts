/*
 * Follows a logged-in member from the About screen to the help request form and back. One test
 * checks the success message and the return, the other that text typed during the form's entrance
 * is kept and reaches the server.
 */
import { AboutPage, HelpRequestPage } from './pages/infoPages';
import { adminLogin } from './support/api';
import { expect, test } from './support/fixtures';
import { loggedInPage } from './support/loggedIn';
import { toast } from './support/pages';

test('a help request is sent and the member ends on the About screen', async ({ browser, request }) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  const about = new AboutPage(page);
  await about.open('/aboutus');
  await about.expectShown();
  await expect(about.visiblePage.getByAltText('Not found')).toBeVisible();
  await about.askUs();

  const help = new HelpRequestPage(page);
  await help.expectPath('/supportus');
  await help.expectTitle('Help Request');
  await help.send('When is the next community meeting?');
  await expect(
    toast(
      page,
      'Your message was sent successfully. The support team will reach out to you soon vai Email. Thanks.',
    ),
  ).toBeVisible();
  await about.expectPath('/aboutus');
  await about.expectShown();
  await page.context().close();
});

test('text typed as soon as the help request shows stays and is sent', async ({ browser, request }) => {
  const page = await loggedInPage(browser, await adminLogin(request));
  const about = new AboutPage(page);
  await about.open('/aboutus');
  await about.expectShown();
  await about.askUs();

  // Typed while the page is still coming in: no wait for its entrance to end.
  const help = new HelpRequestPage(page);
  const text = 'Typed the moment the page appeared';
  // Sends one key at a time, so characters lost or cleared during the entrance would show up in
  // the value check below.
  await help.message.pressSequentially(text);
  await help.settle();
  await expect(help.message).toHaveValue(text);

  // Set up before the click and awaited only afterwards; a wait started after the click could miss
  // the request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/device/askUs') && r.method() === 'POST');
  await help.visiblePage.locator('ion-button', { hasText: 'Send' }).click();
  // Compares the whole body, so an extra or absent field fails as well.
  expect((await sent).postDataJSON()).toEqual({ title: '', message: text });
  await about.expectShown();
  await page.context().close();
});
