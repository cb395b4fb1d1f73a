import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../http/replies';
import { mediaFile, photoContentType } from './photos';

/** Members' photos, at the media address beside the API. */
export async function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) =>
    sendPhoto(ctx, request.params.name, reply),
  );
}

async function sendPhoto(ctx: ServerContext, name: string, reply: FastifyReply): Promise<FastifyReply> {
  const file = mediaFile(ctx, name);
  const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
  if (!file || !stat?.isFile()) return fail(reply, 404, 'Not found.');
  return reply
    .header('content-type', photoContentType(name))
    .header('content-length', stat.size)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}
