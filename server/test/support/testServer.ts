/*
 * Starts the application for a test with mail and push replaced by in-memory recorders, and fills
 * it with members ready to make requests. `startTestServer` returns the built application together
 * with its recorders, and `addMember` then works on that application's context. The caller
 * supplies the data folder and removes it itself once the server is closed.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { issueToken } from '../../src/accounts/tokens';
import { type BuildOptions, type BuiltApp, buildApp } from '../../src/app';
import type { ServerContext } from '../../src/context';
import { insertMember, type NewMember } from '../../src/db/members';
import type { Mailer, MailMessage } from '../../src/mail/mailer';
import type { PushMessage, PushSender } from '../../src/push/pushSender';
import { type Settings, testSettings } from '../../src/settings';

/** A fresh data folder under the system's temp folder; removed by `removeDataDir`. */
export function newDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-test-'));
}

export function removeDataDir(dir: string): void {
  // `force` makes removing a folder that is already gone a quiet success.
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface RecordingMailer extends Mailer {
  sent: MailMessage[];
  failNext: boolean;
}

export function recordingMailer(): RecordingMailer {
  const mailer: RecordingMailer = {
    sent: [],
    failNext: false,
    async send(message) {
      // Fails one send only and does not record it: with the flag set, two sends leave one message
      // in `sent`.
      if (mailer.failNext) {
        mailer.failNext = false;
        throw new Error('mail server unreachable');
      }
      mailer.sent.push(message);
    },
  };
  return mailer;
}

export interface RecordingPush extends PushSender {
  sent: { deviceTokens: string[]; message: PushMessage }[];
  failNext: boolean;
}

export function recordingPush(): RecordingPush {
  const push: RecordingPush = {
    sent: [],
    failNext: false,
    async send(deviceTokens, message) {
      if (push.failNext) {
        push.failNext = false;
        throw new Error('push service unreachable');
      }
      // The token list is copied, so a caller that later changes its own array does not alter the
      // record; the message is kept by reference.
      push.sent.push({ deviceTokens: [...deviceTokens], message });
    },
  };
  return push;
}

export interface TestServer extends BuiltApp {
  dataDir: string;
  mailer: RecordingMailer;
  push: RecordingPush;
}

/** Builds the whole service on `dataDir` with recording mail and push and no log output. */
export async function startTestServer(
  dataDir: string,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const mailer = recordingMailer();
  const push = recordingPush();
  // `options` is spread last, so a caller can turn logging on or pass its own mailer or push, in
  // which case the returned recorder stays empty.
  const built = await buildApp(testSettings(dataDir, overrides), { logger: false, mailer, push, ...options });
  return { ...built, dataDir, mailer, push };
}

/** Listens on a loopback port chosen by the system and answers the base address. */
export async function listenOnLoopback(server: BuiltApp): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export interface TestMember {
  id: string;
  email: string;
  token: string;
  firstName: string;
  lastName: string;
  /**
   * Ready to pass as the headers of a request made as this member.
   */
  auth: { authorization: string };
}

let counter = 0;

/** An admitted member (approver when asked) with a valid token. */
export function addMember(
  ctx: ServerContext,
  fields: Partial<NewMember> & { isApprover?: boolean } = {},
): TestMember {
  // Counts up even when the caller gives a name and email, so default names do not repeat within a
  // process; the process id in the email keeps parallel workers apart.
  counter += 1;
  const firstName = fields.firstName ?? `Member${counter}`;
  const lastName = fields.lastName ?? 'Tester';
  const email = fields.email ?? `member${counter}.${process.pid}@example.org`;
  const id = insertMember(ctx, {
    email,
    passwordHash: 'not-a-usable-hash',
    firstName,
    lastName,
    currentCity: 'Pune',
    permanentAddress: {
      addressLine1: '1 Main Road',
      district: 'Pune',
      state: 'Maharashtra',
      country: 'India',
    },
    experience: [],
    isApproved: true,
    ...fields,
  });
  // Issued directly for the new id, so no password login is needed and the placeholder hash does
  // not matter.
  const token = issueToken(ctx, id);
  return { id, email, token, firstName, lastName, auth: { authorization: `Bearer ${token}` } };
}
