/*
 * Runs two browser journeys against a cluster of app instances, to prove that chat, presence,
 * password resets and the failed-login limit hold when requests reach different instances. The
 * hooks start the cluster once and keep one API client per instance in `apis`. `appOn` opens a
 * page straight on a chosen instance, with or without a stored login, and `aMember` creates the
 * accounts through the first one. The journeys use three instances, and are skipped where
 * redis-server or haproxy is not installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, type Browser, type Page, request as requests } from '@playwright/test';
import { clusterPrograms, type RunningCluster, startCluster } from '../scripts/cluster.mjs';
import { LoginPage } from './pages/accountPages';
import { ChatListPage, ConversationPage } from './pages/chatPages';
import { HomePage } from './pages/directoryPages';
import { accessibilityProblems } from './support/accessibility';
import { anApprovedMember, apiLogin, type LoginData, loginRecordOf } from './support/api';
import { uniqueEmail, uniqueName } from './support/env';
import { expect, test } from './support/fixtures';
import { journeyServerSettings } from './support/journeyServer';
import { waitForCode } from './support/outbox';

const programs = clusterPrograms();
const missing = !programs.redis || !programs.haproxy;
if (missing)
  console.warn('redis-server or haproxy is not installed: the journeys across instances are skipped');

/** Failed logins one client may make in the window, whichever instance it reaches. */
const CLIENT_LOGIN_LIMIT = 3;

let cluster: RunningCluster;
let dir: string;
/**
 * Filled in the order of `cluster.instances`, so `apis[2]` talks to the instance that
 * `appOn(browser, 2)` would open.
 */
const apis: APIRequestContext[] = [];

// Both journeys use the one cluster and the variables above, so they run in order in one worker;
// if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });
test.skip(missing, 'redis-server and haproxy are needed');

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-e2e-cluster-'));
  cluster = await startCluster({
    dir,
    env: { ...journeyServerSettings, HLV_LIMIT_FAILED_LOGINS_PER_CLIENT: String(CLIENT_LOGIN_LIMIT) },
  });
  for (const instance of cluster.instances) apis.push(await requests.newContext({ baseURL: instance.url }));
});

test.afterAll(async () => {
  for (const api of apis.splice(0)) await api.dispose();
  // Undefined when `startCluster` threw: there is then nothing to stop, but the directory still
  // has to go. The stop comes first because the cluster was given that directory.
  await cluster?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The app as served by one instance, so that its chat connection is that instance's. */
async function appOn(browser: Browser, instance: number, login?: LoginData): Promise<Page> {
  const { url } = cluster.instances[instance];
  // Storage is kept per origin, so the record goes under this instance's own URL; without a login
  // the page starts logged out.
  const localStorage = login ? [{ name: 'loginInfo', value: JSON.stringify(loginRecordOf(login)) }] : [];
  const context = await browser.newContext({
    baseURL: url,
    storageState: { cookies: [], origins: [{ origin: url, localStorage }] },
  });
  return context.newPage();
}

/** The chat connections a page opens, each with whether it has closed. */
function watchSockets(page: Page): { url: string; closed: boolean }[] {
  const sockets: { url: string; closed: boolean }[] = [];
  // Playwright reports a socket as it opens, so this must be called before the page navigates. The
  // entries are changed in place later, and a caller holding the array sees `closed` turn true.
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), closed: false };
    sockets.push(entry);
    socket.on('close', () => {
      entry.closed = true;
    });
  });
  return sockets;
}

async function aMember(label: string) {
  const password = 'Cluster-pass-1';
  const email = uniqueEmail(label);
  const name = `${label} ${uniqueName('Rao')}`;
  // Keeps the first two words, so neither the label nor the unique name may contain a space.
  const [firstName, lastName] = name.split(' ');
  await anApprovedMember(apis[0], { email, password, firstName, lastName });
  return { email, password, name, login: await apiLogin(apis[0], email, password) };
}

test('members on two instances chat and see each other come and go; a reset on a third ends the connection', async ({
  browser,
}) => {
  const asha = await aMember('Asha');
  const rohan = await aMember('Rohan');

  const rohanPage = await appOn(browser, 1, rohan.login);
  const rohanSockets = watchSockets(rohanPage);
  const rohanList = new ChatListPage(rohanPage);
  await rohanList.open('/chats');
  await rohanList.expectShown();
  await rohanList.expectNoConversation();

  const ashaPage = await appOn(browser, 0, asha.login);
  const home = new HomePage(ashaPage);
  await home.open('/home');
  await home.expectShown();
  await home.search(rohan.name.split(' ')[1]);
  await home
    .row(rohan.name)
    .getByRole('button', { name: `Chat with ${rohan.name}` })
    .click();
  const ashaChat = new ConversationPage(ashaPage);
  await ashaChat.expectTitle(rohan.name);
  const first = 'Hello from the first instance';
  await ashaChat.send(first);
  await ashaChat.expectMessages([{ text: first, own: true }]);

  // Rohan's list, on the second instance, learns of the message and of Asha being connected on the first.
  await expect(rohanList.row(asha.name)).toContainText(first);
  await expect(rohanList.presenceOf(asha.name)).toHaveAccessibleName('online');
  expect(await accessibilityProblems(rohanPage)).toEqual([]);
  await rohanList.openRow(asha.name);
  const rohanChat = new ConversationPage(rohanPage);
  await rohanChat.expectMessages([{ text: first, own: false }]);
  const reply = 'And hello from the second';
  await rohanChat.send(reply);
  await ashaChat.expectMessages([
    { text: first, own: true },
    { text: reply, own: false },
  ]);

  const ashaList = new ChatListPage(ashaPage);
  await ashaList.open('/chats');
  await expect(ashaList.presenceOf(rohan.name)).toHaveAccessibleName('online');
  // The socket's URL has a WebSocket scheme, so only host and port are compared. This also proves
  // the array is not empty, without which the `every` below would hold at once.
  expect(rohanSockets.some((s) => s.url.includes(new URL(cluster.instances[1].url).host) && !s.closed)).toBe(
    true,
  );

  // Rohan's password is reset through the third instance: his connection on the second ends.
  const third = apis[2];
  // Reads the code already in the outbox, so that the later wait can tell the reset's code from it
  // and does not take the old one.
  const before = await waitForCode(third, rohan.email);
  await third.post('/api/user/sendForgetPasswordOtp', { data: { email: rohan.email } });
  const otp = await waitForCode(third, rohan.email, { other: before });
  const reset = await third.post('/api/user/verifyOtpForgetPwd', {
    data: { email: rohan.email, otp, password: 'Cluster-pass-2' },
  });
  expect((await reset.json()).status).toBe(true);
  await expect.poll(() => rohanSockets.every((s) => s.closed)).toBe(true);
  await expect(ashaList.presenceOf(rohan.name)).toHaveAccessibleName('offline');
  expect(await accessibilityProblems(ashaPage)).toEqual([]);
});

test('failed logins count on every instance: past the limit even the right password waits', async ({
  browser,
}) => {
  const meera = await aMember('Meera');
  const attempt = async (instance: number, password: string) => {
    const page = await appOn(browser, instance);
    const login = new LoginPage(page);
    await login.open('/login');
    await login.expectShown();
    // Waited for before the form is sent, or a quick answer could be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
    await login.logIn(meera.email, password);
    const status = (await answered).status();
    await page.context().close();
    return status;
  };
  const statuses: number[] = [];
  // With a limit of 3, the wrong passwords go to instances 0, 1 and 2, and the right one to 3 % 3
  // = 0. That instance has itself seen a single failure, so a 429 after three 401s shows that the
  // failures on the others counted too.
  for (let i = 0; i < CLIENT_LOGIN_LIMIT; i++) statuses.push(await attempt(i % 3, 'not-her-password'));
  statuses.push(await attempt(CLIENT_LOGIN_LIMIT % 3, meera.password));
  expect(statuses).toEqual([...Array(CLIENT_LOGIN_LIMIT).fill(401), 429]);
});
