// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMember,
  lastCodeFor,
  MEMBER_PASSWORD,
  MINUTE,
  startServer,
  type TestMember,
  type TestServer,
  tokenFor,
} from './support/harness';

/**
 * Tests the two steps of a forgotten password through the HTTP routes: asking for a code by mail,
 * then trading that code for a new password. Each test gets a fresh server with one member at this
 * address, so codes, mails and send limits don't carry over. Codes are read from the test mailer,
 * and time passes only by advancing the test clock. Results are checked by logging in afterwards
 * as well as by the reply.
 */
const EMAIL = 'ravi@example.org';

describe('POST /api/user/sendForgetPasswordOtp', () => {
  let h: TestServer;
  beforeEach(async () => {
    // One send per hour lets the limit test reach the limit with its second request. The other
    // tests in this group send a single request each.
    h = await startServer({ limits: { otpSendsPerHour: 1 } });
    await addMember(h, { email: EMAIL });
  });
  afterEach(() => h.close());

  it('mails a reset code to an address that has an account', async () => {
    // The leading space and the capitals are deliberate input: the mail must still go to the plain
    // lower-case address.
    const res = await h.call('POST', '/api/user/sendForgetPasswordOtp', {
      body: { email: ' RAVI@example.org' },
    });
    expect(res.json().status).toBe(true);
    // Comparing the whole list also proves that exactly one mail went out.
    expect(h.mailer.sent).toEqual([
      expect.objectContaining({
        to: EMAIL,
        subject: expect.stringMatching(/reset/i),
      }),
    ]);
    expect(lastCodeFor(h, EMAIL)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['an address without an account', { email: 'nobody@example.org' }],
    ['an address without an at sign', { email: 'ravi' }],
    ['no address', {}],
    ['no body', undefined],
  ])('refuses %s and mails nothing', async (_label, body) => {
    const res = await h.call('POST', '/api/user/sendForgetPasswordOtp', { body });
    // Accepts any status from 400 to 499, so the cases may be refused with different codes as long
    // as the envelope is the same.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
    expect(h.mailer.sent).toEqual([]);
  });

  it('limits reset code sends; a limited client waits an hour', async () => {
    const send = () => h.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: EMAIL } });
    expect((await send()).json().status).toBe(true);
    expect((await send()).statusCode).toBe(429);
    // Goes slightly past the full hour, so the result doesn't hang on the exact boundary.
    h.clock.advance(60 * MINUTE + 1000);
    expect((await send()).json().status).toBe(true);
  });
});

describe('POST /api/user/verifyOtpForgetPwd', () => {
  let h: TestServer;
  let member: TestMember;
  beforeEach(async () => {
    h = await startServer();
    member = await addMember(h, { email: EMAIL });
  });
  afterEach(() => h.close());

  // Requests a code through the route and returns the one that was mailed, so the tests use a code
  // the service really issued.
  const sendCode = async () => {
    await h.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: EMAIL } });
    return lastCodeFor(h, EMAIL);
  };
  const reset = (otp: unknown, password: unknown) =>
    h.call('POST', '/api/user/verifyOtpForgetPwd', { body: { email: EMAIL, otp, password } });
  const login = (password: string) =>
    h.call('POST', '/api/user/login', { body: { emailAddress: EMAIL, password } });

  it('sets the new password and ends every session of the member', async () => {
    // The session has to exist before the reset, since the test shows that this same token stops
    // working.
    const token = await tokenFor(h, member.id);
    const res = await reset(await sendCode(), 'brand-new-secret');
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(true);
    expect((await h.call('GET', '/api/user/me', { token })).statusCode).toBe(401);
    expect((await login(MEMBER_PASSWORD)).json().status).toBe(false);
    expect((await login('brand-new-secret')).json().data.token).toEqual(expect.any(String));
  });

  it('changes nothing for a wrong or used code', async () => {
    const code = await sendCode();
    // Adds one and wraps round, so the result always differs from the real code and keeps six
    // digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await reset(wrong, 'brand-new-secret')).json().status).toBe(false);
    // The right code still works after the wrong attempt, and this use spends it, so the next
    // reset with it is refused.
    expect((await reset(code, 'first-new-secret')).json().status).toBe(true);
    expect((await reset(code, 'second-new-secret')).json().status).toBe(false);
    // The logins show which password was stored: the one from the accepted reset, not the one from
    // the repeat.
    expect((await login('first-new-secret')).json().status).toBe(true);
    expect((await login('second-new-secret')).json().status).toBe(false);
  });

  it('does not accept a registration code as a reset code', async () => {
    await h.call('POST', '/api/user/sendOtp', { body: { email: 'new@example.org' } });
    const registrationCode = lastCodeFor(h, 'new@example.org');
    const res = await h.call('POST', '/api/user/verifyOtpForgetPwd', {
      body: { email: 'new@example.org', otp: registrationCode, password: 'whatever' },
    });
    expect(res.json().status).toBe(false);
  });

  it('refuses an expired code', async () => {
    const code = await sendCode();
    // Ten minutes are enough for the refusal; no extra time is added as in the send limit test.
    h.clock.advance(10 * MINUTE);
    expect((await reset(code, 'brand-new-secret')).json().status).toBe(false);
    expect((await login(MEMBER_PASSWORD)).json().status).toBe(true);
  });

  // Each row lacks a usable password or code, so the request is refused for its form.
  it.each([
    ['no password', { otp: '123456' }],
    ['an empty password', { otp: '123456', password: '' }],
    ['a number as password', { otp: '123456', password: 1234 }],
    ['no code', { password: 'brand-new-secret' }],
  ])('refuses %s with 400 and leaves the code usable', async (_label, fields) => {
    const code = await sendCode();
    const res = await h.call('POST', '/api/user/verifyOtpForgetPwd', { body: { email: EMAIL, ...fields } });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
    // Succeeds only if the malformed request before it did not use up the mailed code.
    expect((await reset(code, 'brand-new-secret')).json().status).toBe(true);
  });
});
