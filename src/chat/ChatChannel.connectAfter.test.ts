// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketWait, startTestChatServer, type TestChatServer } from '../test/testChatServer';
import { ChatChannel } from './ChatChannel';

// Whether the protocol client's code has been asked for yet (once per file: it is then kept).
const clientCode = vi.hoisted(() => ({ requested: false }));
vi.mock('socket.io-client', async (importOriginal) => {
  clientCode.requested = true;
  return importOriginal();
});

let server: TestChatServer;
const channels: ChatChannel[] = [];

beforeEach(async () => {
  server = await startTestChatServer();
});

afterEach(async () => {
  for (const channel of channels.splice(0)) channel.close();
  await server.close();
});

/** The login each handshake carried. */
const tokens = () => server.handshakes.map((handshake) => (handshake as { token?: string }).token);

/** A few turns of the event loop, in which an eager channel would have asked for its client. */
const someTurns = () => new Promise((resolve) => setTimeout(resolve, 50));

function held() {
  let settle = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject: () => reject(new Error('the first page did not come')) };
  });
  return { promise, ...settle };
}

describe('ChatChannel told to connect after the first page', () => {
  it('fetches no client and connects nowhere until then, and its first handshake carries the login of that moment', async () => {
    const firstPage = held();
    let token = 'at start';
    const channel = new ChatChannel(server.url, { readToken: () => token, connectAfter: firstPage.promise });
    channels.push(channel);
    // A login while it waits asks for a new handshake; the first one carries it anyway.
    token = 'after login';
    channel.reconnect();
    channel.sendEvent('join', { userId: 'a1' });
    await someTurns();
    expect([clientCode.requested, channel.status, server.handshakes]).toEqual([false, 'connecting', []]);

    firstPage.resolve();
    await vi.waitFor(() => expect(server.received.map((event) => event.name)).toEqual(['join']), socketWait);
    expect(channel.status).toBe('open');
    expect(tokens()).toEqual(['after login']);
  });

  it('connects all the same when the first page could not come', async () => {
    const firstPage = held();
    const channel = new ChatChannel(server.url, {
      readToken: () => 'member',
      connectAfter: firstPage.promise,
    });
    channels.push(channel);
    channel.sendEvent('join', { userId: 'a1' });
    await someTurns();
    expect(server.handshakes).toEqual([]);
    firstPage.reject();
    await vi.waitFor(() => expect(server.received.map((event) => event.name)).toEqual(['join']), socketWait);
  });

  it('closed while it waits, it never connects', async () => {
    const firstPage = held();
    const channel = new ChatChannel(server.url, {
      readToken: () => 'closed early',
      connectAfter: firstPage.promise,
    });
    channel.close();
    firstPage.resolve();
    // One that connects at once, for a moment by which the closed one would have shown too.
    channels.push(new ChatChannel(server.url, { readToken: () => 'marker' }));
    await vi.waitFor(() => expect(tokens()).toContain('marker'), socketWait);
    expect(channel.status).toBe('closed');
    expect(tokens()).not.toContain('closed early');
  });
});
