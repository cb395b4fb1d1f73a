// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addSignedIn,
  aRegistration,
  firstApprover,
  HEALTHCARE,
  lastCodeFor,
  MEMBER_ADDRESS,
  type SignedInMember,
  sqlOne,
  startServer,
  type TestServer,
} from './support/harness';

/** Row counts of every table a refused request must leave alone. */
const writtenRows = async (h: TestServer) =>
  Object.fromEntries(
    await Promise.all(
      [
        'members',
        'member_experience',
        'member_qualification',
        'otps',
        'notices',
        'help_requests',
        'outbox',
      ].map(async (table) => [
        table,
        ((await sqlOne(h, `SELECT count(*) AS n FROM ${table}`)) as { n: number }).n,
      ]),
    ),
  );

/**
 * Asks for a code, reads it back from the mail and confirms it, so that a registration with this
 * address can get past the address check. It throws when that fails; otherwise a broken set-up
 * could pass for the 4xx the test expects.
 */
async function confirmAddress(h: TestServer, email: string): Promise<void> {
  await h.call('POST', '/api/user/sendOtp', { body: { email } });
  const verified = await h.call('POST', '/api/user/verifyOtp', {
    body: { email, otp: lastCodeFor(h, email) },
  });
  if (verified.statusCode !== 200) throw new Error(`verifyOtp failed: ${verified.body}`);
}

const levelOf = (line: string) => (JSON.parse(line) as { level: number }).level;
/**
 * Pino, the logger Fastify uses, numbers its levels: 30 is info, 40 warn, 50 error and 60 fatal. A
 * comparison with >= 40 therefore catches warnings and everything worse.
 */
const WARN = 40;

/**
 * Built anew for each test. The lines array is the one handed to the server, so it keeps filling
 * while the test runs.
 */
interface Fixture {
  h: TestServer;
  member: SignedInMember;
  approver: SignedInMember;
  lines: string[];
}

/**
 * Set only in beforeEach, while the case tables are built earlier, when vitest collects the tests.
 * Whatever needs an id or a token is therefore a function of the fixture.
 */
let f: Fixture;
beforeEach(async () => {
  const lines: string[] = [];
  const h = await startServer({}, { logLines: lines });
  f = { h, lines, member: await addSignedIn(h), approver: await firstApprover(h) };
});
afterEach(() => f.h.close());

/**
 * A complete profile in which change replaces whole top-level fields: a changed qualification
 * takes the place of the entire list. The rest stays valid, so only the changed field can cause a
 * refusal.
 */
const profile = (change: Record<string, unknown>) => ({
  firstName: 'Mira',
  lastName: 'Shah',
  currentCity: 'Pune',
  dateOfBirth: Date.UTC(1990, 0, 1),
  mobileNumber: 9123456780,
  permanentAddress: MEMBER_ADDRESS,
  experience: [{ ...HEALTHCARE }],
  qualification: [{ degreeName: 'BSc', instituteName: 'Pune University', city: 'Pune' }],
  ...change,
});

/**
 * A high surrogate without the low half that must follow it. A JavaScript string can hold it and a
 * JSON escape can carry it, but it has no valid UTF-8 form.
 */
const LONE_SURROGATE = 'asha\ud800@example.org';

/**
 * Decides whose token the request carries; nobody sends none.
 */
type Who = 'nobody' | 'member' | 'approver';
/**
 * The url is a function because some paths contain the id of a member who is only created in
 * beforeEach. The bodies need no such value and are plain data.
 */
type Case = [label: string, who: Who, method: 'POST' | 'PUT', url: (x: Fixture) => string, body: unknown];

const cases: Case[] = [
  ['a NUL in a short search text', 'member', 'POST', () => '/api/users/search', { basicSearch: 'a\u0000' }],
  [
    'a NUL in a long search text',
    'member',
    'POST',
    () => '/api/users/search',
    { basicSearch: 'abc\u0000def' },
  ],
  ...(['fullName', 'currentCity', 'jobType'] as const).map(
    (filter): Case => [
      `a NUL in the ${filter} filter`,
      'member',
      'POST',
      () => '/api/users/search',
      { fullName: '', currentCity: '', jobType: '', [filter]: 'pri\u0000ya' },
    ],
  ),
  [
    'a lone surrogate in a login',
    'nobody',
    'POST',
    () => '/api/user/login',
    { emailAddress: LONE_SURROGATE, password: 'x' },
  ],
  [
    'a lone surrogate in a code request',
    'nobody',
    'POST',
    () => '/api/user/sendOtp',
    { email: LONE_SURROGATE },
  ],
  [
    'a lone surrogate in a code check',
    'nobody',
    'POST',
    () => '/api/user/verifyOtp',
    { email: LONE_SURROGATE, otp: '123456' },
  ],
  [
    'a lone surrogate in a reset request',
    'nobody',
    'POST',
    () => '/api/user/sendForgetPasswordOtp',
    { email: LONE_SURROGATE },
  ],
  [
    'a lone surrogate in a reset',
    'nobody',
    'POST',
    () => '/api/user/verifyOtpForgetPwd',
    { email: LONE_SURROGATE, otp: '123456', password: 'new-password' },
  ],
  [
    'a lone surrogate in a registration',
    'nobody',
    'POST',
    () => '/api/user/add',
    aRegistration({ emailAddress: LONE_SURROGATE }),
  ],
  [
    'a line break in a registration first name',
    'nobody',
    'POST',
    () => '/api/user/add',
    aRegistration({ firstName: 'Eve\r\nBcc: all@example.org' }),
  ],
  [
    'a NUL in a registration last name',
    'nobody',
    'POST',
    () => '/api/user/add',
    aRegistration({ lastName: 'Ver\u0000ma' }),
  ],
  [
    'a tab in a registration city',
    'nobody',
    'POST',
    () => '/api/user/add',
    aRegistration({ currentCity: 'Pune\t' }),
  ],
  [
    'a line break in a registration experience city',
    'nobody',
    'POST',
    () => '/api/user/add',
    aRegistration({ experience: [{ ...HEALTHCARE, city: 'Pune\nMumbai' }] }),
  ],
  [
    'a line separator in a profile first name',
    'member',
    'PUT',
    (x) => `/api/user/update/${x.member.id}`,
    profile({ firstName: 'Mira\u2028' }),
  ],
  [
    'a line break in a profile last name',
    'member',
    'PUT',
    (x) => `/api/user/update/${x.member.id}`,
    profile({ lastName: 'Shah\n' }),
  ],
  [
    'a DEL in a profile city',
    'member',
    'PUT',
    (x) => `/api/user/update/${x.member.id}`,
    profile({ currentCity: 'Pu\u007fne' }),
  ],
  [
    'a C1 control in a qualification city',
    'member',
    'PUT',
    (x) => `/api/user/update/${x.member.id}`,
    profile({ qualification: [{ degreeName: 'BSc', instituteName: 'PU', city: 'Pune\u0085' }] }),
  ],
  [
    'a line break in a notice title',
    'approver',
    'POST',
    () => '/api/device/sendNotification',
    { title: 'News\r\nBcc: x', message: 'Hello' },
  ],
  [
    'a line break in a help request title',
    'member',
    'POST',
    () => '/api/device/askUs',
    { title: 'Hi\nFrom: boss', message: 'Hello' },
  ],
];

describe('bad input', () => {
  it.each(cases)(
    '%s answers a 4xx envelope, writes nothing and logs no error',
    async (_label, who, method, url, body) => {
      // A confirmed address, so that only the bad field can stop a registration.
      if (url(f) === '/api/user/add') await confirmAddress(f.h, 'asha@example.org');
      // Confirming the address mailed a code, which must not count against the request under test.
      // Setting the length to 0 empties the array in place, so the mailer and the test keep
      // sharing the same one.
      f.h.mailer.sent.length = 0;
      // Taken after the address is confirmed, because that step may itself write rows to the otps
      // table.
      const before = await writtenRows(f.h);
      // Row counts do not show a row changed in place, so the profile is also compared as text
      // before and after. This is what would reveal a refused update that was saved in part.
      const profileBefore = (await f.h.call('GET', '/api/user/me', { token: f.member.token })).body;
      // An undefined token makes the call without signing in.
      const token = who === 'member' ? f.member.token : who === 'approver' ? f.approver.token : undefined;
      const res = await f.h.call(method, url(f), { token, body });
      // The exact code is left open, since the routes may refuse for different reasons; what
      // matters is that the answer blames the request and is not a 5xx.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ status: false, message: expect.any(String) });
      // The counts are keyed by table name, so a failure shows which table was written.
      expect(await writtenRows(f.h)).toEqual(before);
      expect((await f.h.call('GET', '/api/user/me', { token: f.member.token })).body).toBe(profileBefore);
      expect(f.h.mailer.sent).toEqual([]);
      // The lines are never emptied, so a warning during the start or the set-up of the fixture
      // would fail the test as well.
      expect(f.lines.filter((line) => levelOf(line) >= WARN)).toEqual([]);
    },
  );

  // The message uses a readable label, "Current city", and not the key currentCity. The line break
  // stands at the very end of the value, so the case also shows that it is refused and not trimmed
  // away.
  it('names the field whose control character it refuses', async () => {
    const res = await f.h.call('PUT', `/api/user/update/${f.member.id}`, {
      token: f.member.token,
      body: profile({ currentCity: 'Pune\r\n' }),
    });
    expect(res.json()).toEqual({ status: false, message: 'Current city may not contain control characters' });
  });

  // The counterpart to the cases above: a check that is too strict would refuse the space inside a
  // name, the accented letters or a last name that is a single space.
  it('still accepts what the forms send: blanks, accents and text of spaces', async () => {
    const res = await f.h.call('PUT', `/api/user/update/${f.member.id}`, {
      token: f.member.token,
      body: profile({ firstName: 'Zoë Anne', lastName: ' ', currentCity: 'São Paulo' }),
    });
    expect(res.statusCode).toBe(200);
    const search = await f.h.call('POST', '/api/users/search', {
      token: f.member.token,
      body: { basicSearch: 'são' },
    });
    // The lower-case "são" finds the city stored as "São Paulo", which shows both that the update
    // was saved and that the search ignores the case of the first letter. The approver must not
    // turn up, so the list holds exactly one id.
    expect(search.json().data.map((m: { _id: string }) => m._id)).toEqual([f.member.id]);
  });
});

describe('refused calls to approver routes', () => {
  // Label, method, url and body of each route; the callers below supply the token and the expected
  // code.
  const approverRoutes: [string, 'GET' | 'POST' | 'PUT', (x: Fixture) => string, unknown][] = [
    [
      'the registration queue',
      'POST',
      () => '/api/users/pendingApprovals',
      { isApproved: false, isDeclined: false },
    ],
    ['an approval', 'POST', () => '/api/user/approvalStatus', { id: 'x', isApproved: true }],
    ['a verification', 'PUT', (x) => `/api/user/updateVerified/${x.member.id}`, { isVerified: true }],
    ['a notice', 'POST', () => '/api/device/sendNotification', { title: 'T', message: 'M' }],
  ];
  // The two refusals differ: without a token the server does not know who is calling (401), while
  // a member is known but lacks the role (403).
  const callers: [string, (x: Fixture) => string | undefined, number][] = [
    ['without token', () => undefined, 401],
    ['by a member', (x) => x.member.token, 403],
  ];
  // Each of the four routes is paired with both callers, which gives eight tests. The title takes
  // $name and $code from the fields of these objects.
  const refusals = approverRoutes.flatMap(([route, method, url, body]) =>
    callers.map(([who, token, code]) => ({ name: `${route} ${who}`, method, url, body, token, code })),
  );

  it.each(refusals)(
    '$name is answered once, with $code and no warning',
    async ({ method, url, body, token, code }) => {
      const res = await f.h.call(method, url(f), { token: token(f), body });
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual({ status: false, message: expect.any(String) });
      // Fastify logs a warning when a reply is sent a second time. An empty list is therefore what
      // shows that the refusal ended the request and no handler answered after it.
      expect(f.lines.filter((line) => levelOf(line) >= WARN)).toEqual([]);
    },
  );
});
