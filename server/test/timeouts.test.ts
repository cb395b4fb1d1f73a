// @vitest-environment node
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback, startServer, type TestServer } from './support/harness';

/** Opens a raw connection, writes `text` and answers what came back once the server closed it. */
function sendAndWaitForClose(base: string, text: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    let received = '';
    // The client never ends the connection itself, so the promise settles only when the server
    // closes it or the socket fails; a server that kept it open would run the test into its time
    // limit.
    const socket = net.connect({ host: url.hostname, port: Number(url.port) }, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      received += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('slow and idle clients', () => {
  let h: TestServer;
  let base: string;
  beforeEach(async () => {
    // Limits well under a second let the tests wait for the real timeouts.
    h = await startServer({ timeouts: { requestMs: 400, keepAliveMs: 300 } });
    base = await listenOnLoopback(h);
  });
  afterEach(() => h.close());

  // The first text lacks the blank line that ends the headers; the second announces 200 bytes and
  // sends 15.
  it.each([
    ['headers that never end', 'GET /api/user/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n'],
    [
      'a body shorter than announced',
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"emailAddress"',
    ],
  ])('answers 408 and closes a connection that sends %s', async (_label, text) => {
    const received = await sendAndWaitForClose(base, text);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const received = await sendAndWaitForClose(
      base,
      'GET /api/device/getNotifications HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    // No token is sent, so 401 is the complete answer, and the idle time starts after it.
    expect(received).toMatch(/^HTTP\/1\.1 401/);
    // Shows that the server agreed to keep the connection, so the close came later and not with
    // the answer.
    expect(received).toMatch(/keep-alive/i);
  });
});
