// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketWait, startTestChatServer, type TestChatServer } from '../test/testChatServer';
import type { ChatMessage } from '../types/chat';
import { ChatChannel } from './ChatChannel';

// The protocol client's code is held back until the test lets it arrive, as on a slow first load.
const clientCode = vi.hoisted(() => {
  let release = () => {};
  let askedFor = () => {};
  // Both promises settle from outside: the executor hands its resolver to the variable above at
  // once, so the functions returned below already reach the real resolvers.
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested = new Promise<void>((resolve) => {
    askedFor = resolve;
  });
  return { arrived, requested, askedFor: () => askedFor(), release: () => release() };
});
// The first import of the client runs this factory, which reports the request and then stays
// pending until the test releases it. The real client follows, so the connection made afterwards
// is a genuine one.
vi.mock('socket.io-client', async (importOriginal) => {
  clientCode.askedFor();
  await clientCode.arrived;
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

describe('ChatChannel before the protocol client has arrived', () => {
  it('holds events and handlers until it arrives; one closed meanwhile never connects', async () => {
    // Told apart by their handshakes: a port reused on a busy machine may see other clients connect.
    const closedEarly = new ChatChannel(server.url, { readToken: () => 'early' });
    const channel = new ChatChannel(server.url, { readToken: () => 'later' });
    channels.push(closedEarly, channel);
    const received = vi.fn();
    channel.subscribe('newMsgReceived', received);
    channel.sendEvent('join', { userId: 'a1' });
    closedEarly.subscribe('newMsgReceived', vi.fn());
    // Closing before the client's code is there leaves no socket to disconnect. What keeps this
    // channel off the network is the check for `closed` once the shared fetch completes.
    closedEarly.close();
    // Waiting for the request puts the next check inside the loading phase, not before it.
    await clientCode.requested;
    expect([channel.status, server.received]).toEqual(['connecting', []]);

    clientCode.release();
    await vi.waitFor(() => expect(server.received.map((event) => event.name)).toEqual(['join']), socketWait);
    const newMsg: ChatMessage = {
      sender: 'b2',
      receiver: 'a1',
      msg: 'first',
      date: '2024-05-01T10:00:00.000Z',
    };
    // The connection index recorded with "join" picks the server socket of this channel, even if
    // another client has connected too.
    server.connections[server.received[0].connection].emit('newMsgReceived', { newMsg });
    await vi.waitFor(() => expect(received).toHaveBeenCalledWith({ newMsg }), socketWait);
    expect([channel.status, closedEarly.status]).toEqual(['open', 'closed']);
    expect(server.handshakes).toContainEqual({ token: 'later', presence: 'partners' });
    // By now the other channel has completed a round trip after the same fetch, which gave the
    // closed one time to show a handshake.
    expect(server.handshakes).not.toContainEqual({ token: 'early', presence: 'partners' });
  });
});
