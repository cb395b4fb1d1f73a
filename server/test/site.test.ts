// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/build-compress.mjs';
import { newDataDir, removeDataDir, startServer, type TestServer } from './support/harness';

/**
 * Writes a tiny built app to a temporary folder, compresses it as the build does, and starts one
 * server on it for all the tests. They then check the compressed copies on disk, which file and
 * headers a request gets, that paths cannot climb out of the app folder, that service routes keep
 * their JSON errors, and CORS. The tests only read, so they can share the folder and the server.
 */
let root: string;
let appDir: string;
let server: TestServer;

/**
 * The repeated markup gives the page enough bulk for compression to pay; a file as small as
 * tiny.txt gets no copies.
 */
const indexHtml = `<!doctype html><html><head><script type="module" src="/assets/index-a1b2c3.js"></script></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;
const appJs = `export const app = ${JSON.stringify('x'.repeat(2000))};\n`.repeat(3);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  root = newDataDir();
  appDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-a1b2c3.js'), appJs);
  fs.writeFileSync(path.join(appDir, 'icon.png'), png);
  fs.writeFileSync(path.join(appDir, 'tiny.txt'), 'a');
  // This has to come after the files are written, as it works on what is in the folder, and it is
  // awaited so that the copies exist before the server starts.
  await compressBuild(appDir);
  // The data folder sits beside the app folder, so a path that climbs out of the app could reach it.
  server = await startServer({
    dataDir: path.join(root, 'data'),
    appDir,
    corsOrigins: ['https://app.example.org'],
  });
});

afterAll(async () => {
  await server.close();
  removeDataDir(root);
});

const get = (url: string, headers: Record<string, string> = {}) => server.call('GET', url, { headers });

/**
 * Undoes the coding the reply names, so that a body can be compared with the source text. It takes
 * the raw bytes, because compressed data would not survive being turned into a string first.
 */
const decode = (encoding: string | undefined, body: Buffer): string => {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
};

describe('build compression', () => {
  it('writes gzip and brotli copies of compressible files that decompress to the original', () => {
    for (const file of ['index.html', 'assets/index-a1b2c3.js']) {
      const original = fs.readFileSync(path.join(appDir, file), 'utf8');
      // The suffix is added to the whole name, as in index.html.gz, so a copy sits right beside
      // its original.
      expect(zlib.gunzipSync(fs.readFileSync(path.join(appDir, `${file}.gz`))).toString()).toBe(original);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(appDir, `${file}.br`))).toString()).toBe(
        original,
      );
    }
  });

  it('leaves pictures and files that would not shrink uncompressed', () => {
    const names = fs.readdirSync(appDir);
    // The dot at the end of each prefix matters: 'icon.png.' matches icon.png.gz but not icon.png
    // itself.
    expect(names.filter((n) => n.startsWith('icon.png.') || n.startsWith('tiny.txt.'))).toEqual([]);
  });
});

describe('the built app at /', () => {
  // A row holds a label, the Accept-Encoding sent and the Content-Encoding expected. Brotli wins
  // although it is listed last, and 'br;q=0' means the client refuses it, so gzip is next.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['the plain file', '', undefined],
    ['the plain file for an unknown coding', 'zstd', undefined],
  ])('serves %s by Accept-Encoding, saying so in Vary', async (_case, acceptEncoding, expected) => {
    const reply = await get(
      '/assets/index-a1b2c3.js',
      acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    // Vary is expected on the plain replies too. Without it a shared cache could hand a stored
    // brotli body to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decode(expected, reply.rawPayload)).toBe(appJs);
  });

  // The file under /assets has a hash in its name, so new content comes under a new name and a
  // copy may be kept for a year. The other names stay the same between builds, so browsers must
  // ask again before reusing them.
  it.each([
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icon.png', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // Paths known only to the app's own router get the page with status 200. So does a missing
  // asset, and there no-cache matters: under the year-long rule for assets, the page would be
  // remembered in the script's place.
  it.each([
    '/',
    '/home',
    '/live-chat/0123456789abcdef01234567',
    '/notifications/abc?x=1',
    '/login/',
    '/assets/gone.js',
  ])('answers %s with the app page, so deep links and reloads work', async (url) => {
    const reply = await get(url, { 'accept-encoding': 'gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decode(reply.headers['content-encoding'] as string | undefined, reply.rawPayload)).toBe(indexHtml);
  });

  // The slashes and dots are percent-encoded so that they are not tidied away before the server
  // sees them. Decoded, the first path leads from the app folder to the database file in the data
  // folder beside it.
  it.each([
    '/..%2Fdata%2Fhlv.sqlite',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2F..%2Fdata%2Fhlv.sqlite',
    '/.git/config',
  ])('never serves a file outside the app folder for %s', async (url) => {
    const reply = await get(url);
    // Either status will do; what counts is that a 200 carries the app page and not the file that
    // was asked for.
    expect([200, 404]).toContain(reply.statusCode);
    if (reply.statusCode === 200) expect(reply.body).toBe(indexHtml);
  });

  // These prefixes belong to the service. If they fell through to the app page, a client would get
  // HTML with status 200 where it expects JSON.
  it.each(['/api/no-such-route', '/api', '/media/nothing.jpg', '/dev/nothing', '/socket.io/nothing'])(
    'keeps %s a JSON 404 of the service, not the app page',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json().status).toBe(false);
    },
  );
});

describe('GET /delete-account', () => {
  it('explains how to ask for deletion, with no form that could act without a login', async () => {
    const reply = await get('/delete-account');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/delete/i);
    expect(reply.body).toContain(server.ctx.settings.supportEmail);
    // Plain text with no form and no script leaves nothing on the page that could send a request
    // by itself.
    expect(reply.body).not.toMatch(/<form|<script/i);
  });
});

describe('CORS', () => {
  it('answers a preflight from a listed origin', async () => {
    // A browser sends such a request before the real one, asking whether the method and the
    // headers are allowed; the origin is the one given to startServer above.
    const reply = await server.call('OPTIONS', '/api/device/getNotifications', {
      headers: {
        origin: 'https://app.example.org',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });

  it('grants nothing to an origin that is not listed', async () => {
    const reply = await get('/api/device/getNotifications', { origin: 'https://evil.example.com' });
    // The status is left open on purpose: it is the missing header that makes a browser keep the
    // reply from the calling page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
