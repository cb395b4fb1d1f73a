import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, PushSender } from '../context';

/** The parts of a Firebase service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base address of the FCM HTTP v1 API. */
  apiUrl: string;
  /** Deliveries in flight at once. */
  concurrency: number;
  log: FastifyBaseLogger;
  /** Called for a token the service no longer knows, so that it is not tried again. */
  forgetToken?(token: string): void;
  fetch?: typeof fetch;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google issues access tokens for an hour; one is replaced a minute before it runs out. */
const ACCESS_TOKEN_SECONDS = 3600;
const RENEW_MARGIN_MS = 60_000;
/** One slow answer must not hold a delivery slot for ever. */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Reads the key file. Its content never reaches a log or an error message: a file that does not parse is
 * reported by its path alone (the JSON parser would quote the text around the fault).
 */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`push credentials file ${file} ${code ? `cannot be read (${code})` : 'is not JSON'}`);
  }
  const fields = (raw ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri') || 'https://oauth2.googleapis.com/token',
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey) {
    throw new Error(`push credentials file ${file} lacks project_id, client_email or private_key`);
  }
  return account;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion that Google's token endpoint exchanges for an access token. */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: MESSAGING_SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + ACCESS_TOKEN_SECONDS,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Why a delivery did not go through: the service's status word, an HTTP status, or the error's message. */
type Outcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'failed'; reason: string };

/** One broadcast's deliveries, counted so that its end is logged once rather than once per device. */
interface Batch {
  notificationId: string;
  devices: number;
  sent: number;
  gone: number;
  failed: Record<string, number>;
}

/**
 * Sends each push as one FCM v1 request per device token. `send` only queues the work and returns, so a
 * broadcast answers at once; the requests then run in the background, at most `concurrency` at a time.
 */
export function createFcmSender(options: FcmOptions): PushSender & { idle(): Promise<void> } {
  const doFetch = options.fetch ?? fetch;
  const { account, log } = options;
  const sendUrl = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  const queue: Array<{ token: string; message: PushMessage; batch: Batch }> = [];
  let active = 0;
  let closed = false;
  let idleWaiters: Array<() => void> = [];
  let access: { token: string; renewAt: number } | undefined;
  let pendingAccess: Promise<string> | undefined;

  async function accessToken(): Promise<string> {
    if (access && Date.now() < access.renewAt) return access.token;
    // Deliveries that start together share one exchange.
    pendingAccess ??= (async () => {
      try {
        const response = await doFetch(account.tokenUri, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: serviceAccountAssertion(account, Date.now()),
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const body = (await response.json().catch(() => ({}))) as {
          access_token?: unknown;
          expires_in?: unknown;
        };
        if (!response.ok || typeof body.access_token !== 'string') {
          throw new Error(`push service refused the credentials (HTTP ${response.status})`);
        }
        const seconds = typeof body.expires_in === 'number' ? body.expires_in : ACCESS_TOKEN_SECONDS;
        access = { token: body.access_token, renewAt: Date.now() + seconds * 1000 - RENEW_MARGIN_MS };
        return access.token;
      } finally {
        pendingAccess = undefined;
      }
    })();
    return pendingAccess;
  }

  async function deliver(token: string, message: PushMessage): Promise<Outcome> {
    const response = await doFetch(sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: { notificationId: message.data.notificationId },
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return { kind: 'sent' };
    const body = (await response.json().catch(() => ({}))) as { error?: { status?: string } };
    // The app was removed or the token replaced: the service will never take it again.
    if (response.status === 404 || body.error?.status === 'UNREGISTERED') return { kind: 'gone' };
    if (response.status === 401) access = undefined;
    return { kind: 'failed', reason: body.error?.status ?? `HTTP ${response.status}` };
  }

  function count(batch: Batch, outcome: Outcome): void {
    if (outcome.kind === 'failed') batch.failed[outcome.reason] = (batch.failed[outcome.reason] ?? 0) + 1;
    else batch[outcome.kind] += 1;
    const failed = Object.values(batch.failed).reduce((sum, n) => sum + n, 0);
    if (batch.sent + batch.gone + failed < batch.devices) return;
    const { notificationId, devices, sent, gone } = batch;
    if (failed === 0) log.info({ notificationId, devices, sent, gone }, 'push delivered');
    else log.warn({ notificationId, devices, sent, gone, failed: batch.failed }, 'push partly failed');
  }

  function pump(): void {
    while (!closed && active < options.concurrency && queue.length > 0) {
      const job = queue.shift() as (typeof queue)[number];
      active += 1;
      void deliver(job.token, job.message)
        .catch((error: unknown): Outcome => ({ kind: 'failed', reason: (error as Error).message }))
        .then((outcome) => {
          if (outcome.kind === 'gone') options.forgetToken?.(job.token);
          count(job.batch, outcome);
        })
        .finally(() => {
          active -= 1;
          pump();
        });
    }
    if (active === 0 && (queue.length === 0 || closed)) {
      for (const resolve of idleWaiters) resolve();
      idleWaiters = [];
    }
  }

  function idle(): Promise<void> {
    if (active === 0 && queue.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => idleWaiters.push(resolve));
  }

  return {
    async send(deviceTokens, message) {
      if (closed || deviceTokens.length === 0) return;
      const batch: Batch = {
        notificationId: message.data.notificationId,
        devices: deviceTokens.length,
        sent: 0,
        gone: 0,
        failed: {},
      };
      for (const token of deviceTokens) queue.push({ token, message, batch });
      log.info({ devices: deviceTokens.length, notificationId: message.data.notificationId }, 'push queued');
      // After the reply to the request that asked for it.
      setImmediate(pump);
    },
    idle,
    async close() {
      // Deliveries under way finish; those still waiting are dropped with the process.
      closed = true;
      queue.length = 0;
      await idle();
    },
  };
}
