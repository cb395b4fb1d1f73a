import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Written by the app's build beside its manifest: the hashes of the inline scripts of its index.html. */
const INLINE_SCRIPT_HASHES = path.join('.vite', 'inline-scripts.json');
const scriptHashSource = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The inline scripts the built app's page may run, as the build now in the folder lists them: read at each
 * serving of the page, so that a new build deployed under a running server brings its own. Only hash sources are
 * taken from the file, so that nothing written there can open the policy to other scripts; a build without the
 * file has none.
 */
export function inlineScriptHashes(appDir: string | undefined): string[] {
  if (!appDir) return [];
  let listed: unknown;
  try {
    listed = JSON.parse(fs.readFileSync(path.join(appDir, INLINE_SCRIPT_HASHES), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  return listed.filter(
    (source): source is string => typeof source === 'string' && scriptHashSource.test(source),
  );
}

/** The origin of an absolute address, or nothing for one relative to the page (already 'self'). */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** A socket.io client upgrades from HTTP polling to a WebSocket at the same host. */
function withSocketOrigin(origin: string): string[] {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [origin];
  return [origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
}

/**
 * The policy the built app runs under: code only from its own origin, calls to its own origin and the API and
 * chat addresses, pictures from itself, the media address, data: (camera pictures) and blob: (the browser
 * camera's preview of the picture just taken). The toolkit sets inline styles on its components, so styles
 * allow inline. Inline scripts run only when their hash is listed (the page's start script). The offline worker
 * and the web manifest come from the app's own origin only.
 */
export function contentSecurityPolicy(
  addresses: Settings['appAddresses'],
  scriptHashes: string[] = [],
): string {
  const api = originOf(addresses.api);
  const chat = originOf(addresses.chat);
  const media = originOf(addresses.media);
  const connect = ["'self'", ...(api ? [api] : []), ...(chat ? withSocketOrigin(chat) : [])];
  const images = ["'self'", 'data:', 'blob:', ...(media ? [media] : [])];
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SAFE_HEADERS = { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' } as const;

/** The chat server answers its HTTP requests itself, before the routes: it gets the same safe headers. */
export function secureChatHeaders(engine: {
  on(event: 'headers', listener: (headers: Record<string, string>) => void): unknown;
}): void {
  engine.on('headers', (headers) => {
    Object.assign(headers, SAFE_HEADERS);
  });
}

/**
 * Every reply, the app's pages and the API alike, carries the policy and the other safe headers; a route that
 * sets a policy of its own keeps it (the app's page adds its inline scripts' hashes).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings.appAddresses);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.headers(SAFE_HEADERS);
    return payload;
  });
}
