import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../src/types/chat';
import { attachChat } from './chat/socket';
import { type Clock, type ServerContext, systemClock } from './context';
import { openDatabase } from './db/database';
import { answerFrameworkError, registerApiNotFound, registerErrorHandler } from './http/errors';
import { createMailer, type Mailer } from './mail/mailer';
import { createPushSender, type PushSender } from './push/pushSender';
import { registerAccountRoutes } from './routes/accounts';
import { registerChatRoutes } from './routes/chat';
import { registerDevRoutes } from './routes/dev';
import { registerMediaRoutes } from './routes/media';
import { registerMemberRoutes } from './routes/members';
import { registerNoticeRoutes } from './routes/notices';
import { registerCors, registerSiteRoutes } from './routes/site';
import { registerUploadRoutes } from './routes/upload';
import { ensureFirstApprover } from './seed/firstApprover';
import type { Settings } from './settings';

export interface BuildOptions {
  clock?: Clock;
  mailer?: Mailer;
  push?: PushSender;
  /** Fastify's logger option; tests pass false. */
  logger?: boolean | object;
}

export interface BuiltApp {
  app: FastifyInstance;
  io: SocketServer<ClientToServerEvents, ServerToClientEvents>;
  ctx: ServerContext;
  close(): Promise<void>;
}

// Whatever logger a caller chooses, a bearer token in a request header never reaches the log.
function withRedaction(logger: boolean | object): boolean | object {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: ['req.headers.authorization', 'req.headers.cookie'] };
}

/** Builds the whole service (storage, routes, chat) and listens nowhere; main.ts listens. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: withRedaction(options.logger ?? { level: 'info' }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    frameworkErrors: answerFrameworkError,
  });
  const db = openDatabase(settings.dataDir);
  const clock = options.clock ?? systemClock;
  const ctx: ServerContext = {
    settings,
    db,
    clock,
    mailer: options.mailer ?? createMailer(settings, app.log, db, clock),
    push: options.push ?? createPushSender(app.log),
    log: app.log,
  };
  const io = new SocketServer<ClientToServerEvents, ServerToClientEvents>(app.server, {
    cors: settings.corsOrigins.length ? { origin: settings.corsOrigins } : undefined,
  });

  // Before any route: handlers and hooks reach only the routes registered after them.
  registerErrorHandler(app);
  await registerCors(app, ctx);
  await ensureFirstApprover(ctx);
  await app.register(
    async (api) => {
      registerApiNotFound(api);
      await registerAccountRoutes(api, ctx);
      await registerMemberRoutes(api, ctx);
      await registerNoticeRoutes(api, ctx);
      await registerUploadRoutes(api, ctx);
      await registerChatRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await registerMediaRoutes(app, ctx);
  await registerDevRoutes(app, ctx);
  await registerSiteRoutes(app, ctx);
  attachChat(io, ctx);

  let closing: Promise<void> | undefined;
  return {
    app,
    io,
    ctx,
    // io.close() ends the sockets and also closes the HTTP server, so fastify finds it closed; the database goes
    // last, whatever failed before, and every caller waits for the same shutdown.
    close() {
      closing ??= (async () => {
        try {
          await io.close();
          await app.close();
        } finally {
          db.close();
        }
      })();
      return closing;
    },
  };
}
