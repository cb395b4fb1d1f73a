import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import { hashPassword } from '../../src/accounts/passwords';
import { type BuiltApp, buildApp } from '../../src/app';
import type { Clock, Mailer, MailMessage, PushMessage, PushSender, ServerContext } from '../../src/context';
import type { Db } from '../../src/db/database';
import { createMailer } from '../../src/mail/mailer';
import { insertMember, type NewMember } from '../../src/members/memberStore';
import { issueToken } from '../../src/members/tokens';
import type { Settings } from '../../src/settings';
import { ADMIN_PASSWORD, testSettings } from './settings';
import { dropTestDatabase, newTestDatabase, onPostgres } from './testDatabase';

export const START = Date.UTC(2025, 0, 6, 9, 0, 0);
export const MINUTE = 60_000;

export const ADMIN_EMAIL = 'admin@halvenor.local';
export { ADMIN_PASSWORD };
export const MEMBER_PASSWORD = 'member-password';

type SqlHolder = { db: Db } | { ctx: { db: Db } } | Db;

const dbOf = (holder: SqlHolder): Db =>
  'q' in holder ? holder : 'db' in holder ? holder.db : (holder as { ctx: { db: Db } }).ctx.db;

/** Runs one statement written with `?` for each value, on whichever engine the server uses. */
async function runSql(holder: SqlHolder, text: string, params: unknown[]): Promise<unknown[]> {
  const db = dbOf(holder);
  let n = 0;
  const sql = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await db.q.executeQuery(CompiledQuery.raw(sql, params));
  return result.rows as unknown[];
}

/** The rows a test's own query reads. */
export const sqlRows = <T = Record<string, unknown>>(holder: SqlHolder, text: string, ...params: unknown[]) =>
  runSql(holder, text, params) as Promise<T[]>;

/** The first row a test's own query reads, or undefined. */
export const sqlOne = async <T = Record<string, unknown>>(
  holder: SqlHolder,
  text: string,
  ...params: unknown[]
) => (await sqlRows<T>(holder, text, ...params))[0];

/** A test's own change to the data. */
export async function sqlRun(holder: SqlHolder, text: string, ...params: unknown[]): Promise<void> {
  await runSql(holder, text, params);
}

/** Takes a table away, as a broken database would; on PostgreSQL with what depends on it. */
export async function dropTable(server: TestServer, table: string): Promise<void> {
  await sqlRun(server, `DROP TABLE ${table}${server.db.engine === 'postgres' ? ' CASCADE' : ''}`);
}

/** A fresh folder under the system's temp folder; removed by `removeDataDir`. */
export function newDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-test-'));
}

export function removeDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface TestClock extends Clock {
  advance(ms: number): void;
}

/** Stands still until a test moves it, so expiry and rate windows are reached on purpose. */
function controllableClock(start = START): TestClock {
  let now = start;
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
  };
}

export interface RecordingMailer extends Mailer {
  /** Every message the server sent, oldest first. */
  sent: MailMessage[];
  /** The next send fails as an unreachable mail server does. */
  failNext: boolean;
}

/** Records each message, then hands it on, so the server's own outbox and mail log still see it. */
function recordingMailer(): RecordingMailer & { forwardTo?: Mailer } {
  const mailer: RecordingMailer & { forwardTo?: Mailer } = {
    sent: [],
    failNext: false,
    async send(message) {
      if (mailer.failNext) {
        mailer.failNext = false;
        throw new Error('mail server unreachable');
      }
      mailer.sent.push(message);
      await mailer.forwardTo?.send(message);
    },
  };
  return mailer;
}

export interface RecordingPush extends PushSender {
  sent: { deviceTokens: string[]; message: PushMessage }[];
  failNext: boolean;
}

function recordingPush(): RecordingPush {
  const push: RecordingPush = {
    sent: [],
    failNext: false,
    async send(deviceTokens, message) {
      if (push.failNext) {
        push.failNext = false;
        throw new Error('push service unreachable');
      }
      push.sent.push({ deviceTokens: [...deviceTokens], message });
    },
  };
  return push;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'OPTIONS';

export interface CallOptions {
  body?: unknown;
  /** Sent as a bearer token. */
  token?: string;
  /** Raw payload, sent as is with the given content type. */
  raw?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  ip?: string;
}

export interface TestServer {
  /** The running build; a restart replaces it. */
  built: BuiltApp;
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly db: Db;
  dir: string;
  settings: Settings;
  clock: TestClock;
  mailer: RecordingMailer;
  push: RecordingPush;
  call(method: Method, url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** Closes and builds again on the same folder, as a restart does. */
  restart(): Promise<void>;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
}

export type TestSettings = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> };

export interface TestServerOptions {
  /** Receives the server's log lines (JSON), for tests about what is logged. */
  logLines?: string[];
  /** Push through the sender the settings choose, as a deployment does, instead of recording pushes. */
  pushFromSettings?: boolean;
  /** The embedded SQLite file, even in the run on PostgreSQL. */
  sqlite?: boolean;
}

/** The whole service on a fresh data folder (or `overrides.dataDir`), with a clock, mail and push under test control. */
export async function startServer(
  overrides: TestSettings = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = overrides.dataDir ?? newDataDir();
  const ownDatabase =
    onPostgres() && !options.sqlite && !overrides.databaseUrl ? await newTestDatabase() : undefined;
  // testSettings fills the limits that a test leaves out.
  const settings = testSettings(dir, {
    ...(overrides as Partial<Settings>),
    ...(ownDatabase ? { databaseUrl: ownDatabase } : {}),
  });
  const clock = controllableClock();
  const mailer = recordingMailer();
  const push = recordingPush();
  const lines = options.logLines;
  const logger = lines
    ? {
        level: 'trace',
        stream: { write: (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)) },
      }
    : false;
  const build = async () => {
    const built = await buildApp(settings, {
      logger,
      clock,
      mailer,
      push: options.pushFromSettings ? undefined : push,
    });
    mailer.forwardTo = createMailer(settings, built.ctx.log, built.ctx.db, built.ctx.clock);
    return built;
  };
  const server: TestServer = {
    built: await build(),
    get app() {
      return server.built.app;
    },
    get ctx() {
      return server.built.ctx;
    },
    get db() {
      return server.built.ctx.db;
    },
    dir,
    settings,
    clock,
    mailer,
    push,
    call(method, url, { body, token, raw, contentType, headers = {}, ip } = {}) {
      const all: Record<string, string> = { ...headers };
      if (token) all.authorization = `Bearer ${token}`;
      if (contentType) all['content-type'] = contentType;
      const payload = raw ?? (body as object | undefined);
      return server.app.inject({
        method,
        url,
        headers: all,
        remoteAddress: ip,
        ...(payload !== undefined ? { payload } : {}),
      });
    },
    async restart() {
      await server.built.close();
      server.built = await build();
    },
    async close() {
      await server.built.close();
      removeDataDir(dir);
      if (ownDatabase) await dropTestDatabase(ownDatabase);
    },
  };
  return server;
}

/** Listens on a loopback port chosen by the system and answers the base address. */
export async function listenOnLoopback(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** The newest six-digit code the server mailed to the address. */
export function lastCodeFor(server: TestServer, email: string): string {
  const mail = server.mailer.sent.findLast((m) => m.to === email);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

export interface TestMember {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface SignedInMember extends TestMember {
  token: string;
}

/** The address of every member `addMember` adds, unless a test gives another. */
export const MEMBER_ADDRESS = {
  addressLine1: '1 Main Street',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
};

let sharedHash: Promise<string> | undefined;
let counter = 0;

/**
 * Adds an admitted member straight to the database (quicker than the routes). `isApproved: false` makes a waiting
 * registration, `isApprover: true` an approver. Every member logs in with MEMBER_PASSWORD.
 */
export async function addMember(server: TestServer, fields: Partial<NewMember> = {}): Promise<TestMember> {
  counter += 1;
  sharedHash ??= hashPassword(MEMBER_PASSWORD);
  const details = {
    email: `member${counter}@example.org`,
    passwordHash: await sharedHash,
    firstName: 'Test',
    lastName: 'Member',
    currentCity: 'Pune',
    mobileNumber: 9123456780,
    dateOfBirth: Date.UTC(1985, 1, 2),
    permanentAddress: { ...MEMBER_ADDRESS },
    experience: [],
    isApproved: true,
    ...fields,
  };
  const id = await insertMember(server.ctx, details);
  return { id, email: details.email, firstName: details.firstName, lastName: details.lastName };
}

/** A fresh token for the member, as a login issues it. */
export function tokenFor(server: TestServer, memberId: string): Promise<string> {
  return issueToken(server.ctx, memberId);
}

/** Adds a member as `addMember` does and gives it a token. */
export async function addSignedIn(
  server: TestServer,
  fields: Partial<NewMember> = {},
): Promise<SignedInMember> {
  const member = await addMember(server, fields);
  return { ...member, token: await tokenFor(server, member.id) };
}

/** The approver every new database starts with, with a fresh token. */
export async function firstApprover(server: TestServer): Promise<SignedInMember> {
  const row = (await sqlOne(
    server,
    'SELECT id, first_name, last_name FROM members WHERE email = ?',
    server.settings.adminEmail,
  )) as { id: string; first_name: string; last_name: string };
  return {
    id: row.id,
    email: server.settings.adminEmail,
    firstName: row.first_name,
    lastName: row.last_name,
    token: await tokenFor(server, row.id),
  };
}

export const HEALTHCARE = {
  jobType: 'Healthcare',
  companyName: 'City Hospital',
  city: 'Pune',
  designation: 'Nurse',
  positionExperienceInYears: 4,
  skills: 'Care',
};

/** A registration body exactly as the app sends it. */
export function aRegistration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Asha',
    lastName: 'Verma',
    emailAddress: 'asha@example.org',
    currentCity: 'Pune',
    dateOfBirth: Date.UTC(1990, 4, 17),
    mobileNumber: 9876543210,
    password: 'asha-secret-1',
    rePassword: 'asha-secret-1',
    permanentAddress: {
      addressLine1: '12 Lake Road',
      district: 'Nashik',
      state: 'Maharashtra',
      country: 'India',
    },
    experience: [{ ...HEALTHCARE }],
    ...overrides,
  };
}
