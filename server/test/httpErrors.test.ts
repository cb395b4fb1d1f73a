// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, dropTable, firstApprover, sqlOne, startServer, type TestServer } from './support/harness';

/**
 * A database that has just been started holds one member, the first approver, which is the 1 that
 * the bad requests must leave unchanged.
 */
const memberCount = async (h: TestServer) =>
  ((await sqlOne(h, 'SELECT count(*) AS n FROM members')) as { n: number }).n;

/** Row counts of every table a request could write to. */
const writtenRows = async (h: TestServer) =>
  Object.fromEntries(
    await Promise.all(
      [
        'members',
        'member_experience',
        'otps',
        'notices',
        'devices',
        'help_requests',
        'chat_messages',
        'outbox',
      ].map(async (table) => [
        table,
        ((await sqlOne(h, `SELECT count(*) AS n FROM ${table}`)) as { n: number }).n,
      ]),
    ),
  );

describe('bad requests to the JSON routes', () => {
  let h: TestServer;
  let token: string;
  let memberId: string;
  // Each test gets a new server, because some of them drop tables and the others compare row
  // counts.
  beforeEach(async () => {
    h = await startServer();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ id: memberId, token } = await firstApprover(h));
  });
  afterEach(() => h.close());

  // The address is a function because memberId gets its value only in beforeEach, after this list
  // has been built. The first entry of each row is skipped when the cases are made.
  const routes: [string, 'POST' | 'PUT', () => string][] = [
    ['POST', 'POST', () => '/api/user/login'],
    ['POST', 'POST', () => '/api/user/sendOtp'],
    ['POST', 'POST', () => '/api/user/verifyOtp'],
    ['POST', 'POST', () => '/api/user/add'],
    ['POST', 'POST', () => '/api/user/sendForgetPasswordOtp'],
    ['POST', 'POST', () => '/api/user/verifyOtpForgetPwd'],
    ['POST', 'POST', () => '/api/users/search'],
    ['POST', 'POST', () => '/api/users/pendingApprovals'],
    ['POST', 'POST', () => '/api/user/approvalStatus'],
    ['PUT', 'PUT', () => `/api/user/update/${memberId}`],
    ['PUT', 'PUT', () => `/api/user/updateVerified/${memberId}`],
    ['POST', 'POST', () => '/api/device/registerDevice'],
    ['POST', 'POST', () => '/api/device/sendNotification'],
    ['POST', 'POST', () => '/api/device/askUs'],
  ];
  // Bodies are given raw with their content type, so that broken or empty JSON can be sent as it
  // is. Null, a string and a list are valid JSON but not objects, so parsing alone does not stop
  // them. The oversized body holds 1,100,000 letters, more than one mebibyte.
  const payloads: [string, { raw: string; contentType: string }][] = [
    ['a body that is not JSON', { raw: '{"emailAddress": "a@b.c", ', contentType: 'application/json' }],
    ['an empty JSON body', { raw: '', contentType: 'application/json' }],
    ['a JSON null', { raw: 'null', contentType: 'application/json' }],
    ['a JSON string', { raw: '"hello"', contentType: 'application/json' }],
    ['a JSON list', { raw: '[{"id": 1}]', contentType: 'application/json' }],
    ['plain text', { raw: 'emailAddress=a@b.c', contentType: 'text/plain' }],
    ['a form', { raw: 'emailAddress=a%40b.c', contentType: 'application/x-www-form-urlencoded' }],
    [
      'an oversized body',
      { raw: JSON.stringify({ firstName: 'x'.repeat(1_100_000) }), contentType: 'application/json' },
    ],
  ];
  // Pairs each route with each payload: 14 routes times 8 payloads give 112 tests. Titles are
  // built while the tests are collected, so the test calls url() again to get the address with the
  // real member id.
  const cases = routes.flatMap(([, method, url]) =>
    payloads.map(([label, payload]) => ({ name: `${method} ${url()} with ${label}`, method, url, payload })),
  );

  it.each(cases)(
    '$name: a 4xx with status false and a plain message, nothing written',
    async ({ method, url, payload }) => {
      // The approver's own record is kept as text and compared at the end. Row counts show added
      // or removed rows, but an update route could change this record without changing a count.
      const before = (await h.call('GET', '/api/user/me', { token })).body;
      const rowsBefore = await writtenRows(h);
      // The request carries a valid token, so the refusal is not simply the answer to a caller who
      // is not signed in.
      const res = await h.call(method, url(), { token, ...payload });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      // toEqual allows no further fields with a value, so error details next to the message would
      // fail here.
      expect(res.json()).toEqual({ status: false, message: expect.any(String) });
      // Matches the shape of a stack trace line, "at" followed by a place that ends in line and
      // column, such as "at run (app.js:12:5)".
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
      expect(await memberCount(h)).toBe(1);
      expect(await writtenRows(h)).toEqual(rowsBefore);
      expect((await h.call('GET', '/api/user/me', { token })).body).toBe(before);
    },
  );

  it.each([
    ['an unknown route', 'GET', '/api/user/nothing/here'],
    ['an unknown top-level route', 'POST', '/api/nothing'],
    ['a known path with the wrong method', 'GET', '/api/user/login'],
  ] as const)('answers %s with 404 and the envelope', async (_label, method, url) => {
    // The GET cases go without a body; the POST case sends an empty object, so its 404 is about
    // the route and not about an unreadable body.
    const res = await h.call(method, url, { token, body: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  // The first path ends in an escape with one hex digit instead of two, so it cannot be decoded.
  // The two ids of 150 characters exceed what the router accepts for a parameter and get 414
  // before a lookup could answer 404.
  it.each([
    ['a path that does not decode', '/api/user/%E0%A4%A', 400],
    ['an id longer than the router takes', `/api/user/${'a'.repeat(150)}`, 414],
    ['an overlong notice id', `/api/device/getNotificatiDetail/${'b'.repeat(150)}`, 414],
  ] as const)('answers %s with a 4xx and the envelope', async (_label, url, code) => {
    const res = await h.call('GET', url, { token });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it('answers a failure inside the server with 500, a plain message and no stack', async () => {
    await addMember(h, { email: 'ravi@example.org' });
    // Removing a table that the search needs makes its query fail on a request that is otherwise
    // valid.
    await dropTable(h, 'member_qualification');
    const res = await h.call('GET', '/api/user/search/topTen', { token });
    expect(res.statusCode).toBe(500);
    // The text is compared exactly, so the message of the database error cannot be part of the
    // answer.
    expect(res.json()).toEqual({ status: false, message: 'Something went wrong. Please try again later.' });
  });

  // One route of each route module: the one error handler must reach all of them.
  it.each([
    { module: 'notices', table: 'notices', method: 'GET', url: () => '/api/device/getNotifications' },
    { module: 'chat', table: 'chat_messages', method: 'GET', url: () => `/api/allChat/${memberId}` },
    {
      module: 'accounts',
      table: 'otps',
      method: 'POST',
      // The address is well formed, so the request passes the input checks and fails at the
      // dropped otps table, giving 500 instead of a 4xx.
      url: () => '/api/user/sendOtp',
      body: { email: 'new@example.org' },
    },
  ] as const)('answers a failure inside the $module routes with the same 500 envelope', async (route) => {
    // The table is dropped after the server has started and the approver has signed in, so the
    // failure happens while the request is handled.
    await dropTable(h, route.table);
    const res = await h.call(route.method, route.url(), {
      token,
      body: 'body' in route ? route.body : undefined,
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: false, message: 'Something went wrong. Please try again later.' });
  });
});
