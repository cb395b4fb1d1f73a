import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { saveDevice } from '../src/push/deviceStore';
import { readServiceAccount } from '../src/push/fcmSender';
import {
  addSignedIn,
  newDataDir,
  removeDataDir,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';

const PROJECT = 'hlv-test';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ACCESS_TOKEN = 'ya29.stand-in-access-token';
/** The service no longer knows this device. */
const GONE = 'token-of-a-removed-app';

interface Delivery {
  authorization?: string;
  body: { message: Record<string, unknown> };
}

/**
 * A local stand-in of Google's token endpoint and the FCM v1 send endpoint. It checks the signed assertion with
 * the key pair's public half and holds every send until the test releases it, so that a test sees how many run
 * at once.
 */
class FcmStandIn {
  origin = '';
  exchanges: Array<{ header: unknown; claims: Record<string, unknown>; signatureValid: boolean }> = [];
  deliveries: Delivery[] = [];
  held: Array<() => void> = [];
  inFlight = 0;
  maxInFlight = 0;
  holding = true;
  private server = createServer((req, res) => void this.handle(req, res));

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.exchanges = [];
    this.deliveries = [];
    this.maxInFlight = 0;
    this.holding = true;
  }

  releaseAll(): void {
    this.holding = false;
    for (const release of this.held.splice(0)) release();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const signatureValid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      this.exchanges.push({ header: decode(header), claims: decode(claims), signatureValid });
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signatureValid)
        return answer(400, { error: 'invalid_grant' });
      return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const delivery: Delivery = { authorization: req.headers.authorization, body: JSON.parse(text) };
      this.deliveries.push(delivery);
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      this.inFlight -= 1;
      if (delivery.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return answer(401, { error: { status: 'UNAUTHENTICATED' } });
      if (delivery.body.message.token === GONE)
        return answer(404, {
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      return answer(200, { name: `projects/${PROJECT}/messages/${this.deliveries.length}` });
    }
    answer(404, {});
  }
}

const standIn = new FcmStandIn();
let keyDir: string;
let credentialsFile: string;

beforeAll(async () => {
  await standIn.start();
  keyDir = newDataDir();
  credentialsFile = path.join(keyDir, 'service-account.json');
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: PRIVATE_PEM,
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: `${standIn.origin}/token`,
    }),
  );
});

afterAll(async () => {
  await standIn.close();
  removeDataDir(keyDir);
});

let server: TestServer | undefined;
afterEach(async () => {
  standIn.releaseAll();
  await server?.close();
  server = undefined;
  standIn.reset();
});

async function serverWithPush(concurrency: number, logLines?: string[]) {
  server = await startServer(
    { push: { credentialsFile, fcmApiUrl: standIn.origin, concurrency } },
    { pushFromSettings: true, logLines },
  );
  const approver = await addSignedIn(server, { isApprover: true });
  const member = await addSignedIn(server, {});
  return { server, approver, member };
}

function addDevices(target: TestServer, owner: SignedInMember, tokens: string[]): void {
  tokens.forEach((token, i) => {
    saveDevice(target.ctx, owner.id, { deviceId: `device-${i}`, deviceToken: token, deviceType: 'android' });
  });
}

const broadcast = (target: TestServer, approver: SignedInMember) =>
  target.call('POST', '/api/device/sendNotification', {
    token: approver.token,
    body: { title: 'Blood donation camp', message: 'Sunday 10 am at the hall.' },
  });

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const tokensOnRecord = (target: TestServer) =>
  (
    target.db.prepare('SELECT device_token AS t FROM devices WHERE device_token IS NOT NULL').all() as {
      t: string;
    }[]
  )
    .map((row) => row.t)
    .sort();

describe('push through the phone push service (FCM v1)', () => {
  it('answers a broadcast at once, then sends one request per device, no more than the setting at once', async () => {
    const { server, approver, member } = await serverWithPush(3);
    const tokens = Array.from({ length: 20 }, (_, i) => `device-token-${i}`);
    addDevices(server, member, tokens);

    const reply = await broadcast(server, approver);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toBe('Notification sent successfully.');
    // Answered while no delivery has completed: the stand-in still holds every one it got.
    expect(standIn.deliveries.length).toBeLessThanOrEqual(3);

    await until(() => standIn.held.length === 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.deliveries).toHaveLength(3);
    while (standIn.deliveries.length < tokens.length || standIn.held.length > 0) {
      await until(() => standIn.held.length > 0);
      standIn.held.shift()?.();
    }
    expect(standIn.maxInFlight).toBe(3);

    const noticeId = reply.json().data._id;
    expect(standIn.deliveries.map((d) => d.body.message.token).sort()).toEqual([...tokens].sort());
    expect(standIn.deliveries[0].body.message).toMatchObject({
      notification: { title: 'Blood donation camp', body: 'Sunday 10 am at the hall.' },
      data: { notificationId: noticeId },
    });
    expect(new Set(standIn.deliveries.map((d) => d.authorization))).toEqual(
      new Set([`Bearer ${ACCESS_TOKEN}`]),
    );
  });

  it('signs its credentials as a service account and exchanges them once for many deliveries', async () => {
    const { server, approver, member } = await serverWithPush(8);
    addDevices(server, member, ['a', 'b', 'c', 'd', 'e']);
    standIn.releaseAll();
    await broadcast(server, approver);
    await until(() => standIn.deliveries.length === 5);
    await broadcast(server, approver);
    await until(() => standIn.deliveries.length === 10);

    expect(standIn.exchanges).toHaveLength(1);
    const [{ header, claims, signatureValid }] = standIn.exchanges;
    expect(signatureValid).toBe(true);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(claims).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      aud: `${standIn.origin}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
  });

  it('takes a token the service no longer knows off its device and keeps the others', async () => {
    const { server, approver, member } = await serverWithPush(8);
    addDevices(server, member, ['kept-1', GONE, 'kept-2']);
    standIn.releaseAll();
    await broadcast(server, approver);
    await until(() => tokensOnRecord(server).length === 2);
    expect(tokensOnRecord(server)).toEqual(['kept-1', 'kept-2']);
  });

  it('never writes the key or the access token to the log', async () => {
    const lines: string[] = [];
    const { server, approver, member } = await serverWithPush(8, lines);
    addDevices(server, member, ['a', GONE]);
    standIn.releaseAll();
    await broadcast(server, approver);
    await until(() => standIn.deliveries.length === 2);
    await until(() => tokensOnRecord(server).length === 1);
    const log = lines.join('\n');
    expect(log).toContain('push queued');
    const keyBody = PRIVATE_PEM.split('\n')[5];
    expect(log).not.toContain(keyBody);
    expect(log).not.toContain(ACCESS_TOKEN);
  });
});

describe('the push credentials file', () => {
  const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-secret-part';
  it.each([
    ['a file that is not JSON', `{"private_key": "${secret}"`, /is not JSON/],
    [
      'a file without a project',
      JSON.stringify({ private_key: secret, client_email: 'a@b' }),
      /lacks project_id/,
    ],
    ['a missing file', undefined, /cannot be read \(ENOENT\)/],
  ])('%s stops the start with its path, never its content', (_label, content, expected) => {
    const file = path.join(keyDir, `bad-${Math.random().toString(16).slice(2)}.json`);
    if (content !== undefined) fs.writeFileSync(file, content);
    let message = '';
    try {
      readServiceAccount(file);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(expected);
    expect(message).toContain(file);
    expect(message).not.toContain('secret-part');
  });
});
