// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../login/localStore';
import { aLoginRecord } from '../test/builders';
import { emitAndSettle, socketWait, startTestChatServer, type TestChatServer } from '../test/testChatServer';
import type { ChatMessage } from '../types/chat';
import { ChatChannel } from './ChatChannel';

let server: TestChatServer;
let channels: ChatChannel[];

// A fresh server per test makes connection indexes start at 0 and keeps the exact lists of
// handshakes and events free of earlier tests.
beforeEach(async () => {
  server = await startTestChatServer();
  channels = [];
});

// Channels close before the server does, so that none takes the shutdown for a lost connection and
// tries to connect again. Clearing the store leaves the next test logged out, which those
// expecting an empty first handshake rely on.
afterEach(async () => {
  for (const channel of channels) channel.close();
  await server.close();
  LocalStore.clear();
});

/**
 * Stores a login the way the channel's default token reader finds it. The member id follows from
 * the token: "token-A" belongs to "member-of-token-A". Storing alone does not touch an open
 * connection; the next handshake picks it up.
 */
function storeLogin(token: string) {
  LocalStore.writeJson('loginInfo', aLoginRecord({ token, _id: `member-of-${token}` }));
}

/**
 * Returns while the channel is still connecting, for tests that act before the connection opens.
 * Registering it here is what gets it closed after the test.
 */
function openChannel(): ChatChannel {
  const channel = new ChatChannel(server.url);
  channels.push(channel);
  return channel;
}

/**
 * Once this resolves, the server's latest connection is the one of this channel, so a test can
 * emit on it straight away.
 */
async function openConnected(): Promise<ChatChannel> {
  const channel = openChannel();
  await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
  return channel;
}

function message(msg: string): ChatMessage {
  return { sender: 'a1', receiver: 'b2', msg, date: '2024-05-01T10:00:00.000Z' };
}

/** These tests watch "msgSent" themselves, so the settling marker goes out as another event. */
const emitAndWait = (channel: ChatChannel, emit: () => void) =>
  emitAndSettle(server, channel, emit, 'noChatFound');

/**
 * Passes as soon as one event of that name is in the list, including one that arrived earlier. It
 * checks neither count nor payload; tests compare the whole list for that.
 */
async function waitReceived(name: string) {
  await vi.waitFor(() => expect(server.received.map((event) => event.name)).toContain(name), socketWait);
}

describe('ChatChannel sending', () => {
  it('sends each event once with its payload, also one given before the connection opened', async () => {
    const channel = openChannel();
    // Not connected yet, so this event is queued with the token of the moment, here undefined. The
    // handshake carries no token either, the two match, and the event goes out on connecting.
    channel.sendEvent('join', { userId: 'a1' });
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    channel.sendEvent('sendNewMsg', { userId: 'a1', msgSendToUserId: 'b2', msg: '  hello  ' });
    await waitReceived('sendNewMsg');

    // Comparing the complete list proves order and single delivery at once, and the spaces around
    // "hello" show that the text is not trimmed.
    expect(server.received).toEqual([
      { connection: 0, name: 'join', payload: { userId: 'a1' } },
      {
        connection: 0,
        name: 'sendNewMsg',
        payload: { userId: 'a1', msgSendToUserId: 'b2', msg: '  hello  ' },
      },
    ]);
  });
});

describe('ChatChannel handlers', () => {
  it('delivers each event to every handler of its name and to no other', async () => {
    const channel = await openConnected();
    const chatList = vi.fn();
    const conversation = vi.fn();
    const sentHandler = vi.fn();
    channel.subscribe('newMsgReceived', chatList);
    channel.subscribe('newMsgReceived', conversation);
    channel.subscribe('msgSent', sentHandler);

    // The helper returns after a later marker event has come through, so the check that the
    // "msgSent" handler stayed silent is not merely too early.
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('hi') }));

    expect(chatList).toHaveBeenCalledWith({ newMsg: message('hi') });
    expect(conversation).toHaveBeenCalledWith({ newMsg: message('hi') });
    expect(sentHandler).not.toHaveBeenCalled();
  });

  // A case gets the channel, the first handler and its remover, and uses what it needs.
  // `firstKeeps` tells whether the first handler should still receive events afterwards; the
  // second one should in each case.
  type Removal = (channel: ChatChannel, first: () => void, removeFirst: () => void) => void;
  const removals: { name: string; remove: Removal; firstKeeps: boolean }[] = [
    {
      name: 'the remover that subscribe returned',
      remove: (_c, _f, removeFirst) => removeFirst(),
      firstKeeps: false,
    },
    {
      name: 'unsubscribe with the handler',
      remove: (c, first) => c.unsubscribe('newMsgReceived', first),
      firstKeeps: false,
    },
    {
      name: 'the remover called twice',
      // The second call must find nothing to remove. Its entry is gone, so the lookup gives -1;
      // splicing at -1 would take the last entry, which is the other screen's handler.
      remove: (_c, _f, removeFirst) => {
        removeFirst();
        removeFirst();
      },
      firstKeeps: false,
    },
    {
      name: 'unsubscribe of a handler never subscribed',
      // Handlers are matched by identity, so a new function equals no entry, even though it does
      // the same as another.
      remove: (c) => c.unsubscribe('newMsgReceived', () => {}),
      firstKeeps: true,
    },
    {
      name: 'unsubscribe under another event name',
      // No list exists under "msgSent" here, so the lookup ends without touching the list of
      // "newMsgReceived".
      remove: (c, first) => c.unsubscribe('msgSent', first),
      firstKeeps: true,
    },
  ];

  it.each(removals)(
    'removing by $name leaves the other screen subscribed',
    async ({ remove, firstKeeps }) => {
      const channel = await openConnected();
      const first = vi.fn();
      const second = vi.fn();
      const removeFirst = channel.subscribe('newMsgReceived', first);
      channel.subscribe('newMsgReceived', second);

      remove(channel, first, removeFirst);
      await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('after') }));

      expect(second).toHaveBeenCalledWith({ newMsg: message('after') });
      expect(first.mock.calls.length > 0).toBe(firstKeeps);
    },
  );

  // Subscribing the same function twice makes two separate entries. Both ways of removing must
  // take away the second one: `unsubscribe` picks the latest match, and the remover passed in is
  // the second's own.
  it.each([
    {
      name: 'unsubscribe',
      removeOnce: (channel: ChatChannel, shared: () => void) => channel.unsubscribe('newMsgReceived', shared),
    },
    {
      name: 'its remover',
      removeOnce: (_channel: ChatChannel, _shared: () => void, remover: () => void) => remover(),
    },
  ])('keeps one of two subscriptions of the same function removed once by $name', async ({ removeOnce }) => {
    const channel = await openConnected();
    const shared = vi.fn();
    const removeFirst = channel.subscribe('newMsgReceived', shared);
    const removeSecond = channel.subscribe('newMsgReceived', shared);

    removeOnce(channel, shared, removeSecond);
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('once') }));
    // Exactly one call is expected: two would mean nothing was removed, none that both entries
    // went.
    expect(shared.mock.calls).toEqual([[{ newMsg: message('once') }]]);

    // This takes the entry that is left, which proves that the earlier removal spared the first
    // one. With the list empty, the channel also stops listening for the event on its socket.
    removeFirst();
    shared.mockClear();
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('none') }));
    expect(shared).not.toHaveBeenCalled();
  });

  it('goes on to the other handlers and later events when a handler throws', async () => {
    const channel = await openConnected();
    // Subscribed before the healthy handler, so its error comes first in the delivery and would
    // cut the other one off if the channel did not catch errors per handler.
    const failing = vi.fn(() => {
      throw new Error('screen fault');
    });
    const healthy = vi.fn();
    channel.subscribe('msgSent', failing);
    channel.subscribe('msgSent', healthy);

    await emitAndWait(channel, () => {
      server.latest().emit('msgSent', { newMsg: message('one') });
      server.latest().emit('msgSent', { newMsg: message('two') });
    });

    expect(healthy.mock.calls).toEqual([[{ newMsg: message('one') }], [{ newMsg: message('two') }]]);
    // Two events, two calls: a handler that throws stays subscribed.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(channel.status).toBe('open');
  });

  // `send` is the argument list given to the server's emit, `arrives` the single value the handler
  // should get. With two payloads the channel passes on the first one, so `{ extra: true }` is
  // lost.
  const oddPayloads: { name: string; send: unknown[]; arrives: unknown }[] = [
    { name: 'no payload', send: [], arrives: undefined },
    { name: 'null', send: [null], arrives: null },
    { name: 'a text', send: ['<b>not an object</b>'], arrives: '<b>not an object</b>' },
    { name: 'a number', send: [42], arrives: 42 },
    { name: 'a list', send: [[1, 'two']], arrives: [1, 'two'] },
    { name: 'a wrong field type', send: [{ newMsg: 'text' }], arrives: { newMsg: 'text' } },
    { name: 'two payloads', send: [{ newMsg: 1 }, { extra: true }], arrives: { newMsg: 1 } },
  ];

  it.each(oddPayloads)('hands $name to the handlers as sent and keeps working', async ({ send, arrives }) => {
    const channel = await openConnected();
    const handler = vi.fn();
    channel.subscribe('newMsgReceived', handler);

    // The cast lets payloads through that the event's type forbids, since the channel has to cope
    // with them at run time.
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', ...(send as [never])));
    expect(handler.mock.calls).toEqual([[arrives]]);

    // A well-formed event afterwards shows that the odd one neither removed the handler nor ended
    // the connection.
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('fine') }));
    expect(handler).toHaveBeenLastCalledWith({ newMsg: message('fine') });
    expect(channel.status).toBe('open');
  });
});

describe('ChatChannel credential', () => {
  it('carries the login of each moment in the handshake, keeps every handler and sends nothing again', async () => {
    const channel = await openConnected();
    const chatList = vi.fn();
    const conversation = vi.fn();
    channel.subscribe('newMsgReceived', chatList);
    channel.subscribe('newMsgReceived', conversation);
    channel.sendEvent('join', { userId: 'nobody-yet' });
    // The event must have reached the server before the reconnection, otherwise its absence from
    // the later connections would prove nothing.
    await waitReceived('join');

    storeLogin('token-A');
    channel.reconnect();
    await vi.waitFor(() => expect(server.handshakes).toHaveLength(2), socketWait);
    // `reconnect()` sets the status to `connecting` before it returns, so `open` here can only
    // mean the new connection.
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    await emitAndWait(channel, () => server.latest().emit('newMsgReceived', { newMsg: message('to A') }));

    LocalStore.clear();
    channel.reconnect();
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    channel.sendEvent('loadMessages', { userId: 'a1', messagesWith: 'b2' });
    await waitReceived('loadMessages');

    // Three connections, three logins: nobody, token-A, nobody again. Without a token the
    // handshake is an empty object, so the request for partners' presence is left out as well.
    expect(server.handshakes).toEqual([{}, { token: 'token-A', presence: 'partners' }, {}]);
    expect(server.connections.map((socket) => socket.connected)).toEqual([false, false, true]);
    expect(chatList).toHaveBeenCalledWith({ newMsg: message('to A') });
    expect(conversation).toHaveBeenCalledWith({ newMsg: message('to A') });
    // "join" appears under connection 0 alone: what has been sent is not repeated on connections 1
    // and 2.
    expect(server.received.map(({ connection, name }) => [connection, name])).toEqual([
      [0, 'join'],
      [2, 'loadMessages'],
    ]);
  });

  it.each([
    {
      name: 'sends it once connected under the same login',
      loginChanges: false,
      reaches: ['sendNewMsg', 'join'],
    },
    { name: 'drops it when the login changed meanwhile', loginChanges: true, reaches: ['join'] },
  ])('with an event given while refused, $name', async ({ loginChanges, reaches }) => {
    storeLogin('token-A');
    // Set before the channel opens, so its very first handshake is refused. The client does not
    // retry after a refusal, which is why the status settles at `down` instead of `connecting`.
    server.refusing = true;
    const channel = openChannel();
    await vi.waitFor(() => expect(channel.status).toBe('down'), socketWait);
    // Queued together with token-A. On connecting, the channel compares that with the token of the
    // new handshake: token-A again sends it, token-B drops it.
    channel.sendEvent('sendNewMsg', { userId: 'member-of-token-A', msgSendToUserId: 'b2', msg: 'queued' });

    if (loginChanges) storeLogin('token-B');
    server.refusing = false;
    channel.reconnect();
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    // A marker sent after the queue has been dealt with. Events arrive in order, so once it is
    // there, a queued message that was kept must have arrived before it.
    channel.sendEvent('join', { userId: 'marker' });
    await waitReceived('join');

    expect(server.received.map((event) => event.name)).toEqual(reaches);
    // One entry is expected, the accepted handshake; the refused attempt does not appear in this
    // list.
    expect(server.handshakes).toEqual([
      { token: loginChanges ? 'token-B' : 'token-A', presence: 'partners' },
    ]);
  });
});

describe('ChatChannel connection', () => {
  it('comes back by itself after a lost connection with its handlers and without sending anything again', async () => {
    storeLogin('token-A');
    const channel = await openConnected();
    const handler = vi.fn();
    channel.subscribe('connectedUsers', handler);
    channel.sendEvent('join', { userId: 'a1' });
    await waitReceived('join');

    // Closing the underlying transport looks like a network failure to the client, unlike a
    // disconnect by the server, and so it tries again by itself. The first attempt comes 500 to
    // 1500 ms later: a delay of 1000 ms with a jitter of 0.5.
    server.latest().conn.close();
    // The status may still read `open` from the lost connection at this point, so the second
    // connection is awaited first.
    await vi.waitFor(() => expect(server.connections).toHaveLength(2), socketWait);
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    await emitAndWait(channel, () => server.latest().emit('connectedUsers', { users: [{ userId: 'b2' }] }));

    expect(handler).toHaveBeenCalledWith({ users: [{ userId: 'b2' }] });
    expect(server.handshakes).toEqual([
      { token: 'token-A', presence: 'partners' },
      { token: 'token-A', presence: 'partners' },
    ]);
    expect(server.received.map((event) => event.name)).toEqual(['join']);
  });

  it('stays down after the server ends the connection until reconnect, keeping its handlers', async () => {
    const channel = await openConnected();
    const handler = vi.fn();
    channel.subscribe('msgSent', handler);

    // A deliberate disconnect by the server tells the client not to retry. The socket is then no
    // longer active, and the channel reports `down` until someone calls `reconnect()`.
    server.latest().disconnect(true);
    await vi.waitFor(() => expect(channel.status).toBe('down'), socketWait);
    channel.reconnect();
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    await emitAndWait(channel, () => server.latest().emit('msgSent', { newMsg: message('back') }));

    expect(handler).toHaveBeenCalledWith({ newMsg: message('back') });
  });

  it('delivers nothing after close, even an event already on its way, and sends nothing', async () => {
    const channel = await openConnected();
    const afterClose = vi.fn();
    // Closes the channel from inside a delivery, the moment when the next event may already be on
    // its way.
    channel.subscribe('newMsgReceived', () => channel.close());
    channel.subscribe('msgSent', afterClose);
    // Kept in a variable because the latest connection will be a different one once the second
    // channel opens.
    const serverSide = server.latest();

    serverSide.emit('newMsgReceived', { newMsg: message('first') });
    serverSide.emit('msgSent', { newMsg: message('second') });
    await vi.waitFor(() => expect(serverSide.connected).toBe(false), socketWait);
    // On a closed channel both calls return at once: the event is not even queued, and no new
    // connection is made.
    channel.sendEvent('join', { userId: 'a1' });
    channel.reconnect();

    // A second channel's round trip shows the server has had time to see anything the closed one sent.
    const other = await openConnected();
    other.sendEvent('loadMessages', { userId: 'x', messagesWith: 'y' });
    await waitReceived('loadMessages');

    expect(afterClose).not.toHaveBeenCalled();
    expect(channel.status).toBe('closed');
    // Index 1 is the second channel. Nothing is listed under 0, and a connection reopened by the
    // closed channel would have shifted the numbering.
    expect(server.received.map(({ connection, name }) => [connection, name])).toEqual([[1, 'loadMessages']]);
  });
});
