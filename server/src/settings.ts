import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { normalizedEmail } from './validation/fields';

/** Everything the reference server reads from its environment, once, at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…`: the database is PostgreSQL there; unset, SQLite in the data folder. */
  databaseUrl?: string;
  adminEmail: string;
  /** Unset: a strong random password is generated and written to an owner-only file in the data folder. */
  adminPassword?: string;
  demo: boolean;
  demoPassword?: string;
  smtpUrl?: string;
  supportEmail: string;
  devOutbox: boolean;
  /** Serve the OpenAPI document of the routes. */
  openApi: boolean;
  /** Names the outbox in every request that reads it; HLV_DEV_OUTBOX_KEY, or random at each start. */
  devOutboxKey: string;
  /** Days a login lives unused; each use renews it. */
  tokenDays: number;
  corsOrigins: string[];
  /** Addresses (or subnets) of the proxies whose forwarding header names the client; none by default. */
  trustProxy: string[];
  /** Folder of the built app; absent means the server serves no app. */
  appDir?: string;
  limits: {
    otpSendsPerHour: number;
    otpChecksPerWindow: number;
    otpCheckWindowMinutes: number;
    failedLoginsPerWindow: number;
    failedLoginWindowMinutes: number;
    /** Longest wait a client is given between failed logins at one address. */
    loginDelayMaxSeconds: number;
    otpSendsPerAddressPerHour: number;
    otpSendsPerClientPerHour: number;
    otpChecksPerAddress: number;
    otpChecksPerClient: number;
    failedLoginsPerAddress: number;
    failedLoginsPerClient: number;
    searchesPerMinute: number;
    helpRequestsPerHour: number;
    /** "sendNewMsg" events one member may send at once, over all their connections, before the sustained rate. */
    chatMessageBurst: number;
    chatMessagesPerSecond: number;
    /** "join" and "loadMessages" events, each, one member may send at once, then per second. */
    chatRequestBurst: number;
    chatRequestsPerSecond: number;
    /** Chat connections one member may hold; a new one beyond it ends the oldest. */
    chatSocketsPerMember: number;
    /** Chat connections one client address may hold open, and its handshakes at once and per minute. */
    chatConnectionsPerAddress: number;
    chatHandshakeBurst: number;
    chatHandshakesPerMinute: number;
    /** Devices one member may have registered; a new one beyond it replaces the oldest. */
    devicesPerMember: number;
    /** Newest messages that one "messagesLoaded" carries. */
    chatHistoryMessages: number;
    /** Characters of text a whole history carries at most, its newest messages first (0: no bound). */
    chatHistoryMaxChars: number;
  };
  otp: { validMinutes: number; maxWrongTries: number; confirmedValidMinutes: number };
  push: {
    /** A Firebase service-account key file; unset, pushes are only logged. */
    credentialsFile?: string;
    /** Base address of the FCM HTTP v1 API. */
    fcmApiUrl: string;
    /** Deliveries in flight at once. */
    concurrency: number;
  };
  uploadMaxBytes: number;
  /** Pixels an uploaded picture may have; a larger one is refused before it is decoded. */
  photoMaxPixels: number;
  /** Longest wait for a whole request to arrive, and for the next request on an idle kept-alive connection. */
  timeouts: { requestMs: number; keepAliveMs: number };
  /**
   * How often the chat server pings each connection, and how long it waits for the answer: a silently dead
   * connection is noticed within their sum, on both sides.
   */
  chatPing: { intervalMs: number; timeoutMs: number };
  /** "line": one readable line per entry, for a terminal; "json": one JSON object per line, for a collector. */
  logFormat: 'json' | 'line';
  /** The addresses the built app calls (the same variables as its build); the page's policy admits them. */
  appAddresses: { api: string; media: string; chat: string };
}

/** A setting whose value cannot be read: the start stops with this one line rather than fall back unnoticed. */
export class SettingsError extends Error {}

const unset = (value: string | undefined): value is undefined => value === undefined || value === '';

const int = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const value = env[name];
  if (unset(value)) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new SettingsError(`${name} is "${value}", which is not a whole number of 0 or more.`);
  return n;
};

const port = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const n = int(env, name, fallback);
  if (n > 65535) throw new SettingsError(`${name} is "${env[name]}", which is not a port (0 to 65535).`);
  return n;
};

const FLAGS: Record<string, boolean> = { '1': true, true: true, '0': false, false: false };

const flag = (env: NodeJS.ProcessEnv, name: string): boolean => {
  const value = env[name];
  if (unset(value)) return false;
  const on = FLAGS[value.trim().toLowerCase()];
  if (on === undefined)
    throw new SettingsError(
      `${name} is "${value}"; say 1 or true to turn it on, 0 or false to leave it off.`,
    );
  return on;
};

const oneOf = <T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T => {
  const value = env[name];
  if (unset(value)) return fallback;
  if (!(choices as readonly string[]).includes(value))
    throw new SettingsError(`${name} is "${value}", which is none of ${choices.join(', ')}.`);
  return value as T;
};

/** A comma-separated list, blanks and empty entries dropped. */
const list = (value: string | undefined): string[] =>
  (value || '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** Only PostgreSQL is reached by address; the address holds a password, so a refusal does not repeat it. */
const databaseUrl = (value: string | undefined): string | undefined => {
  if (unset(value)) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value.trim()))
    throw new SettingsError(
      'HLV_DATABASE_URL does not start with postgres://, the only database reached by address.',
    );
  return value.trim();
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env, 'HLV_PORT', 8100),
    host: env.HLV_HOST || '127.0.0.1',
    dataDir: path.resolve(env.HLV_DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.HLV_DATABASE_URL),
    adminEmail: normalizedEmail(env.HLV_ADMIN_EMAIL || 'admin@halvenor.local'),
    adminPassword: env.HLV_ADMIN_PASSWORD || undefined,
    demo: flag(env, 'HLV_DEMO'),
    demoPassword: env.HLV_DEMO_PASSWORD || undefined,
    smtpUrl: env.HLV_SMTP_URL || undefined,
    supportEmail: env.HLV_SUPPORT_EMAIL || 'support@halvenor.local',
    devOutbox: flag(env, 'HLV_DEV_OUTBOX'),
    openApi: flag(env, 'HLV_OPENAPI'),
    devOutboxKey: env.HLV_DEV_OUTBOX_KEY || randomBytes(18).toString('base64url'),
    tokenDays: int(env, 'HLV_TOKEN_DAYS', 7),
    corsOrigins: list(env.HLV_CORS_ORIGINS),
    trustProxy: list(env.HLV_TRUST_PROXY),
    appDir: env.HLV_APP_DIR ? path.resolve(env.HLV_APP_DIR) : undefined,
    limits: {
      otpSendsPerHour: int(env, 'HLV_LIMIT_OTP_SENDS_PER_HOUR', 5),
      otpChecksPerWindow: int(env, 'HLV_LIMIT_OTP_CHECKS', 10),
      otpCheckWindowMinutes: int(env, 'HLV_LIMIT_OTP_CHECK_WINDOW_MINUTES', 15),
      failedLoginsPerWindow: int(env, 'HLV_LIMIT_FAILED_LOGINS', 10),
      failedLoginWindowMinutes: int(env, 'HLV_LIMIT_FAILED_LOGIN_WINDOW_MINUTES', 15),
      loginDelayMaxSeconds: int(env, 'HLV_LIMIT_LOGIN_DELAY_MAX_SECONDS', 60),
      otpSendsPerAddressPerHour: int(env, 'HLV_LIMIT_OTP_SENDS_PER_ADDRESS_PER_HOUR', 10),
      otpSendsPerClientPerHour: int(env, 'HLV_LIMIT_OTP_SENDS_PER_CLIENT_PER_HOUR', 30),
      otpChecksPerAddress: int(env, 'HLV_LIMIT_OTP_CHECKS_PER_ADDRESS', 30),
      otpChecksPerClient: int(env, 'HLV_LIMIT_OTP_CHECKS_PER_CLIENT', 60),
      failedLoginsPerAddress: int(env, 'HLV_LIMIT_FAILED_LOGINS_PER_ADDRESS', 30),
      failedLoginsPerClient: int(env, 'HLV_LIMIT_FAILED_LOGINS_PER_CLIENT', 100),
      searchesPerMinute: int(env, 'HLV_LIMIT_SEARCHES_PER_MINUTE', 60),
      helpRequestsPerHour: int(env, 'HLV_LIMIT_HELP_REQUESTS_PER_HOUR', 10),
      chatMessageBurst: int(env, 'HLV_LIMIT_CHAT_BURST', 20),
      chatMessagesPerSecond: int(env, 'HLV_LIMIT_CHAT_PER_SECOND', 5),
      chatRequestBurst: int(env, 'HLV_LIMIT_CHAT_REQUEST_BURST', 10),
      chatRequestsPerSecond: int(env, 'HLV_LIMIT_CHAT_REQUESTS_PER_SECOND', 2),
      chatSocketsPerMember: int(env, 'HLV_LIMIT_CHAT_SOCKETS_PER_MEMBER', 4),
      chatConnectionsPerAddress: int(env, 'HLV_LIMIT_CHAT_CONNECTIONS_PER_ADDRESS', 50),
      chatHandshakeBurst: int(env, 'HLV_LIMIT_CHAT_HANDSHAKE_BURST', 30),
      chatHandshakesPerMinute: int(env, 'HLV_LIMIT_CHAT_HANDSHAKES_PER_MINUTE', 60),
      devicesPerMember: int(env, 'HLV_LIMIT_DEVICES_PER_MEMBER', 5),
      chatHistoryMessages: int(env, 'HLV_CHAT_HISTORY_LIMIT', 10_000),
      chatHistoryMaxChars: int(env, 'HLV_CHAT_HISTORY_MAX_CHARS', 1_000_000),
    },
    otp: { validMinutes: 10, maxWrongTries: 5, confirmedValidMinutes: 30 },
    push: {
      credentialsFile: env.HLV_FCM_CREDENTIALS_FILE ? path.resolve(env.HLV_FCM_CREDENTIALS_FILE) : undefined,
      fcmApiUrl: env.HLV_FCM_API_URL || 'https://fcm.googleapis.com',
      concurrency: Math.max(1, int(env, 'HLV_PUSH_CONCURRENCY', 8)),
    },
    uploadMaxBytes: 5 * 1024 * 1024,
    photoMaxPixels: int(env, 'HLV_PHOTO_MAX_PIXELS', 50_000_000) || 50_000_000,
    timeouts: {
      requestMs: int(env, 'HLV_REQUEST_TIMEOUT_SECONDS', 30) * 1000,
      // 0 would mean the framework's own 72 s.
      keepAliveMs: (int(env, 'HLV_KEEP_ALIVE_TIMEOUT_SECONDS', 5) || 5) * 1000,
    },
    chatPing: {
      intervalMs: (int(env, 'HLV_CHAT_PING_INTERVAL_SECONDS', 5) || 5) * 1000,
      timeoutMs: (int(env, 'HLV_CHAT_PING_TIMEOUT_SECONDS', 5) || 5) * 1000,
    },
    logFormat: oneOf(env, 'HLV_LOG_FORMAT', ['json', 'line'] as const, 'json'),
    appAddresses: {
      api: env.HLV_API_BASE_URL || '/api',
      media: env.HLV_MEDIA_BASE_URL || '/media/',
      chat: env.HLV_CHAT_SERVER_URL || '',
    },
  };
}
