/*
 * Runs the application on a temporary data folder and drives it by injected requests, so a test
 * needs no network port. A harness ties together the current build, a clock that moves only when
 * told, and the folder; requests go to whichever build is current, so they keep working after a
 * restart. Members come into being either through the routes, with the code read back from the
 * outbox between the steps, or by a direct insert, after which a login gives the token. The
 * harness must be closed at the end, since that is what removes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { type BuiltApp, buildApp } from '../src/app';
import type { Clock } from '../src/context';
import { hashPassword, insertMember, type NewMember } from '../src/db/members';
import type { Mailer } from '../src/mail/mailer';
import { listOutbox } from '../src/mail/outbox';
import { type Settings, testSettings } from '../src/settings';

/**
 * Date.UTC counts months from zero, so this is in January. A fixed start gives time-dependent
 * results that repeat from run to run.
 */
export const START = Date.UTC(2025, 0, 6, 9, 0, 0);
export const MINUTE = 60_000;

export interface TestClock extends Clock {
  advance(ms: number): void;
}

/**
 * Time stands still between calls to advance: after advance(MINUTE) a clock at START reads START +
 * 60000, however long the test really took.
 */
export function controllableClock(start = START): TestClock {
  let now = start;
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
  };
}

export interface Harness {
  /**
   * Replaced by restart, so read it from the harness each time; a saved copy would point at the
   * closed build.
   */
  built: BuiltApp;
  clock: TestClock;
  dir: string;
  settings: Settings;
  /** Closes and builds again on the same folder, as a restart does. */
  restart(): Promise<void>;
  close(): Promise<void>;
  call(method: 'GET' | 'POST' | 'PUT', url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
}

export interface CallOptions {
  /**
   * Ignored when raw is given as well.
   */
  body?: unknown;
  token?: string;
  /** Raw payload, sent as is with the given content type. */
  raw?: string;
  contentType?: string;
  ip?: string;
}

export const ADMIN_EMAIL = 'admin@halvenor.local';
export const ADMIN_PASSWORD = 'admin-test-password';

/**
 * Partial reaches only one level deep, so limits gets its own Partial; a test can then name one
 * limit alone.
 */
export type HarnessSettings = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> };

export interface HarnessOptions {
  mailer?: Mailer;
  /** Receives the server's log lines (JSON), for tests about what is logged. */
  logLines?: string[];
}

export async function startHarness(
  overrides: HarnessSettings = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-accounts-'));
  // testSettings fills the limits that a test leaves out.
  const settings = testSettings(dir, overrides as Partial<Settings>);
  const clock = controllableClock();
  const lines = options.logLines;
  // Level trace lets lines of every level through to the array; without an array, logging is off.
  const logger = lines ? { level: 'trace', stream: { write: (line: string) => lines.push(line) } } : false;
  // Every build gets the same settings and clock, so data in the folder and the time reached both
  // outlast a restart.
  const build = () => buildApp(settings, { logger, clock, mailer: options.mailer });
  const h: Harness = {
    built: await build(),
    clock,
    dir,
    settings,
    async restart() {
      // The old build lets go of the folder before the new one opens it.
      await h.built.close();
      h.built = await build();
    },
    async close() {
      // Closing comes first, so that the folder is not deleted under a running application.
      await h.built.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    call(method, url, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.contentType) headers['content-type'] = options.contentType;
      // raw is compared with undefined, so even an empty string is sent as a payload; with neither
      // raw nor body, no payload is passed.
      return h.built.app.inject({
        method,
        url,
        headers,
        remoteAddress: options.ip,
        ...(options.raw !== undefined
          ? { payload: options.raw }
          : options.body !== undefined
            ? { payload: options.body as object }
            : {}),
      });
    },
  };
  return h;
}

/** The newest code e-mailed to the address, read from the development outbox. */
export function lastCodeFor(h: Harness, email: string): string {
  // find stops at the first match, so this relies on listOutbox giving the newest mail first.
  const mail = listOutbox(h.built.ctx.db).find((m) => m.to === email);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/** A registration body exactly as the app sends it. */
export function aRegistration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level fields: a permanentAddress given with only a city loses the
  // default lines.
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
    experience: [
      {
        jobType: 'Healthcare',
        companyName: 'City Hospital',
        city: 'Pune',
        designation: 'Nurse',
        positionExperienceInYears: 4,
        skills: 'Care',
      },
    ],
    ...overrides,
  };
}

/** Registers through the routes: code sent, code confirmed, account added. */
export async function registerThroughRoutes(
  h: Harness,
  body = aRegistration(),
): Promise<LightMyRequestResponse> {
  // Normalised for the code request and the outbox lookup, which compares addresses exactly; the
  // registration body itself goes out unchanged.
  const email = String(body.emailAddress).trim().toLowerCase();
  const sent = await h.call('POST', '/api/user/sendOtp', { body: { email } });
  if (sent.statusCode !== 200) throw new Error(`sendOtp failed: ${sent.body}`);
  const verified = await h.call('POST', '/api/user/verifyOtp', {
    body: { email, otp: lastCodeFor(h, email) },
  });
  if (verified.statusCode !== 200) throw new Error(`verifyOtp failed: ${verified.body}`);
  // The earlier steps throw when they fail, but this answer is returned whatever its status, for
  // the test to judge.
  return h.call('POST', '/api/user/add', { body });
}

/**
 * Holds the promise, not the hash, so members added at the same time wait for one hashing between
 * them.
 */
let sharedHash: Promise<string> | undefined;
export const MEMBER_PASSWORD = 'member-password';

/** Adds a member directly (quicker than the routes); all members share MEMBER_PASSWORD. */
export async function addMember(h: Harness, fields: Partial<NewMember> & { email: string }): Promise<string> {
  sharedHash ??= hashPassword(MEMBER_PASSWORD);
  return insertMember(h.built.ctx, {
    passwordHash: await sharedHash,
    firstName: 'Test',
    lastName: 'Member',
    currentCity: 'Pune',
    mobileNumber: 9123456780,
    dateOfBirth: Date.UTC(1985, 1, 2),
    permanentAddress: {
      addressLine1: '1 Main Street',
      district: 'Pune',
      state: 'Maharashtra',
      country: 'India',
    },
    experience: [],
    ...fields,
  });
}

export async function loginToken(h: Harness, email: string, password = MEMBER_PASSWORD): Promise<string> {
  const res = await h.call('POST', '/api/user/login', { body: { emailAddress: email, password } });
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`login failed for ${email}: ${res.body}`);
  return token;
}
