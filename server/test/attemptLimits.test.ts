// @vitest-environment node
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings';
import {
  ADMIN_EMAIL,
  addSignedIn,
  MINUTE,
  startServer,
  type TestServer,
  type TestSettings,
} from './support/harness';

type Limits = Settings['limits'];

/**
 * The server of the running test, kept at module level so that afterEach can close it even when an
 * assertion fails halfway through.
 */
let h: TestServer | undefined;
// Clearing h after the close keeps a later test that sets no server, such as the one that expects
// the start to fail, from closing the previous one a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Call it once per test at most: a second call would overwrite h, and the first server would never
 * be closed.
 */
async function serve(settings: TestSettings): Promise<TestServer> {
  h = await startServer(settings);
  return h;
}

/** Every count of one kind off but the one under test. */
const only = (keys: (keyof Limits)[], tested: keyof Limits, max: number): Partial<Limits> =>
  Object.fromEntries(keys.map((key) => [key, key === tested ? max : 0]));

interface Kind {
  name: string;
  /**
   * Names of settings, not their values, so a case can give one of the three a number and set the
   * other two to 0. The pair count is kept per address and client together, the other two per
   * address and per client.
   */
  counts: { pair: keyof Limits; address: keyof Limits; client: keyof Limits };
  /**
   * Length of the time window; the test uses it only as the upper bound for Retry-After.
   */
  windowMinutes: number;
  /** One attempt at the address from the client; none of them succeeds. */
  attempt(server: TestServer, email: string, ip: string): Promise<LightMyRequestResponse>;
}

/**
 * The order matters: later tests take the login counts as kinds[2].
 */
const kinds: Kind[] = [
  {
    name: 'code sends',
    counts: {
      pair: 'otpSendsPerHour',
      address: 'otpSendsPerAddressPerHour',
      client: 'otpSendsPerClientPerHour',
    },
    windowMinutes: 60,
    attempt: (server, email, ip) => server.call('POST', '/api/user/sendOtp', { body: { email }, ip }),
  },
  {
    name: 'code checks',
    counts: { pair: 'otpChecksPerWindow', address: 'otpChecksPerAddress', client: 'otpChecksPerClient' },
    windowMinutes: 15,
    // The test never requests a code for these addresses, so the check fails whatever the digits
    // are.
    attempt: (server, email, ip) =>
      server.call('POST', '/api/user/verifyOtp', { body: { email, otp: '000000' }, ip }),
  },
  {
    name: 'logins',
    counts: {
      pair: 'failedLoginsPerWindow',
      address: 'failedLoginsPerAddress',
      client: 'failedLoginsPerClient',
    },
    windowMinutes: 15,
    // The wrong password is what makes the attempt count; successful logins do not use up the
    // client count, as a test below shows.
    attempt: (server, email, ip) =>
      server.call('POST', '/api/user/login', { body: { emailAddress: email, password: 'wrong' }, ip }),
  },
];

// For each count: three attempts that share its key (and no other key of a limited count), and one that does not.
const shapes = {
  pair: {
    // Email and client address; the test destructures only these two and drops the third element.
    // The outsider uses the same email from another client, which shows that the email alone is
    // not the key.
    shared: (i: number) => ['a@example.org', '10.0.0.1', i] as const,
    outsider: ['a@example.org', '10.0.0.9'],
  },
  // Two clients take turns: the address count holds back only a client that has tried the address before.
  address: {
    shared: (i: number) => ['a@example.org', `10.0.0.${(i % 2) + 1}`, i] as const,
    outsider: ['b@example.org', '10.0.0.1'],
  },
  client: {
    // A new email on each attempt (p0, p1, p2, p3), so only the client ties the attempts together.
    shared: (i: number) => [`p${i}@example.org`, '10.0.0.1', i] as const,
    outsider: ['q@example.org', '10.0.0.2'],
  },
} as const;

/**
 * Three kinds times three counts give nine cases, with names such as "logins per client".
 */
const cases = kinds.flatMap((kind) =>
  (['pair', 'address', 'client'] as const).map((count) => ({
    name: `${kind.name} per ${count}`,
    kind,
    count,
  })),
);

describe('attempt limits', () => {
  it.each(cases)(
    '$name: throttle with 429 and Retry-After, spare other keys, and free up',
    async ({ kind, count }) => {
      // The tested count allows two attempts while the other two of its kind are off, so a 429 can
      // only come from the count under test.
      const server = await serve({
        limits: only(Object.values(kind.counts), kind.counts[count], 2),
      });
      const shape = shapes[count];
      const statuses: number[] = [];
      // The attempts are awaited one by one, so the position in statuses is the order in which the
      // server counted them.
      for (let i = 0; i < 3; i++) {
        const [email, ip] = shape.shared(i);
        statuses.push((await kind.attempt(server, email, ip)).statusCode);
      }
      // The kinds answer an attempt that is let through with different codes, so the test only
      // requires that the first two are not throttled.
      expect(statuses.slice(0, 2)).not.toContain(429);
      expect(statuses[2]).toBe(429);

      const [email, ip] = shape.shared(3);
      const refused = await kind.attempt(server, email, ip);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ status: false, message: expect.any(String) });
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      // The header is in seconds: at most 3600 for code sends, and 900 for code checks and logins.
      expect(wait).toBeLessThanOrEqual(kind.windowMinutes * 60);

      const [otherEmail, otherIp] = shape.outsider;
      expect((await kind.attempt(server, otherEmail, otherIp)).statusCode).not.toBe(429);
      // A client new to the address is never held back by what others did there.
      if (count === 'address')
        expect((await kind.attempt(server, email, '10.0.0.99')).statusCode).not.toBe(429);

      // The clock moves by exactly what the header promised, turned into milliseconds. A header
      // even slightly too short would leave the next attempt refused.
      server.clock.advance(wait * 1000);
      expect((await kind.attempt(server, email, ip)).statusCode).not.toBe(429);
    },
  );

  // Neither request leads to a mail, yet both use up the hourly allowance, so the third gets 429
  // in place of its own answer.
  it.each([
    ['a code for an address that has an account', '/api/user/sendOtp', ADMIN_EMAIL, 409],
    [
      'a reset code for an address without account',
      '/api/user/sendForgetPasswordOtp',
      'nobody@example.org',
      404,
    ],
  ])('counts a refused request for %s like a sent code', async (_label, url, email, answer) => {
    const server = await serve({ limits: { otpSendsPerHour: 2 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.call('POST', url, { body: { email } })).statusCode);
    expect(statuses).toEqual([answer, answer, 429]);
    // Checked after all three requests, so neither the two refusals nor the throttled one may have
    // mailed anything.
    expect(server.mailer.sent).toEqual([]);
  });

  it('does not count successful logins against the client', async () => {
    const server = await serve({
      limits: only(Object.values(kinds[2].counts), 'failedLoginsPerClient', 2),
    });
    const member = await addSignedIn(server);
    // Four successes against a limit of two: if they counted, the third would already answer 429.
    for (let i = 0; i < 4; i++) {
      const res = await server.call('POST', '/api/user/login', {
        body: { emailAddress: member.email, password: 'member-password' },
      });
      expect(res.statusCode).toBe(200);
    }
    const wrong = { body: { emailAddress: member.email, password: 'wrong' } };
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.call('POST', '/api/user/login', wrong)).statusCode);
    // The full allowance is still there after the successes: two wrong passwords get the usual
    // 401, and only the third is throttled.
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('the client address behind a proxy', () => {
  const PROXY = '10.0.0.1';
  // One failed login per client: the second attempt from the same client is refused.
  const limits = only(Object.values(kinds[2].counts), 'failedLoginsPerClient', 1);

  // The ip is the peer that connects, while forwardedFor is only what the header claims. Email and
  // password are the same each time and the other login counts are off, so the outcome depends on
  // the client the server works out.
  const login = (server: TestServer, ip: string, forwardedFor?: string) =>
    server.call('POST', '/api/user/login', {
      body: { emailAddress: 'a@example.org', password: 'wrong' },
      ip,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });

  it.each([
    ['no proxy is trusted: the header is ignored', [], [PROXY, '203.0.113.5'], [PROXY, '203.0.113.6'], 429],
    [
      'the proxy is trusted: clients it names are apart',
      [PROXY],
      [PROXY, '203.0.113.5'],
      [PROXY, '203.0.113.6'],
      401,
    ],
    [
      'the proxy is trusted: hops before its own are the client’s word',
      [PROXY],
      [PROXY, '198.51.100.1, 203.0.113.5'],
      [PROXY, '198.51.100.2, 203.0.113.5'],
      429,
    ],
    [
      'the hop the proxy added is the client even when it is a proxy address',
      ['10.0.0.0/24'],
      [PROXY, '198.51.100.1, 10.0.0.3'],
      [PROXY, '198.51.100.2, 10.0.0.3'],
      429,
    ],
    [
      'a subnet of proxies is trusted',
      ['10.0.0.0/24'],
      [PROXY, '203.0.113.5'],
      ['10.0.0.7', '203.0.113.6'],
      401,
    ],
    [
      'a peer that is not a trusted proxy names no client',
      [PROXY],
      ['10.0.0.2', '203.0.113.5'],
      ['10.0.0.2', '203.0.113.6'],
      429,
    ],
    [
      'a trusted proxy in IPv6 form',
      [PROXY],
      [`::ffff:${PROXY}`, '203.0.113.5'],
      [`::ffff:${PROXY}`, '203.0.113.6'],
      401,
    ],
  ] as const)('%s', async (_label, trustProxy, first, second, secondStatus) => {
    // The rows are readonly because of "as const"; the spread makes the plain array the setting
    // takes.
    const server = await serve({ trustProxy: [...trustProxy], limits });
    // The first login has to fail normally, since it is what uses up the allowance of one.
    expect((await login(server, first[0], first[1])).statusCode).toBe(401);
    expect((await login(server, second[0], second[1])).statusCode).toBe(secondStatus);
  });

  // Both rows send the same header; only the peer decides whether its last hop or the peer itself
  // is logged.
  it.each([
    ['a trusted proxy', PROXY, '203.0.113.5'],
    ['any other peer', '10.0.0.2', '10.0.0.2'],
  ])('logs the client that %s names, as the limits count it', async (_label, peer, client) => {
    const lines: string[] = [];
    // serve has no parameter for log lines, so the test starts the server itself and sets h for
    // afterEach to close.
    h = await startServer({ trustProxy: [PROXY] }, { logLines: lines });
    await login(h, peer, '198.51.100.1, 203.0.113.5');
    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    // One login is made, so exactly one request entry is expected, with the client worked out from
    // peer and header.
    expect(logged.map((entry) => entry.client)).toEqual([client]);
  });

  it('refuses to start on a proxy setting that names no address', async () => {
    // The start rejects, so h stays unset and there is nothing to close. The message has to name
    // the setting, so that whoever configures the server knows what to correct.
    await expect(startServer({ trustProxy: ['proxy.example.org'] })).rejects.toThrow(/HLV_TRUST_PROXY/);
  });
});

describe('per-member limits', () => {
  it('limits searches to 60 a minute per member', async () => {
    const server = await serve({});
    // Both members call without an ip of their own, so the second one's success shows that the
    // count belongs to the member and not to the client.
    const [busy, other] = [await addSignedIn(server), await addSignedIn(server)];
    const search = (token: string) =>
      server.call('POST', '/api/users/search', { token, body: { basicSearch: 'test' } });
    // All sixty must pass, which puts the limit between the 60th and the 61st search.
    for (let i = 0; i < 60; i++) expect((await search(busy.token)).statusCode).toBe(200);
    const refused = await search(busy.token);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await search(other.token)).statusCode).toBe(200);
    server.clock.advance(MINUTE);
    expect((await search(busy.token)).statusCode).toBe(200);
  });

  it('limits help requests to 10 an hour per member, and mails none beyond', async () => {
    const server = await serve({});
    const [asker, other] = [await addSignedIn(server), await addSignedIn(server)];
    const ask = (token: string) =>
      server.call('POST', '/api/device/askUs', { token, body: { title: '', message: 'Help' } });
    for (let i = 0; i < 10; i++) expect((await ask(asker.token)).statusCode).toBe(200);
    const refused = await ask(asker.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: false, message: expect.any(String) });
    // Ten accepted requests gave ten mails and the refused eleventh gave none. This has to be
    // checked before the other member asks, because that request is accepted too.
    expect(server.mailer.sent).toHaveLength(10);
    expect((await ask(other.token)).statusCode).toBe(200);
    // After a whole hour on the test clock the member's ten requests no longer count.
    server.clock.advance(60 * MINUTE);
    expect((await ask(asker.token)).statusCode).toBe(200);
  });
});
