// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  aRegistration,
  lastCodeFor,
  startServer,
  type TestServer,
} from './support/harness';

// One server is led through registration, failed and successful logins, a password reset and a
// malformed request, while each secret used on the way is collected. The log is searched for them
// only at the end.
describe('server log', () => {
  it('never holds a password, a one-time code or a token, but names mail recipients', async () => {
    const lines: string[] = [];
    const h: TestServer = await startServer({}, { logLines: lines });
    const secrets: string[] = [];
    try {
      const email = 'asha@example.org';
      const registration = aRegistration({
        password: 'Registration-Secret-9',
        rePassword: 'Registration-Secret-9',
      });
      secrets.push('Registration-Secret-9');
      await h.call('POST', '/api/user/sendOtp', { body: { email } });
      const code = lastCodeFor(h, email);
      secrets.push(code);
      await h.call('POST', '/api/user/verifyOtp', { body: { email, otp: code } });
      await h.call('POST', '/api/user/add', { body: registration });
      await h.call('POST', '/api/user/login', { body: { emailAddress: email, password: 'Wrong-Secret-7' } });
      secrets.push('Wrong-Secret-7');

      await h.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email } });
      // This has to be read after the second mail has gone out, because the helper returns the
      // latest code for the address and would otherwise give the registration code again.
      const resetCode = lastCodeFor(h, email);
      secrets.push(resetCode);
      await h.call('POST', '/api/user/verifyOtpForgetPwd', {
        body: { email, otp: resetCode, password: 'Reset-Secret-3' },
      });
      secrets.push('Reset-Secret-3');
      // The token and the password are pushed in this order, and the request below relies on it:
      // `secrets.at(-2)` is the token. Pushing anything in between would send the wrong value as
      // the login.
      await h
        .call('POST', '/api/user/login', {
          body: { emailAddress: ADMIN_EMAIL, password: ADMIN_PASSWORD },
        })
        .then((res) => secrets.push(res.json().data.token, ADMIN_PASSWORD));
      await h.call('GET', '/api/user/me', { token: secrets.at(-2) });
      // The JSON lacks its closing brace, so parsing fails. This covers the error path, where a
      // log entry could easily quote the body it failed to read.
      await h.call('POST', '/api/user/login', {
        raw: '{"password": "Broken-Secret-5"',
        contentType: 'application/json',
      });
      secrets.push('Broken-Secret-5');
      await h.call('GET', `/dev/outbox.json?key=${h.ctx.settings.devOutboxKey}`);
      secrets.push(h.ctx.settings.devOutboxKey);
    } finally {
      // Closing comes before the lines are joined, so entries written during shutdown are searched
      // too.
      await h.close();
    }
    const log = lines.join('\n');
    // These three checks prove that the log was really filled; on an empty log, the search for
    // secrets below would pass without showing anything.
    expect(log).toContain('asha@example.org');
    expect(log).toContain('"path":"/api/user/login"');
    expect(log).toContain('"path":"/dev/outbox.json"');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
