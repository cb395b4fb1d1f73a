import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../src/types/chat';
import { registerAccountRoutes } from './accounts';
import {
  admitChatConnections,
  attachChat,
  type ChatHub,
  MAX_CHAT_PACKET_BYTES,
  registerChatRoutes,
} from './chat';
import {
  accessWatch,
  type Clock,
  type Mailer,
  type PushSender,
  type ServerContext,
  systemClock,
} from './context';
import { openDatabase } from './db/database';
import { answerFrameworkError, registerApiNotFound, registerErrorHandler } from './http/errors';
import { DEFAULT_BODY_LIMIT, registerJsonBodies } from './http/jsonBodies';
import { registerOpenApi } from './http/openApi';
import { SHUTDOWN_DRAIN_MS, trackConnections } from './http/openConnections';
import { registerRequestLog } from './http/requestLog';
import { registerSecurityHeaders, secureChatHeaders } from './http/securityHeaders';
import { trustedProxies } from './http/trustProxy';
import { createMailer } from './mail/mailer';
import { pruneOutbox } from './mail/outbox';
import { registerMediaRoutes, registerUploadRoutes } from './media';
import { isLoginGuard, registerMemberRoutes } from './members';
import { registerNoticeRoutes } from './notices';
import {
  createFcmSender,
  createPushSender,
  forgetDeviceToken,
  readServiceAccount,
  registerDeviceRoutes,
} from './push';
import { ensureFirstApprover } from './seed/firstApprover';
import type { Settings } from './settings';
import { registerCors, registerDevRoutes, registerSiteRoutes } from './site';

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
  chat: ChatHub;
  close(): Promise<void>;
}

// Whatever logger a caller chooses, a bearer token in a request header never reaches the log.
function withRedaction(logger: boolean | object): boolean | object {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: ['req.headers.authorization', 'req.headers.cookie'] };
}

/** The phone push service when its credentials are set, else the sender that only logs. */
function pushSenderFor(
  settings: Settings,
  log: FastifyBaseLogger,
  forgetToken: (token: string) => void,
): PushSender {
  const file = settings.push.credentialsFile;
  if (!file) return createPushSender(log);
  return createFcmSender({
    account: readServiceAccount(file),
    apiUrl: settings.push.fcmApiUrl,
    concurrency: settings.push.concurrency,
    log,
    forgetToken,
  });
}

const timeoutCheckInterval = (timeoutMs: number): number =>
  Math.min(1000, Math.max(50, Math.floor(timeoutMs / 4)));

/** Builds the whole service (storage, routes, chat) and listens nowhere; main.ts listens. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const { requestMs, keepAliveMs } = settings.timeouts;
  const app = Fastify({
    logger: withRedaction(options.logger ?? { level: 'info' }),
    // One entry per request, written once it is answered (requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    frameworkErrors: answerFrameworkError,
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // Node bounds a slow body only with a timeout given when the server is made; set later, as the framework
    // does, it bounds the headers alone. Overdue requests are looked for this often (30 s unless told).
    http:
      requestMs > 0
        ? { requestTimeout: requestMs, connectionsCheckingInterval: timeoutCheckInterval(requestMs) }
        : {},
  });
  const db = await openDatabase(settings);
  const clock = options.clock ?? systemClock;
  await pruneOutbox(db, clock.now());
  const ctx: ServerContext = {
    settings,
    db,
    clock,
    mailer: options.mailer ?? createMailer(settings, app.log, db, clock),
    push:
      options.push ??
      pushSenderFor(settings, app.log, (token) => {
        forgetDeviceToken(ctx, token).catch((error) =>
          app.log.error({ err: error }, 'push token not forgotten'),
        );
      }),
    log: app.log,
    access: accessWatch(),
  };
  const io = new SocketServer<ClientToServerEvents, ServerToClientEvents>(app.server, {
    cors: settings.corsOrigins.length ? { origin: settings.corsOrigins } : undefined,
    pingInterval: settings.chatPing.intervalMs,
    pingTimeout: settings.chatPing.timeoutMs,
    maxHttpBufferSize: MAX_CHAT_PACKET_BYTES,
  });
  secureChatHeaders(io.engine);
  const chatAdmission = admitChatConnections(app.server, io.engine, ctx);
  const connections = trackConnections(app.server);

  // Bodies are judged as they arrive, never converted: a number is no text. Replies are written as JSON.stringify
  // writes them; their schemas describe them and change no byte.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Before any route: handlers and hooks reach only the routes registered after them.
  await registerOpenApi(app, settings.openApi, (route) => [route.preValidation].flat().some(isLoginGuard));
  registerErrorHandler(app);
  registerJsonBodies(app);
  registerRequestLog(app);
  registerSecurityHeaders(app, settings);
  await registerCors(app, ctx);
  await ensureFirstApprover(ctx);
  await app.register(
    async (api) => {
      registerApiNotFound(api);
      await registerAccountRoutes(api, ctx);
      await registerMemberRoutes(api, ctx);
      await registerDeviceRoutes(api, ctx);
      await registerNoticeRoutes(api, ctx);
      await registerUploadRoutes(api, ctx);
      await registerChatRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await registerMediaRoutes(app, ctx);
  await registerDevRoutes(app, ctx);
  await registerSiteRoutes(app, ctx);
  const chat = attachChat(io, ctx);

  let closing: Promise<void> | undefined;
  return {
    app,
    io,
    ctx,
    chat,
    // Presence stops first, and what is queued for members who read slowly (mostly presence lists) is dropped with
    // their connections rather than written out for as long as they take. io.close() ends the sockets and also
    // closes the HTTP server, so fastify finds it closed; the database goes last, whatever failed before, and every
    // caller waits for the same shutdown.
    close() {
      closing ??= (async () => {
        chat.stop();
        chatAdmission.stop();
        connections.endAll(SHUTDOWN_DRAIN_MS);
        try {
          await io.close();
          await app.close();
          await ctx.push.close?.();
        } finally {
          await db.close();
        }
      })();
      return closing;
    },
  };
}
