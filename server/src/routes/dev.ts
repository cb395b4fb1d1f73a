/*
 * Serves the mail held in the outbox as JSON and as a small HTML page. Both routes first pass the
 * same gate, which answers 404 itself when the setting is off or the client is not on loopback;
 * only after that is the outbox read and sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { listOutbox, type OutboxEntry } from '../mail/outbox';

/**
 * Anchored at both ends and meant for addresses, so the name `localhost` does not match. The last
 * form is an IPv4 address as a dual-stack socket reports it, such as ::ffff:127.0.0.1.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export const isLoopback = (address: string): boolean => LOOPBACK.test(address);

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<` becomes `&lt;`,
 * not `&amp;lt;`.
 */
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
 * The development outbox, for journeys that read codes: only with HLV_DEV_OUTBOX and only to loopback
 * clients. Otherwise the paths answer as if they did not exist, whatever the site serves for other paths.
 */
export async function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Undefined means carry on; otherwise the 404 is already sent and the handler must return at
  // once.
  const hidden = (request: FastifyRequest, reply: FastifyReply) => {
    if (ctx.settings.devOutbox && isLoopback(request.ip)) return undefined;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  };

  app.get('/dev/outbox.json', async (request, reply) => {
    const refused = hidden(request, reply);
    if (refused) return refused;
    return reply.header('cache-control', 'no-store').send(listOutbox(ctx.db));
  });

  app.get('/dev/outbox', async (request, reply) => {
    const refused = hidden(request, reply);
    if (refused) return refused;
    // The policy blocks scripts and outside loads; inline styles stay allowed because the page
    // carries its own style element.
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(outboxPage(listOutbox(ctx.db)));
  });
}
