// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  addMember,
  aRegistration,
  firstApprover,
  lastCodeFor,
  MINUTE,
  sqlOne,
  sqlRun,
  startServer,
  type TestServer,
} from './support/harness';

const EMAIL = 'asha@example.org';

/**
 * The count includes the administrator a fresh server starts with. It is 1 when nothing was
 * registered and 2 after one new account.
 */
const memberCount = async (h: TestServer) =>
  ((await sqlOne(h, 'SELECT count(*) AS n FROM members')) as { n: number }).n;

/** Sends a code to the address and confirms it, as the registration form does before it submits. */
async function confirmAddress(h: TestServer, email = EMAIL): Promise<void> {
  const sent = await h.call('POST', '/api/user/sendOtp', { body: { email } });
  // Throws instead of going on, so that a failed preparation is not mistaken for the refusal a
  // test expects from the registration itself.
  if (sent.statusCode !== 200) throw new Error(`sendOtp failed: ${sent.body}`);
  const verified = await h.call('POST', '/api/user/verifyOtp', {
    body: { email, otp: lastCodeFor(h, email) },
  });
  if (verified.statusCode !== 200) throw new Error(`verifyOtp failed: ${verified.body}`);
}

/** Registers through the routes: code sent, code confirmed, account added. */
async function registerThroughRoutes(h: TestServer, body = aRegistration()) {
  await confirmAddress(h, String(body.emailAddress).trim().toLowerCase());
  return h.call('POST', '/api/user/add', { body });
}

describe('POST /api/user/sendOtp', () => {
  let h: TestServer;
  beforeEach(async () => {
    // Two sends per hour let the limit test reach it with its third call. Each test gets its own
    // server, so sends, codes and the clock do not carry over.
    h = await startServer({ limits: { otpSendsPerHour: 2 } });
  });
  afterEach(() => h.close());

  it('mails a six-digit code to the trimmed, lower-cased address and stores only its hash', async () => {
    const res = await h.call('POST', '/api/user/sendOtp', { body: { email: '  Asha@Example.org ' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(true);
    const [mail] = h.mailer.sent;
    expect(mail.to).toBe(EMAIL);
    const code = lastCodeFor(h, EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    const row = (await sqlOne(h, 'SELECT code_hash FROM otps WHERE email = ?', EMAIL)) as {
      code_hash: string;
    };
    expect(row.code_hash).toMatch(/^\$argon2id\$/);
    // The hash is salted and slow to compute, but a code has only a million possible values, so
    // storing it in plain text anywhere in the row's hash column would defeat the purpose.
    expect(row.code_hash).not.toContain(code);
  });

  it('refuses an address that already has an account, and mails nothing', async () => {
    // The account's address is sent in capitals, so it is found only if the comparison ignores
    // case.
    const res = await h.call('POST', '/api/user/sendOtp', { body: { email: ADMIN_EMAIL.toUpperCase() } });
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
    expect(h.mailer.sent).toEqual([]);
  });

  it.each([
    ['no body', undefined],
    ['no address', {}],
    ['an address without an at sign', { email: 'asha.example.org' }],
    ['a number', { email: 42 }],
    ['a list', [EMAIL]],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await h.call('POST', '/api/user/sendOtp', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
    expect(h.mailer.sent).toEqual([]);
  });

  it('limits code sends per address and client, then allows them again an hour later', async () => {
    const send = () => h.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
    expect((await send()).json().status).toBe(true);
    expect((await send()).json().status).toBe(true);
    // The third send within the hour is over the limit of two. The mailer's count below shows that
    // it was refused before any mail went out.
    const limited = await send();
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ status: false, message: expect.any(String) });
    expect(h.mailer.sent).toHaveLength(2);
    // The same client may still send to another address, since the limit is counted for address
    // and client together.
    const other = await h.call('POST', '/api/user/sendOtp', { body: { email: 'other@example.org' } });
    expect(other.json().status).toBe(true);
    // Moves the server's test clock just past the hour, so the test does not really wait.
    h.clock.advance(61 * MINUTE);
    expect((await send()).json().status).toBe(true);
  });

  it('answers a failed mail as a failure and keeps no code', async () => {
    h.mailer.failNext = true;
    const res = await h.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
    expect(res.statusCode).toBe(502);
    expect(res.json().status).toBe(false);
    // A code that never reached its owner must not stay in the table.
    expect(await sqlOne(h, 'SELECT count(*) AS n FROM otps')).toEqual({ n: 0 });
  });
});

describe('POST /api/user/verifyOtp', () => {
  let h: TestServer;
  beforeEach(async () => {
    // Twenty checks per window are more than any test on this server makes; the most is eleven, in
    // the test of five wrong tries. So the limit on tries per code decides there, not the limit on
    // requests.
    h = await startServer({ limits: { otpChecksPerWindow: 20, otpCheckWindowMinutes: 15 } });
  });
  afterEach(() => h.close());

  const send = () => h.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
  // Both values are unknown so that malformed ones can be sent too. The server is read from h at
  // the time of the call, as each test has a new one.
  const check = (otp: unknown, email: unknown = EMAIL) =>
    h.call('POST', '/api/user/verifyOtp', { body: { email, otp } });
  // Adds one and keeps six digits, so the result is well formed and sure to differ: '004217'
  // becomes '004218', and '999999' wraps round to '000000'.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('confirms the right code once; the same code is refused the second time', async () => {
    await send();
    const code = lastCodeFor(h, EMAIL);
    const first = await check(code);
    expect(first.statusCode).toBe(200);
    expect(first.json().status).toBe(true);
    const again = await check(code);
    expect(again.json().status).toBe(false);
  });

  it('accepts the code until ten minutes have passed, not after', async () => {
    await send();
    // One second before the end the code still works, while below, at exactly ten minutes, it no
    // longer does. The limit itself is already too late.
    h.clock.advance(10 * MINUTE - 1000);
    expect((await check(lastCodeFor(h, EMAIL))).json().status).toBe(true);

    // The first code was used up by its confirmation, so the second half needs its own. Its ten
    // minutes count from this send.
    await send();
    h.clock.advance(10 * MINUTE);
    expect((await check(lastCodeFor(h, EMAIL))).json().status).toBe(false);
  });

  it('voids the code after five wrong tries, while four wrong tries still leave it usable', async () => {
    await send();
    let code = lastCodeFor(h, EMAIL);
    for (let i = 0; i < 4; i++) expect((await check(wrongCode(code))).json().status).toBe(false);
    expect((await check(code)).json().status).toBe(true);

    // A new code starts with no wrong tries. The four made against the first one do not count
    // towards its five.
    await send();
    code = lastCodeFor(h, EMAIL);
    for (let i = 0; i < 5; i++) expect((await check(wrongCode(code))).json().status).toBe(false);
    expect((await check(code)).json().status).toBe(false);
  });

  it('counts tries as they arrive, so a burst of guesses gets no more than five', async () => {
    await send();
    const code = lastCodeFor(h, EMAIL);
    // More wrong guesses at once than the tries allowed: the code is used up after five, whatever their order.
    const guesses = Array.from({ length: 8 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // All eight requests are started before any answer is awaited. The guesses are the code plus 1
    // to 8, so none of them can be right by chance.
    const replies = await Promise.all(guesses.map((g) => check(g)));
    expect(replies.map((r) => r.json().status)).toEqual(guesses.map(() => false));
    // The counter stops at 5 although eight guesses came in. If each request read the count,
    // checked the code and only then wrote, several could pass on the same old count.
    expect(await sqlOne(h, 'SELECT wrong_tries FROM otps WHERE email = ?', EMAIL)).toEqual({
      wrong_tries: 5,
    });
    expect((await check(code)).json().status).toBe(false);
  });

  it('accepts the right code once when it arrives several times at once', async () => {
    await send();
    const code = lastCodeFor(h, EMAIL);
    const replies = await Promise.all([code, code, code].map((g) => check(g)));
    // Sorted as text, false comes before true, so this means exactly one success, whichever
    // request won.
    expect(replies.map((r) => r.json().status).sort()).toEqual([false, false, true]);
  });

  it('replaces the old code with a new send', async () => {
    await send();
    const oldCode = lastCodeFor(h, EMAIL);
    let newCode = oldCode;
    // A new send may happen to draw the same six digits. The old code would then rightly be
    // accepted and the test would fail, so it sends until the codes differ.
    while (newCode === oldCode) {
      await send();
      newCode = lastCodeFor(h, EMAIL);
    }
    // Trying the old code costs the new one a single wrong try, which leaves it usable for the
    // next check.
    expect((await check(oldCode)).json().status).toBe(false);
    expect((await check(newCode)).json().status).toBe(true);
  });

  it('refuses a code for an address that was never sent one', async () => {
    const res = await check('123456', 'never@example.org');
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it.each([
    ['no code', { email: EMAIL }],
    ['a number as code', { email: EMAIL, otp: 123456 }],
    ['no address', { otp: '123456' }],
    ['an invalid address', { email: 'nope', otp: '123456' }],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await h.call('POST', '/api/user/verifyOtp', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  it('limits code checks per address and client, even for the right code', async () => {
    // A server of its own with only two checks per window, since the one made for this group
    // allows twenty.
    const limited = await startServer({ limits: { otpChecksPerWindow: 2, otpCheckWindowMinutes: 15 } });
    try {
      await limited.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
      const code = lastCodeFor(limited, EMAIL);
      const checkHere = (otp: string) =>
        limited.call('POST', '/api/user/verifyOtp', { body: { email: EMAIL, otp } });
      await checkHere(wrongCode(code));
      await checkHere(wrongCode(code));
      // Two wrong tries are below the five that void a code, so this code would still be good. It
      // is the request limit that refuses it.
      const refused = await checkHere(code);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().status).toBe(false);
      // Sixteen minutes pass the window of fifteen, but also the ten minutes a code lives. That is
      // why a new one is sent before the last check.
      limited.clock.advance(16 * MINUTE);
      await limited.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
      expect((await checkHere(lastCodeFor(limited, EMAIL))).json().status).toBe(true);
    } finally {
      await limited.close();
    }
  });
});

describe('POST /api/user/add', () => {
  let h: TestServer;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  it('adds a waiting account with every detail, which an approver then finds in the queue', async () => {
    // Spaces and capitals in the address check that the account is stored under the same cleaned
    // form as the confirmed code. The login below uses that form.
    const res = await registerThroughRoutes(h, aRegistration({ emailAddress: ' Asha@Example.org ' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(true);

    const login = (
      await h.call('POST', '/api/user/login', { body: { emailAddress: EMAIL, password: 'asha-secret-1' } })
    ).json();
    expect(login.status).toBe(true);
    // A waiting member's login succeeds but hands out no token.
    expect(login.data).not.toHaveProperty('token');

    const queue = (
      await h.call('POST', '/api/users/pendingApprovals', {
        token: (await firstApprover(h)).token,
        body: { isApproved: false, isDeclined: false },
      })
    ).json();
    // Exactly one entry: the administrator, who is already approved, does not appear among those
    // waiting.
    expect(queue.data).toHaveLength(1);
    // Months count from 0 in Date.UTC, so 4 is May and the date is 17 May 1990, held as
    // milliseconds in UTC.
    expect(queue.data[0]).toMatchObject({
      firstName: 'Asha',
      lastName: 'Verma',
      emailAddress: EMAIL,
      currentCity: 'Pune',
      dateOfBirth: Date.UTC(1990, 4, 17),
      mobileNumber: 9876543210,
      isApproved: false,
      isDeclined: false,
      isApprover: false,
      isVerified: false,
      permanentAddress: {
        addressLine1: '12 Lake Road',
        district: 'Nashik',
        state: 'Maharashtra',
        country: 'India',
      },
      experience: aRegistration().experience,
      qualification: [],
    });
  });

  it('ignores flags and a photo sent with the registration', async () => {
    const res = await registerThroughRoutes(
      h,
      aRegistration({ isApprover: true, isApproved: true, isVerified: true, photoPath: '../../etc/passwd' }),
    );
    expect(res.json().status).toBe(true);
    // Reads the stored row directly, so it shows what was written and not just what a route
    // chooses to return.
    const row = await sqlOne(
      h,
      'SELECT is_approver, is_approved, is_verified, photo_path FROM members WHERE email = ?',
      EMAIL,
    );
    expect(row).toEqual({ is_approver: 0, is_approved: 0, is_verified: 0, photo_path: null });
  });

  it('accepts a text of spaces as present and 0 years as entered', async () => {
    // Three spaces are not an empty string, and 0 is a number that was entered. A check for mere
    // truthiness would let the spaces through but refuse the 0; an emptied years field is refused
    // in the table further down.
    const body = aRegistration({
      lastName: '   ',
      experience: [{ ...(aRegistration().experience as object[])[0], positionExperienceInYears: 0 }],
    });
    expect((await registerThroughRoutes(h, body)).json().status).toBe(true);
  });

  it('refuses an address whose code was not confirmed', async () => {
    // The code is sent but never confirmed, and having asked for one must not be enough to
    // register.
    await h.call('POST', '/api/user/sendOtp', { body: { email: EMAIL } });
    const res = await h.call('POST', '/api/user/add', { body: aRegistration() });
    expect(res.json().status).toBe(false);
    expect(await memberCount(h)).toBe(1);
  });

  it('refuses a confirmation older than thirty minutes', async () => {
    await confirmAddress(h);
    // One minute beyond the thirty for which a confirmation holds.
    h.clock.advance(31 * MINUTE);
    const res = await h.call('POST', '/api/user/add', { body: aRegistration() });
    expect(res.json().status).toBe(false);
    expect(await memberCount(h)).toBe(1);
  });

  it('uses one confirmation for one account only', async () => {
    await confirmAddress(h);
    expect((await h.call('POST', '/api/user/add', { body: aRegistration() })).json().status).toBe(true);
    const second = await h.call('POST', '/api/user/add', { body: aRegistration() });
    expect(second.json().status).toBe(false);
    expect(await memberCount(h)).toBe(2);
  });

  it('refuses an address that got an account after its code was confirmed', async () => {
    await confirmAddress(h);
    // Adds the account directly, without the routes, so the address is taken between its
    // confirmation and the registration.
    await addMember(h, { email: EMAIL });
    const res = await h.call('POST', '/api/user/add', { body: aRegistration() });
    expect(res.json().status).toBe(false);
    // The administrator and the member added directly; the refused registration has added no
    // third.
    expect(await memberCount(h)).toBe(2);
  });

  // A valid item and a valid address for the cases to copy, so that each of them spoils only the
  // field it is about.
  const item = (aRegistration().experience as Record<string, unknown>[])[0];
  const address = aRegistration().permanentAddress as Record<string, unknown>;
  // A field set to undefined stands for one left out, as JSON has no undefined. The messages are
  // compared word for word, so they also fix which rule answers first: an empty confirmation gives
  // 'Confirm Password is required', not the message about differing passwords.
  it.each([
    ['an empty first name', { firstName: '' }, 'First name is required'],
    ['no last name', { lastName: undefined }, 'Last name is required'],
    ['a number as last name', { lastName: 7 }, 'Last name is required'],
    ['an invalid e-mail', { emailAddress: 'asha@' }, 'Please enter valid email'],
    ['no mobile number', { mobileNumber: undefined }, 'Mobile number is required'],
    ['nine digits', { mobileNumber: 987654321 }, 'Please enter valid mobile number(10 digits)'],
    ['eleven digits', { mobileNumber: 98765432101 }, 'Please enter valid mobile number(10 digits)'],
    ['a fraction', { mobileNumber: 9876543210.5 }, 'Please enter valid mobile number(10 digits)'],
    ['the number as text', { mobileNumber: '9876543210' }, 'Please enter valid mobile number(10 digits)'],
    ['no password', { password: '', rePassword: '' }, 'Password is required'],
    ['no confirmation', { rePassword: '' }, 'Confirm Password is required'],
    ['differing passwords', { rePassword: 'other' }, 'Password and Confirm Password are not matching!'],
    ['a date of birth as text', { dateOfBirth: '1990-05-17' }, 'DOB is required'],
    ['no current city', { currentCity: undefined }, 'Current city is required'],
    ['no address', { permanentAddress: undefined }, 'Address line 1 is required'],
    ['an empty district', { permanentAddress: { ...address, district: '' } }, 'District is required'],
    ['no country', { permanentAddress: { ...address, country: undefined } }, 'Country is required'],
    ['an empty experience list', { experience: [] }, 'At least one experience item is required'],
    ['no experience list', { experience: undefined }, 'At least one experience item is required'],
    ['an item without job type', { experience: [{ ...item, jobType: '' }] }, 'Job type is required'],
    [
      'emptied years',
      { experience: [{ ...item, positionExperienceInYears: '' }] },
      'Experience in years is required',
    ],
    ['no skills', { experience: [{ ...item, skills: undefined }] }, 'Skills are required'],
    ['an incomplete second item', { experience: [item, { ...item, city: '' }] }, 'City is required'],
    ['an item that is not an object', { experience: ['Nurse'] }, 'At least one experience item is required'],
  ])('refuses %s with the form rule message and writes nothing', async (_label, change, message) => {
    // The address is confirmed first, so a missing confirmation cannot be the reason for the
    // refusal.
    await confirmAddress(h);
    const res = await h.call('POST', '/api/user/add', { body: aRegistration(change) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await memberCount(h)).toBe(1);
  });
});

describe('account routes and tokens', () => {
  it('register, reset and log in with a stale token on every request, as a logged-out app may still send', async () => {
    const h = await startServer();
    try {
      const member = await addMember(h, { email: 'gone@example.org' });
      // A token that was really issued, and that the next statement makes unknown to the server by
      // emptying the table. The loop tries it as well as one that never existed.
      const stale = (await firstApprover(h)).token;
      await sqlRun(h, 'DELETE FROM tokens');
      for (const token of ['made-up-token', stale]) {
        // Removes the account the first round registered, so that the address is free again in the
        // second. The administrator and the member whose password is reset stay.
        await sqlRun(h, 'DELETE FROM members WHERE email <> ? AND id <> ?', ADMIN_EMAIL, member.id);
        const call = (url: string, body: unknown) => h.call('POST', url, { token, body });
        // The calls run one after another, as each is awaited before the next begins. The order
        // matters: every code is read after the send that made it, and the login uses the password
        // just reset.
        const steps = [
          await call('/api/user/sendOtp', { email: EMAIL }),
          await call('/api/user/verifyOtp', { email: EMAIL, otp: lastCodeFor(h, EMAIL) }),
          await call('/api/user/add', aRegistration()),
          await call('/api/user/sendForgetPasswordOtp', { email: member.email }),
          await call('/api/user/verifyOtpForgetPwd', {
            email: member.email,
            otp: lastCodeFor(h, member.email),
            password: 'brand-new',
          }),
          await call('/api/user/login', { emailAddress: member.email, password: 'brand-new' }),
        ];
        // Compares all steps at once, so a failure shows which of them was refused. The stale
        // token must not turn any of these answers into a refusal, since none of the routes needs
        // a login.
        expect(steps.map((r) => [r.statusCode, r.json().status])).toEqual(steps.map(() => [200, true]));
      }
    } finally {
      await h.close();
    }
  });
});
