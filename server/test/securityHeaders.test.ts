// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/http/securityHeaders';
import { listenOnLoopback, newDataDir, removeDataDir, startServer, type TestServer } from './support/harness';

/** The policy's directives by name. */
const directives = (policy: string): Record<string, string[]> =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the name and the rest are its sources: `script-src 'self' data:` becomes
      // the key `script-src` with `'self'` and `data:`. The quotes stay part of the source, which
      // is why the expectations below carry them too.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('security headers', () => {
  let root: string;
  let h: TestServer;
  // A tiny build with one file of each kind stands in a temporary directory, so the tests don't
  // depend on the real app having been built. The data directory lies under the same root, and
  // removing that root clears both.
  beforeAll(async () => {
    root = newDataDir();
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>HLV</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-a1b2.js'), 'export {}');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"HLV"}');
    h = await startServer({ appDir, dataDir: path.join(root, 'data') });
  });
  // The server is closed first, so it no longer uses the directory when that is deleted.
  afterAll(async () => {
    await h.close();
    removeDataDir(root);
  });

  // The rows mix pages, files, API replies and addresses that lead nowhere. The status is left
  // unchecked on purpose of scope: the headers have to be there whatever the answer is.
  it.each([
    ['the app page', '/'],
    ['a deep link into the app', '/search-detail/abc'],
    ['a script of the app', '/assets/index-a1b2.js'],
    ['an API reply', '/api/user/me'],
    ['an unknown API route', '/api/nothing/here'],
    ['a missing photo', '/media/none.jpg'],
    ['the account deletion page', '/delete-account'],
    ['the hidden outbox', '/dev/outbox'],
  ])('come with %s', async (_label, url) => {
    const res = await h.call('GET', url);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['default-src']).toBeDefined();
    // Browsers fall back to `default-src` when a policy has no `script-src`, so the check follows
    // the same path and holds for both kinds of policy.
    expect(policy['script-src'] ?? policy['default-src']).not.toContain("'unsafe-inline'");
  });

  // Socket.IO answers requests under its own path itself, outside the app's routes, so headers set
  // for the routes alone would not reach them. The test therefore opens a polling handshake over a
  // real port.
  it("come with the chat server's own HTTP answers", async () => {
    const base = await listenOnLoopback(h);
    const res = await fetch(`${base}/socket.io/?EIO=4&transport=polling`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The type is matched as a part of the header, so a charset after it does no harm, and
  // `javascript` fits both `text/javascript` and `application/javascript`.
  it.each([
    ['the offline worker', '/sw.js', 'javascript'],
    ['the web manifest', '/manifest.webmanifest', 'application/manifest+json'],
  ])('serve %s fresh, under a policy that admits it', async (_label, url, type) => {
    const res = await h.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    // A worker kept by the HTTP cache would hold back every new version.
    expect(res.headers['cache-control']).toBe('no-cache');
    const policy = directives(String(res.headers['content-security-policy']));
    expect([policy['worker-src'], policy['manifest-src']]).toEqual([["'self'"], ["'self'"]]);
  });

  // The headers common to all replies must not overwrite a policy the page has already set; the
  // app's own policy here would loosen `'none'`.
  it('keeps the stricter policy of a page that sets its own', async () => {
    const res = await h.call('GET', '/delete-account');
    expect(directives(String(res.headers['content-security-policy']))['default-src']).toEqual(["'none'"]);
  });
});

describe('the app policy', () => {
  // Relative addresses lie on the page's own origin, which `'self'` covers, and an empty chat
  // address adds no source. `toMatchObject` lets the policy have further directives, but each list
  // named here must match in full.
  it('admits only its own origin for code, calls and pictures when the addresses are relative', () => {
    const policy = directives(contentSecurityPolicy({ api: '/api', media: '/media/', chat: '' }));
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('admits the configured API, chat and media addresses, the chat also as a WebSocket', () => {
    const policy = directives(
      contentSecurityPolicy({
        api: 'https://api.example.org/api',
        media: 'https://media.example.org/photos/',
        chat: 'https://chat.example.org:8443',
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'https://chat.example.org:8443',
      'wss://chat.example.org:8443',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://media.example.org']);
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});

describe("the built page's inline scripts", () => {
  const startScriptHash = "'sha256-gcxSwYt0l0r1Bk4tLS5byF4AJkhXKQnpX2KOs/zRcxU='";
  const nextBuildHash = "'sha256-ZXZlbiBhIG5ldyBidWlsZCBnZXRzIGl0cyBvd24gaGFzaA=='";
  let root: string;
  let hashes: string;
  let h: TestServer;
  beforeAll(async () => {
    root = newDataDir();
    const appDir = path.join(root, 'dist');
    hashes = path.join(appDir, '.vite', 'inline-scripts.json');
    fs.mkdirSync(path.join(appDir, '.vite'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>HLV</title><script>1</script>');
    // Whatever else the file holds, only hash sources may widen the policy.
    fs.writeFileSync(
      hashes,
      JSON.stringify([startScriptHash, "'unsafe-inline'", 'https://elsewhere.example', 42]),
    );
    h = await startServer({ appDir, dataDir: path.join(root, 'data') });
  });
  afterAll(async () => {
    await h.close();
    removeDataDir(root);
  });

  it.each([
    ['the app page', '/'],
    ['a deep link into the app', '/home'],
  ])('are allowed by their hashes alone on %s', async (_label, url) => {
    const res = await h.call('GET', url);
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual([
      "'self'",
      startScriptHash,
    ]);
  });

  // The list is replaced while the server runs, and the next page has to carry the new hash and no
  // longer the old one. A list read once at startup would fail here, and the new page's inline
  // scripts would be blocked until a restart.
  it("are a new build's own once it is deployed under the running server", async () => {
    const before = fs.readFileSync(hashes);
    try {
      fs.writeFileSync(hashes, JSON.stringify([nextBuildHash]));
      const res = await h.call('GET', '/login');
      expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual([
        "'self'",
        nextBuildHash,
      ]);
    } finally {
      // The other tests of this block share the server and the file, so the old content is put
      // back even when the expectation fails.
      fs.writeFileSync(hashes, before);
    }
  });

  // An API reply runs no inline script, so its policy has no need of the hashes.
  it('are allowed on no reply but the page', async () => {
    const res = await h.call('GET', '/api/user/me');
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual(["'self'"]);
  });

  // The body is checked and not the status, so the test holds whether the server refuses the path
  // or answers with some other page.
  it('leave the hash list out of reach of the web', async () => {
    expect((await h.call('GET', '/.vite/inline-scripts.json')).body).not.toContain('sha256');
  });
});
