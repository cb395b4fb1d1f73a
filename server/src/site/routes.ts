import fs from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { NOT_FOUND_MESSAGE } from '../http/errors';
import { fail } from '../http/replies';
import { contentSecurityPolicy, inlineScriptHashes } from '../http/securityHeaders';

/** Paths that belong to the service itself; an unknown one there is a 404, never the app's page. */
const servicePrefixes = ['/api/', '/media/', '/dev/', '/socket.io/'];

const isServicePath = (urlPath: string): boolean =>
  servicePrefixes.some((prefix) => urlPath === prefix.slice(0, -1) || urlPath.startsWith(prefix));

const hashedAsset = /^assets\//;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const deletionPage = (supportEmail: string): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvenor - delete your account</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body>
<h1>Delete your Halvenor account</h1>
<p>You can ask us to delete your HLV account and all the data that belongs to it: your member record, your
experience and qualifications, your photo, your chat messages and your registered devices.</p>
<h2>How to ask</h2>
<ol>
<li>Log in to the HLV app.</li>
<li>Open the "AboutUs" tab and tap "Ask Us".</li>
<li>Write that you want your account deleted, and send the message.</li>
</ol>
<p>The support team answers by e-mail to the address of your account and deletes the account with its data.
If you can no longer log in, write to ${escapeHtml(supportEmail)} from the e-mail address of your account.</p>
</body>
</html>
`;

/** CORS for the listed origins only; registered before every route so that each one answers preflights. */
export async function registerCors(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (ctx.settings.corsOrigins.length === 0) return;
  await app.register(fastifyCors, {
    origin: ctx.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

/** The built app at "/", its deep links, and the account-deletion page. */
export async function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const page = { response: { 200: { content: { 'text/html': { schema: Type.String() } } } } };
  app.get('/delete-account', { schema: page }, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(deletionPage(ctx.settings.supportEmail)),
  );

  const appDir = ctx.settings.appDir;
  if (!appDir) return;
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    ctx.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }

  await app.register(fastifyStatic, {
    root: appDir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res, filePath) => {
      const relative = path
        .relative(appDir, filePath.replace(/\.(br|gz)$/, ''))
        .split(path.sep)
        .join('/');
      res.setHeader(
        'cache-control',
        hashedAsset.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    // Answered here: a not-found raised by this root route would miss the JSON handler of the "/api" scope.
    if (isServicePath(urlPath)) return fail(reply, 404, NOT_FOUND_MESSAGE);
    const file = existingFileInside(appDir, urlPath);
    // Added to what CORS may have set (Origin): the bytes differ by the request's Accept-Encoding.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (file === undefined || file === 'index.html') {
      // The page's start script runs by its hash, as the build in the folder lists it.
      reply.header(
        'content-security-policy',
        contentSecurityPolicy(ctx.settings.appAddresses, inlineScriptHashes(appDir)),
      );
    }
    return reply.sendFile(file ?? 'index.html');
  };
  // The app's own files are no part of the API it describes.
  app.get('/', { schema: { hide: true } }, serve);
  app.get('/*', { schema: { hide: true } }, serve);
}

/** The app-relative path of a regular file under `root` named by `urlPath`, or undefined. */
function existingFileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return undefined;
  const full = path.resolve(root, ...segments);
  if (!full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? segments.join('/') : undefined;
  } catch {
    return undefined;
  }
}
