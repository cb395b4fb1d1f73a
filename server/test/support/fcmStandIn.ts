/*
 * Plays both halves of a push round trip over loopback HTTP and records what arrives, so a test
 * can check the sender afterwards. A sender first posts a signed assertion to the token path, then
 * passes the bearer token it got with each send. Both paths write into public fields that the test
 * reads directly. Call `start` before `writeCredentials`, because the key file points at the port
 * chosen there. Sends wait in a shared list while holding is on, until `releaseAll` lets them go.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const PROJECT = 'hlv-test';
/**
 * Made once when the module loads, so every instance in the process shares the pair, and an
 * assertion signed with a key from another process fails the check.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
export const ACCESS_TOKEN = 'ya29.stand-in-access-token';
/** The service no longer knows this device. */
export const GONE = 'token-of-a-removed-app';
/** The service is too busy to take a push for this device. */
export const BUSY = 'token-the-service-is-too-busy-for';

interface Delivery {
  authorization?: string;
  body: { message: Record<string, unknown> };
}

/**
 * A local stand-in of Google's token endpoint and the FCM v1 send endpoint. It checks the signed assertion with
 * the key pair's public half. While `holding`, it holds every send until the test releases it, so that a test
 * sees how many run at once; otherwise it answers each after `answerDelayMs`.
 */
export class FcmStandIn {
  origin = '';
  exchanges: Array<{ header: unknown; claims: Record<string, unknown>; signatureValid: boolean }> = [];
  deliveries: Delivery[] = [];
  /**
   * One resolver for each send that is waiting; calling it lets that send go on to its answer.
   */
  held: Array<() => void> = [];
  inFlight = 0;
  maxInFlight = 0;
  holding = true;
  answerDelayMs = 0;
  private server = createServer((req, res) => void this.handle(req, res));

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Cut connections first: `close` calls back only when none is left, and a send still held
    // would keep its connection open.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Leaves `inFlight`, `held` and `answerDelayMs` alone, so a send still open goes on counting:
   * with two open, the next arrival sets `maxInFlight` to 3.
   */
  reset(): void {
    this.exchanges = [];
    this.deliveries = [];
    this.maxInFlight = 0;
    this.holding = true;
  }

  releaseAll(): void {
    this.holding = false;
    // `splice(0)` empties the list as it hands the resolvers over, so a second call finds nothing
    // to release twice.
    for (const release of this.held.splice(0)) release();
  }

  /** Writes a service-account key file for this stand-in into `dir` and answers its path. */
  writeCredentials(dir: string): string {
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: PRIVATE_PEM,
        client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
        token_uri: `${this.origin}/token`,
      }),
    );
    return file;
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
      // The signature covers the first two parts exactly as sent, still encoded and joined by the
      // dot, so they are checked before any decoding.
      const signatureValid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      // Recorded before the grant is judged, so a test also sees an exchange that is refused with
      // 400.
      this.exchanges.push({ header: decode(header), claims: decode(claims), signatureValid });
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signatureValid)
        return answer(400, { error: 'invalid_grant' });
      return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const delivery: Delivery = { authorization: req.headers.authorization, body: JSON.parse(text) };
      // Recorded before any waiting, so a test can read a delivery while its answer is still held.
      this.deliveries.push(delivery);
      this.inFlight += 1;
      // Three sends held together take `inFlight` to 1, 2 and 3; after their release it returns to
      // 0 while the maximum stays 3.
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
      else if (this.answerDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
      this.inFlight -= 1;
      // Judged after the wait, so a send with a wrong token is held and counted like the others.
      if (delivery.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return answer(401, { error: { status: 'UNAUTHENTICATED' } });
      if (delivery.body.message.token === BUSY)
        return answer(503, { error: { code: 503, status: 'UNAVAILABLE' } });
      if (delivery.body.message.token === GONE)
        return answer(404, {
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      return answer(200, { name: `projects/${PROJECT}/messages/${this.deliveries.length}` });
    }
    answer(404, {});
  }
}
