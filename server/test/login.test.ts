// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD_FILE } from '../src/seed/firstApprover';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  addMember,
  MEMBER_PASSWORD,
  MINUTE,
  sqlOne,
  sqlRows,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * Built from MINUTE, so it is in the unit that clock.advance() takes.
 */
const DAY = 24 * 60 * MINUTE;

/** A token through the login route, the way the app gets one. */
async function loginToken(h: TestServer, email: string, password = MEMBER_PASSWORD): Promise<string> {
  const res = await h.call('POST', '/api/user/login', { body: { emailAddress: email, password } });
  // A refusal has no data and a member who is not approved gets data without a token; both give
  // undefined here. The throw below then reports the answer at the login itself, not as a
  // confusing 401 in a later step of the test.
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`login failed for ${email}: ${res.body}`);
  return token;
}

describe('POST /api/user/login', () => {
  let h: TestServer;
  beforeEach(async () => {
    // The tests below are built on these numbers: tokens last 2 days unused, and 3 failed logins
    // are allowed within 15 minutes.
    h = await startServer({
      tokenDays: 2,
      limits: { failedLoginsPerWindow: 3, failedLoginWindowMinutes: 15 },
    });
  });
  afterEach(() => h.close());

  // The arguments are typed unknown, so a test may pass values of the wrong type. Without an ip,
  // the calls of a test count as one client.
  const login = (emailAddress: unknown, password: unknown, ip?: string) =>
    h.call('POST', '/api/user/login', { body: { emailAddress, password }, ip });

  it('answers a token and the full own record to an approved member, with the address trimmed and lower-cased', async () => {
    const { id } = await addMember(h, { email: 'ravi@example.org', firstName: 'Ravi' });
    const res = await login('  Ravi@Example.ORG ', MEMBER_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(true);
    // 43 characters of this alphabet are what 32 random bytes take in base64url without padding.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(body.data.user).toMatchObject({
      _id: id,
      firstName: 'Ravi',
      emailAddress: 'ravi@example.org',
      mobileNumber: 9123456780,
      isApproved: true,
      isApprover: false,
    });
    // Searches the whole answer as text, so a password field or hash would be found at any depth.
    expect(JSON.stringify(body)).not.toMatch(/argon2|password/i);
    // Uses the token on a protected route, which shows that it belongs to this member and not only
    // that it has the right form.
    const me = await h.call('GET', '/api/user/me', { token: body.data.token });
    expect(me.json()._id).toBe(id);
  });

  it('lets the first approver in with the configured password', async () => {
    const res = await login(ADMIN_EMAIL, ADMIN_PASSWORD);
    expect(res.json().data.user).toMatchObject({ isApprover: true, isApproved: true });
    expect(typeof res.json().data.token).toBe('string');
  });

  it.each([
    ['waiting', { isApproved: false, isDeclined: false }],
    ['declined', { isApproved: false, isDeclined: true }],
  ])('answers a %s member with status true and the user but no token', async (_label, flags) => {
    await addMember(h, { email: 'wait@example.org', ...flags });
    const body = (await login('wait@example.org', MEMBER_PASSWORD)).json();
    expect(body.status).toBe(true);
    expect(body.data.user.isApproved).toBe(false);
    expect(body.data).not.toHaveProperty('token');
    // Besides the missing token in the answer, none may have been stored either.
    expect(await sqlOne(h, 'SELECT count(*) AS n FROM tokens')).toEqual({ n: 0 });
  });

  it('gives the same refusal for an unknown address and for a wrong password', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const unknown = await login('nobody@example.org', MEMBER_PASSWORD);
    const wrong = await login('ravi@example.org', 'not-the-password');
    // Status and body must both agree; a difference would tell a caller which addresses have an
    // account.
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(unknown.json()).toEqual(wrong.json());
    expect(wrong.json().status).toBe(false);
    expect(wrong.json()).not.toHaveProperty('data');
  });

  it('refuses an overlong address like a wrong password, and keeps no trace of it', async () => {
    const res = await login(`${'a'.repeat(300)}@example.org`, 'whatever');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual((await login('nobody@example.org', 'whatever')).json());
    // The keys of attempts start with the address, so the prefix finds a row for the overlong one
    // and passes over the row that the comparison login with the other address may have left.
    const kept = await sqlOne(h, "SELECT count(*) AS n FROM rate_events WHERE key LIKE 'aaaa%'");
    expect(kept).toEqual({ n: 0 });
  });

  it.each([
    ['no body', undefined],
    ['a list', [1, 2]],
    ['a number as password', { emailAddress: 'a@example.org', password: 12345 }],
    ['no password', { emailAddress: 'a@example.org' }],
    ['a null address', { emailAddress: null, password: 'x' }],
  ])('refuses %s with 400 and a plain message', async (_label, body) => {
    // Input of the wrong shape gets 400, unlike the 401 for well-formed but wrong credentials.
    const res = await h.call('POST', '/api/user/login', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it('makes a client wait after too many failed logins, then lets it in again', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    // Uses up the three allowed failures. Each is still answered with 401; the limit shows only on
    // the next attempt.
    for (let i = 0; i < 3; i++) expect((await login('ravi@example.org', 'wrong')).statusCode).toBe(401);
    // This attempt has the right password and is refused all the same, so a client that has
    // reached the limit cannot learn whether a guess was right.
    const limited = await login('ravi@example.org', MEMBER_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ status: false, message: expect.stringMatching(/try again later/) });
    // A missing header would become NaN, which fails this comparison as well.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

    // Another client is not locked out by this one's failures.
    expect((await login('ravi@example.org', MEMBER_PASSWORD, '10.0.0.7')).json().status).toBe(true);

    // One minute more than the window of 15, so the three failures no longer count.
    h.clock.advance(16 * MINUTE);
    expect((await login('ravi@example.org', MEMBER_PASSWORD)).json().status).toBe(true);
  });

  // Two failures before and two after the success make four, more than the limit of 3. The last
  // login can succeed only if the success in the middle cleared the first two.
  it('forgets failed attempts after a successful login', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    await login('ravi@example.org', 'wrong');
    await login('ravi@example.org', 'wrong');
    await loginToken(h, 'ravi@example.org');
    await login('ravi@example.org', 'wrong');
    await login('ravi@example.org', 'wrong');
    expect((await login('ravi@example.org', MEMBER_PASSWORD)).json().status).toBe(true);
  });

  it('issues tokens that expire after the configured days unused, and renews them by use', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const used = await loginToken(h, 'ravi@example.org');
    const unused = await loginToken(h, 'ravi@example.org');
    // One minute before both tokens run out. Only one of them is used here, which renews it for
    // two days from this moment.
    h.clock.advance(2 * DAY - MINUTE);
    expect((await h.call('GET', '/api/user/me', { token: used })).statusCode).toBe(200);
    // Now one minute past the two days: the unused token has expired, while the other would last
    // until one minute before the end of day four.
    h.clock.advance(2 * MINUTE);
    const expired = await h.call('GET', '/api/user/me', { token: unused });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().status).toBe(false);
    expect((await h.call('GET', '/api/user/me', { token: used })).statusCode).toBe(200);
    // The last successful use renewed the token once more, so the clock has to pass two full days
    // from there before it is refused.
    h.clock.advance(2 * DAY + MINUTE);
    expect((await h.call('GET', '/api/user/me', { token: used })).statusCode).toBe(401);
  });

  it('stores only a digest of each token', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const token = await loginToken(h, 'ravi@example.org');
    const rows = (await sqlRows(h, 'SELECT hash FROM tokens')) as { hash: string }[];
    expect(rows).toHaveLength(1);
    // 64 hex digits are a digest of 256 bits. The token cannot be read back from the table, so a
    // test that needs one has to take it from the login answer.
    expect(rows[0].hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].hash).not.toContain(token);
  });

  it('keeps members, passwords and tokens across a restart', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    const token = await loginToken(h, 'ravi@example.org');
    await h.restart();
    expect((await h.call('GET', '/api/user/me', { token })).json().emailAddress).toBe('ravi@example.org');
    expect((await login('ravi@example.org', MEMBER_PASSWORD)).json().status).toBe(true);
    // The first approver is created at start, so a count of one after the restart shows that the
    // second start did not add another.
    const admins = await sqlOne(h, 'SELECT count(*) AS n FROM members WHERE is_approver = 1');
    expect(admins).toEqual({ n: 1 });
  });
});

describe('first approver', () => {
  it('is created with a generated password in an owner-only file whose path, not the password, is logged', async () => {
    const lines: string[] = [];
    // An explicit undefined replaces the configured password of the test server, which makes the
    // start generate one. The log lines are collected from the start, because the path is logged
    // then.
    const h = await startServer(
      { adminPassword: undefined, adminEmail: 'boss@example.org' },
      { logLines: lines },
    );
    // This server is made inside the test and no afterEach closes it, so the finally block has to,
    // even when an expectation fails.
    try {
      const file = path.join(h.dir, ADMIN_PASSWORD_FILE);
      // The mask removes the file type bits from the mode and leaves the permissions; 0o600 is
      // read and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Trimmed because white space around the password in the file, such as a closing line break,
      // is not part of it; the login below uses the trimmed text.
      const password = fs.readFileSync(file, 'utf8').trim();
      expect(password.length).toBeGreaterThanOrEqual(24);
      expect(lines.join('\n')).toContain(file);
      expect(lines.join('\n')).not.toContain(password);
      const body = (
        await h.call('POST', '/api/user/login', { body: { emailAddress: 'boss@example.org', password } })
      ).json();
      expect(body.data.user).toMatchObject({ isApprover: true, isApproved: true });
      expect(typeof body.data.token).toBe('string');

      // A restart on a database that has members creates no second approver and keeps the password.
      await h.restart();
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(password);
      expect(await sqlOne(h, 'SELECT count(*) AS n FROM members')).toEqual({ n: 1 });
    } finally {
      await h.close();
    }
  });

  it('writes no password file when the password is configured, and stores no password in the clear', async () => {
    const h = await startServer();
    try {
      expect(fs.existsSync(path.join(h.dir, ADMIN_PASSWORD_FILE))).toBe(false);
      const row = (await sqlOne(h, 'SELECT password_hash FROM members')) as {
        password_hash: string;
      };
      // The prefix names the algorithm in the usual encoded form of an Argon2 hash, so a plain or
      // differently hashed value would not match.
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      expect(row.password_hash).not.toContain(ADMIN_PASSWORD);
    } finally {
      await h.close();
    }
  });
});
