import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { listOutbox, type OutboxEntry } from '../mail/outbox';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export const isLoopback = (address: string): boolean => LOOPBACK.test(address);

/** A Host header naming this machine by a loopback name, with or without a port. */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export const OUTBOX_KEY_HEADER = 'x-hlv-outbox-key';

const sameKey = (given: unknown, key: string): boolean => {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * Whether a request may read the outbox. A proxy on the same host connects from loopback and, by default,
 * passes a loopback Host and no forwarding header, so only the key tells its clients from the developer.
 */
function mayReadOutbox(request: FastifyRequest, key: string): boolean {
  const peer = request.socket.remoteAddress ?? '';
  if (!isLoopback(peer)) return false;
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return false;
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  const query = request.query as Record<string, unknown> | undefined;
  return sameKey(request.headers[OUTBOX_KEY_HEADER], key) || sameKey(query?.key, key);
}

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function outboxPage(entries: OutboxEntry[]): string {
  const items = entries
    .map(
      (e) =>
        `<article><h2>${escapeHtml(e.subject)}</h2><p>To ${escapeHtml(e.to)} at ${escapeHtml(e.sentAt)}</p>` +
        `<pre>${escapeHtml(e.text)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>HLV development outbox</title>
<style>body{font-family:sans-serif;margin:2rem}article{border-bottom:1px solid #ccc;padding:.5rem 0}pre{white-space:pre-wrap}</style>
</head><body><h1>Development outbox</h1>${items || '<p>No mail yet.</p>'}</body></html>`;
}

/**
 * The development outbox, for journeys that read codes: only with HLV_DEV_OUTBOX and only to a local
 * request that names the outbox key. Otherwise the paths answer as if they did not exist, whatever the site
 * serves for other paths.
 */
// The key is judged by the route itself: a refusal of its form would tell that the outbox is there.
const outboxQuery = Type.Object({ key: Type.Optional(Type.Unknown({ description: 'The outbox key' })) });

const hiddenReply = { 404: { content: { 'text/plain': { schema: Type.String() } } } };

const outboxList = {
  querystring: outboxQuery,
  response: {
    200: Type.Array(
      Type.Object({ to: Type.String(), subject: Type.String(), text: Type.String(), sentAt: Type.String() }),
    ),
    ...hiddenReply,
  },
};

const outboxPageSchema = {
  querystring: outboxQuery,
  response: { 200: { content: { 'text/html': { schema: Type.String() } } }, ...hiddenReply },
};

export async function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hidden = (request: FastifyRequest, reply: FastifyReply) => {
    if (ctx.settings.devOutbox && mayReadOutbox(request, ctx.settings.devOutboxKey)) return undefined;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  };

  app.get('/dev/outbox.json', { schema: outboxList }, async (request, reply) => {
    const refused = hidden(request, reply);
    if (refused) return refused;
    return reply.header('cache-control', 'no-store').send(await listOutbox(ctx.db, ctx.clock.now()));
  });

  app.get('/dev/outbox', { schema: outboxPageSchema }, async (request, reply) => {
    const refused = hidden(request, reply);
    if (refused) return refused;
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(outboxPage(await listOutbox(ctx.db, ctx.clock.now())));
  });
}
