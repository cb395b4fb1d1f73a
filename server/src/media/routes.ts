/*
 * Serves stored member photos over HTTP by file name. The route hands the name to `sendPhoto`,
 * which resolves it to a path, checks that a file is there and streams it, or answers 404.
 */
import fs from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { fail } from '../http/replies';
import { Failure } from '../http/replySchemas';
import { mediaFile, photoContentType } from './photos';

const Picture = { schema: Type.String({ format: 'binary' }) };

const photo = {
  params: Type.Object({ name: Type.String() }),
  response: {
    200: { description: 'The photo', content: { 'image/jpeg': Picture, 'image/png': Picture } },
    '4xx': Failure,
  },
};

/** Members' photos, at the media address beside the API. */
export async function registerMediaRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/media/:name', { schema: photo }, async (request, reply) =>
    sendPhoto(ctx, request.params.name, reply),
  );
}

async function sendPhoto(ctx: ServerContext, name: string, reply: FastifyReply): Promise<FastifyReply> {
  const file = mediaFile(ctx, name);
  // A failed stat becomes undefined, so a missing file gets the same 404 as a name without a path,
  // and a directory fails `isFile()`.
  const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
  if (!file || !stat?.isFile()) return fail(reply, 404, 'Not found.');
  // Clients may keep the answer for 31536000 seconds (365 days) without asking again, so a name
  // must never come to stand for different bytes.
  return reply
    .header('content-type', photoContentType(name))
    .header('content-length', stat.size)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}
