import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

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
 * allow inline. The offline worker and the web manifest come from the app's own origin only.
 */
export function contentSecurityPolicy(addresses: Settings['appAddresses']): string {
  const api = originOf(addresses.api);
  const chat = originOf(addresses.chat);
  const media = originOf(addresses.media);
  const connect = ["'self'", ...(api ? [api] : []), ...(chat ? withSocketOrigin(chat) : [])];
  const images = ["'self'", 'data:', 'blob:', ...(media ? [media] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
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
 * sets a stricter policy of its own keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings.appAddresses);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.headers(SAFE_HEADERS);
    return payload;
  });
}
