// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatClients, disconnection } from './support/chatClients';
import {
  addMember,
  firstApprover,
  lastCodeFor,
  listenOnLoopback,
  MEMBER_PASSWORD,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * Logs in anew on each call and returns that login's token. A refused login throws with the
 * reply's text, so a test stops at the real cause and not at a puzzling 401 further on. The `?.`
 * covers refusals, which carry no `data`.
 */
async function loginToken(h: TestServer, email: string, password = MEMBER_PASSWORD): Promise<string> {
  const res = await h.call('POST', '/api/user/login', { body: { emailAddress: email, password } });
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`login failed for ${email}: ${res.body}`);
  return token;
}

/**
 * Tells whether a token is still good: the tests below read 200 as a live login and 401 as an
 * ended one.
 */
const me = (h: TestServer, token: string) => h.call('GET', '/api/user/me', { token });

describe('POST /api/user/logout', () => {
  let h: TestServer;
  let url = '';
  // The clients get a function because the address is known only after `beforeEach` has started
  // the server, and it is set again for each test.
  const clients = chatClients(() => url);
  beforeEach(async () => {
    h = await startServer();
    url = await listenOnLoopback(h);
  });
  afterEach(async () => {
    clients.disconnectAll();
    await h.close();
  });

  it('ends the login it carries, and its chat connection, while the member stays logged in elsewhere', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const phone = await loginToken(h, 'ravi@example.org');
    const laptop = await loginToken(h, 'ravi@example.org');
    const socket = await clients.connect(phone);
    // The wait begins before the logout is sent. Begun afterwards, it could miss a disconnect that
    // had already happened and would then never settle.
    const dropped = disconnection(socket);

    const res = await h.call('POST', '/api/user/logout', { token: phone, body: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: expect.any(String) });
    expect((await me(h, phone)).statusCode).toBe(401);
    // Socket.IO gives this reason when the server itself cuts the connection, so a socket lost
    // through a network fault would not pass.
    expect(await dropped).toBe('io server disconnect');
    // The laptop has a token of its own, and the logout must end only the one it was sent with.
    expect((await me(h, laptop)).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an overlong token', 'x'.repeat(5000)],
  ])('answers %s with 401', async (_label, token) => {
    const res = await h.call('POST', '/api/user/logout', { token, body: {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  // The first logout makes the token worthless, so the second is answered like one with an unknown
  // token.
  it('answers a second logout with the same token 401', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const token = await loginToken(h, 'ravi@example.org');
    expect((await h.call('POST', '/api/user/logout', { token, body: {} })).statusCode).toBe(200);
    expect((await h.call('POST', '/api/user/logout', { token, body: {} })).statusCode).toBe(401);
  });
});

describe('logins a member loses', () => {
  let h: TestServer;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  // Two logins are opened so that ending just one of them would be noticed. The old tokens are
  // tried only after the second approval: tried before it, a 401 could come merely from the member
  // being rejected.
  it('a rejection ends every login, and approving again does not bring the old ones back', async () => {
    const admin = (await firstApprover(h)).token;
    const { id } = await addMember(h, { email: 'ravi@example.org' });
    const tokens = [await loginToken(h, 'ravi@example.org'), await loginToken(h, 'ravi@example.org')];
    const decide = (isApproved: boolean) =>
      h.call('POST', '/api/user/approvalStatus', { token: admin, body: { id, isApproved } });

    expect((await decide(false)).json().status).toBe(true);
    expect((await decide(true)).json().status).toBe(true);
    for (const token of tokens) expect((await me(h, token)).statusCode).toBe(401);
    // A new login works, so the member is approved again and the 401s above can only mean that the
    // old logins are gone for good.
    expect((await me(h, await loginToken(h, 'ravi@example.org'))).statusCode).toBe(200);
  });

  // The reset is done with a mailed code and no token, so it spares no login as the current one:
  // both tokens have to fail afterwards.
  it('a password reset ends every login', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const tokens = [await loginToken(h, 'ravi@example.org'), await loginToken(h, 'ravi@example.org')];
    await h.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: 'ravi@example.org' } });
    const otp = lastCodeFor(h, 'ravi@example.org');
    const reset = await h.call('POST', '/api/user/verifyOtpForgetPwd', {
      body: { email: 'ravi@example.org', otp, password: 'a-new-password' },
    });
    expect(reset.json().status).toBe(true);
    for (const token of tokens) expect((await me(h, token)).statusCode).toBe(401);
    // Logging in with the new password shows that the account itself still works and that the
    // reset took effect.
    expect((await me(h, await loginToken(h, 'ravi@example.org', 'a-new-password'))).statusCode).toBe(200);
  });
});
