import { AboutPage, HelpRequestPage } from './pages/infoPages';
import { adminLogin, loginRecordOf } from './support/api';
import { baseURL } from './support/env';
import { expect, test } from './support/fixtures';

test('a help request is sent and the member ends on the About screen', async ({ browser, request }) => {
  const storedLogin = JSON.stringify(loginRecordOf(await adminLogin(request)));
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [{ origin: baseURL, localStorage: [{ name: 'loginInfo', value: storedLogin }] }],
    },
  });
  const page = await context.newPage();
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
    page.locator('ion-toast', {
      hasText:
        'Your message was sent successfully. The support team will reach out to you soon vai Email. Thanks.',
    }),
  ).toBeVisible();
  await about.expectPath('/aboutus');
  await about.expectShown();
  await context.close();
});

test('text typed as soon as the help request shows stays and is sent', async ({ browser, request }) => {
  const storedLogin = JSON.stringify(loginRecordOf(await adminLogin(request)));
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [{ origin: baseURL, localStorage: [{ name: 'loginInfo', value: storedLogin }] }],
    },
  });
  const page = await context.newPage();
  const about = new AboutPage(page);
  await about.open('/aboutus');
  await about.expectShown();
  await about.askUs();

  // Typed while the page is still coming in: no wait for its entrance to end.
  const help = new HelpRequestPage(page);
  const text = 'Typed the moment the page appeared';
  await help.message.pressSequentially(text);
  await help.settle();
  await expect(help.message).toHaveValue(text);

  const sent = page.waitForRequest((r) => r.url().endsWith('/device/askUs') && r.method() === 'POST');
  await help.visiblePage.locator('ion-button', { hasText: 'Send' }).click();
  expect((await sent).postDataJSON()).toEqual({ title: '', message: text });
  await about.expectShown();
  await context.close();
});
