// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { logLine } from '../src/http/requestLog';
import { startServer } from './support/harness';

// These cases look at logging from two sides: the JSON entries a running server writes, and the
// text `logLine` makes of one entry for a terminal.
describe('request logging', () => {
  it('writes one JSON entry per request with method, path without query, status and time', async () => {
    const lines: string[] = [];
    const h = await startServer({}, { logLines: lines });
    try {
      await h.call('GET', '/api/device/getNotifications');
      await h.call('POST', '/api/user/login', { body: { emailAddress: 'a@example.org', password: 'x' } });
      await h.call('GET', '/api/nothing/here?token=abc');
      await h.call('GET', '/dev/outbox.json?key=not-the-key');
    } finally {
      await h.close();
    }
    // `JSON.parse` throws on a line that is not JSON, so the test also fails if the server mixes
    // plain text into its log. Entries with another `msg` are dropped before the count and order
    // are compared.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map(({ method, path, statusCode }) => [method, path, statusCode])).toEqual([
      ['GET', '/api/device/getNotifications', 401],
      ['POST', '/api/user/login', 401],
      ['GET', '/api/nothing/here', 404],
      ['GET', '/dev/outbox.json', 404],
    ]);
    for (const entry of requests) expect(entry.ms).toEqual(expect.any(Number));
    // This looks at the whole log, not just the request entries: `abc` and `not-the-key` are the
    // query values sent above and may turn up in no line.
    expect(lines.join('\n')).not.toMatch(/incoming request|request completed|abc|not-the-key/);
  });

  // The date is built in local time (month 0 is January), so the expected 09:30:05 holds in
  // whatever time zone the test runs.
  const at = new Date(2025, 0, 6, 9, 30, 5).getTime();
  // Level 30 shows no level name, while 40 and 50 show WARN and ERROR. Fields without a place of
  // their own follow as JSON, as `email` does, but `pid` and `hostname` are left out.
  it.each([
    {
      entry: {
        level: 30,
        time: at,
        msg: 'request',
        method: 'GET',
        path: '/api/user/me',
        statusCode: 200,
        ms: 3.4,
      },
      line: '09:30:05 GET /api/user/me 200 3.4 ms',
    },
    {
      entry: { level: 40, time: at, pid: 1, hostname: 'h', msg: 'first approver created', email: 'a@b.c' },
      line: '09:30:05 WARN first approver created {"email":"a@b.c"}',
    },
    { entry: { level: 50, time: at, msg: 'request failed' }, line: '09:30:05 ERROR request failed' },
  ])('shows "$line" on a terminal', ({ entry, line }) => {
    expect(logLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON through unchanged', () => {
    expect(logLine('plain text')).toBe('plain text');
  });
});
