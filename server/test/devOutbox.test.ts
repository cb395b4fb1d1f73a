// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  listenOnLoopback,
  newDataDir,
  removeDataDir,
  sqlRows,
  startServer,
  type TestServer,
} from './support/harness';

const KEY = 'outbox-key-for-tests';
const HOUR = 60 * 60 * 1000;

/** A GET over a real loopback connection, with the Host and other headers exactly as given. */
function get(base: string, pathAndQuery: string, headers: Record<string, string> = {}) {
  // Goes through Node's http client and not through the harness's call, so that the tests decide
  // which Host and forwarding headers arrive on the socket.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const url = new URL(pathAndQuery, base);
    // A host entry in the headers replaces the Host that Node would derive from the address, while
    // the connection still goes to the base address.
    const request = http.request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers },
      (response) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A failed connection rejects the promise, so the test reports it instead of waiting for its
    // timeout.
    request.on('error', reject);
    request.end();
  });
}

describe('GET /dev/outbox and /dev/outbox.json', () => {
  let h: TestServer;
  // Every test here starts its own server and assigns it to h, so no mail carries over from one to
  // the next.
  afterEach(() => h.close());

  it('lists mail newest first to a loopback client, with every text escaped on the page', async () => {
    h = await startServer({ devOutboxKey: KEY });
    await h.ctx.mailer.send({ to: 'first@example.org', subject: 'First', text: 'one' });
    // Subject and text together hold the characters that matter in HTML: angle brackets, an
    // ampersand and double quotes.
    await h.ctx.mailer.send({
      to: 'second@example.org',
      subject: '<img src=x onerror=alert(1)>',
      text: 'Code <b>123456</b> & "more"',
    });

    const json = await h.call('GET', `/dev/outbox.json?key=${KEY}`);
    expect(json.statusCode).toBe(200);
    // The JSON answer carries the texts exactly as sent; escaping belongs to the page alone. The
    // second mail comes first because the list is newest first.
    expect(json.json()).toEqual([
      {
        to: 'second@example.org',
        subject: '<img src=x onerror=alert(1)>',
        text: 'Code <b>123456</b> & "more"',
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      { to: 'first@example.org', subject: 'First', text: 'one', sentAt: expect.any(String) },
    ]);

    // Loopback has three spellings here: IPv4, IPv6, and IPv4 mapped into IPv6, as a dual-stack
    // socket reports it. The key now travels in the header, where the JSON request above had it in
    // the query.
    for (const ip of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const page = await h.call('GET', '/dev/outbox', { ip, headers: { 'x-hlv-outbox-key': KEY } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).toContain('Code &lt;b&gt;123456&lt;/b&gt; &amp; &quot;more&quot;');
      expect(page.body).not.toContain('<img');
      // A smaller position means higher on the page, so the newer mail is shown above the older.
      expect(page.body.indexOf('second@example.org')).toBeLessThan(page.body.indexOf('first@example.org'));
    }
  });

  // Private network addresses count as remote too, also in the mapped form. The refusal is a 404
  // and not a 403, so the answer does not reveal that the route exists.
  it.each(['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1'])(
    'does not exist for the client %s, even with the key',
    async (ip) => {
      h = await startServer({ devOutboxKey: KEY });
      await h.ctx.mailer.send({ to: 'first@example.org', subject: 'Secret code', text: '654321' });
      for (const url of [`/dev/outbox?key=${KEY}`, `/dev/outbox.json?key=${KEY}`]) {
        const res = await h.call('GET', url, { ip });
        expect(res.statusCode).toBe(404);
        // The stored code must not slip into the body of the error either.
        expect(res.body).not.toContain('654321');
      }
    },
  );

  // Over a real loopback connection, as a proxy on the same host would connect.
  const withKey = { 'x-hlv-outbox-key': KEY };
  it.each([
    { name: 'the key as a query', query: `?key=${KEY}`, headers: {}, status: 200 },
    { name: 'the key as a header', query: '', headers: withKey, status: 200 },
    {
      name: 'Host localhost with a port',
      query: '',
      headers: { ...withKey, host: 'localhost:8100' },
      status: 200,
    },
    { name: 'Host [::1] with a port', query: '', headers: { ...withKey, host: '[::1]:8100' }, status: 200 },
    {
      name: 'Host 127.0.0.1 without a port',
      query: '',
      headers: { ...withKey, host: '127.0.0.1' },
      status: 200,
    },
    { name: 'no key', query: '', headers: {}, status: 404 },
    { name: 'an empty key', query: '?key=', headers: {}, status: 404 },
    {
      name: 'a wrong key of the same length',
      query: `?key=${'x'.repeat(KEY.length)}`,
      headers: {},
      status: 404,
    },
    { name: 'the key with more after it', query: `?key=${KEY}x`, headers: {}, status: 404 },
    { name: 'a public Host', query: '', headers: { ...withKey, host: 'hlv.example.org' }, status: 404 },
    {
      name: 'a Host that only starts like loopback',
      query: '',
      headers: { ...withKey, host: '127.0.0.1.nip.io' },
      status: 404,
    },
    {
      name: 'a private address as Host',
      query: '',
      headers: { ...withKey, host: '10.0.0.5:8100' },
      status: 404,
    },
    {
      name: 'a Forwarded header',
      query: '',
      headers: { ...withKey, forwarded: 'for=203.0.113.9' },
      status: 404,
    },
    {
      name: 'an X-Forwarded-For header',
      query: '',
      headers: { ...withKey, 'x-forwarded-for': '127.0.0.1' },
      status: 404,
    },
    {
      name: 'an X-Real-IP header',
      query: '',
      headers: { ...withKey, 'x-real-ip': '203.0.113.9' },
      status: 404,
    },
  ])('answers $status to a loopback request with $name', async ({ query, headers, status }) => {
    h = await startServer({ devOutboxKey: KEY });
    const base = await listenOnLoopback(h);
    // Stored before the requests, so that an answer which wrongly opens the outbox has a code to
    // show.
    await h.ctx.mailer.send({ to: 'asha@example.org', subject: 'Your code', text: 'Code 654321' });
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const res = await get(base, `${url}${query}`, headers);
      expect(res.status).toBe(status);
      // The body is checked both ways: a 200 must really list the mail, and a 404 must not contain
      // any of the code.
      if (status === 200) expect(res.body).toContain('654321');
      else expect(res.body).not.toContain('654321');
    }
  });

  it('does not exist without HLV_DEV_OUTBOX, though mail still goes to the outbox', async () => {
    // The key stays configured while the outbox pages are switched off, which shows that a valid
    // key does not open them by itself.
    h = await startServer({ devOutbox: false, devOutboxKey: KEY });
    await h.call('POST', '/api/user/sendOtp', { body: { email: 'asha@example.org' } });
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const res = await h.call('GET', `${url}?key=${KEY}`);
      expect(res.statusCode).toBe(404);
      // The code is generated by the server and unknown here, so any run of six digits counts as a
      // leak.
      expect(res.body).not.toMatch(/\d{6}/);
    }
    // Reading the table directly shows that the mail was recorded and that only the way to view it
    // is missing.
    const stored = await sqlRows(h, 'SELECT recipient FROM outbox');
    expect(stored).toEqual([{ recipient: 'asha@example.org' }]);
  });

  it('keeps mail for 24 hours, then removes it', async () => {
    h = await startServer({ devOutboxKey: KEY });
    await h.ctx.mailer.send({ to: 'old@example.org', subject: 'Old', text: 'Code 111111' });
    // At this point the old mail is 23 hours old and the new one is just being sent, so both are
    // still listed.
    h.clock.advance(23 * HOUR);
    await h.ctx.mailer.send({ to: 'new@example.org', subject: 'New', text: 'Code 222222' });
    const listed = async () =>
      (await h.call('GET', `/dev/outbox.json?key=${KEY}`)).json().map((e: { to: string }) => e.to);
    expect(await listed()).toEqual(['new@example.org', 'old@example.org']);
    // One hour and a millisecond later the old mail is 24 hours and 1 ms old, just past the limit,
    // and the new one only a little over an hour.
    h.clock.advance(HOUR + 1);
    expect(await listed()).toEqual(['new@example.org']);
    // The row must be gone from the table, not merely filtered out of the list.
    expect(await sqlRows(h, 'SELECT recipient FROM outbox')).toEqual([{ recipient: 'new@example.org' }]);
  });
});

describe('the data folder', () => {
  it('is created owner-only, with an owner-only database file', async () => {
    const parent = newDataDir();
    // The server gets a path that does not exist yet, so it has to create the folder itself and
    // the mode found is the one it chose.
    const dataDir = path.join(parent, 'data');
    const h = await startServer({ dataDir });
    try {
      // The mask removes the file type bits that stat also reports in mode. 0o700 gives the owner
      // full access and everyone else none.
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      // On PostgreSQL the data lives in the database server's own folder.
      if (h.db.engine === 'sqlite')
        expect(fs.statSync(path.join(dataDir, 'hlv.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      // The server is closed before its folder is deleted. The finally block does both even when
      // an expectation fails.
      await h.close();
      removeDataDir(parent);
    }
  });
});
