// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../login/localStore';
import { aChatMessage, aLoginRecord } from '../test/builders';
import {
  ackingFeatures,
  emitAndSettle,
  readMarkFeatures,
  socketWait,
  startTestChatServer,
  type TestChatServer,
} from '../test/testChatServer';
import type { ChatFeatures } from '../types/chat';
import { ChatChannel } from './ChatChannel';
import { UnreadCounts } from './UnreadCounts';

let server: TestChatServer;
const opened: { channel: ChatChannel; unread: UnreadCounts }[] = [];

afterEach(async () => {
  for (const { channel, unread } of opened.splice(0)) {
    unread.close();
    channel.close();
  }
  await server?.close();
  LocalStore.clear();
});

const ASHA = 'a0000000000000000000000a';
const RAVI = 'b0000000000000000000000b';
const MEERA = 'c0000000000000000000000c';
const NEW = 'd0000000000000000000000d';

function logIn(userId: string) {
  LocalStore.writeJson('loginInfo', aLoginRecord({ _id: userId, token: `token-of-${userId}` }));
}

/** A channel and its counts, connected and told the server's features when it has any. */
async function open(features?: ChatFeatures) {
  server = await startTestChatServer({ features });
  logIn(ASHA);
  const channel = new ChatChannel(server.url);
  const unread = new UnreadCounts(channel);
  opened.push({ channel, unread });
  await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
  if (features) await vi.waitFor(() => expect(channel.features).toBeDefined(), socketWait);
  return { channel, unread };
}

const toAsha = (sender: string) => aChatMessage({ sender, receiver: ASHA });

const marksSent = () =>
  server.received.filter((event) => event.name === 'markRead').map((event) => event.payload);

describe('UnreadCounts', () => {
  it.each<[string, ChatFeatures | undefined]>([
    ['tells no features', undefined],
    ['tells features without read marks', ackingFeatures],
  ])('a server that %s gives no counts and is sent no marks', async (_case, features) => {
    const { channel, unread } = await open(features);
    await emitAndSettle(server, channel, (socket) => {
      socket.emit('newMsgReceived', { newMsg: toAsha(RAVI), unread: 2 });
      socket.emit('readMark', { messagesWith: RAVI, seq: 4, unread: 1 });
    });
    unread.viewing(RAVI);
    unread.markRead(RAVI, 4);
    unread.stopViewing(RAVI);
    expect(unread.total()).toBeUndefined();
    // A marker sent after shows the server had its chance to receive a mark.
    channel.sendEvent('join', { userId: ASHA });
    await vi.waitFor(() => expect(server.received.map((e) => e.name)).toContain('join'), socketWait);
    expect(marksSent()).toEqual([]);
  });

  it('follows the server: all counts at connection, then one partner with each message and each mark', async () => {
    const { channel, unread } = await open(readMarkFeatures);
    const told = vi.fn();
    unread.subscribe(told);
    const steps: [string, (socket: ReturnType<TestChatServer['latest']>) => void, number | undefined][] = [
      ['nothing told yet', () => {}, undefined],
      [
        'the counts of a connection, with what is no count left out',
        (s) =>
          s.emit('unreadCounts', { counts: { [RAVI]: 2, [MEERA]: 1, x: 'three', y: -1, z: 1.5 } as never }),
        3,
      ],
      ['a message with its count', (s) => s.emit('newMsgReceived', { newMsg: toAsha(RAVI), unread: 3 }), 4],
      [
        'a message from a new partner without one',
        (s) => s.emit('newMsgReceived', { newMsg: toAsha(NEW) }),
        5,
      ],
      ['a mark', (s) => s.emit('readMark', { messagesWith: RAVI, seq: 9, unread: 0 }), 2],
      ['a mark without a count', (s) => s.emit('readMark', { messagesWith: MEERA, unread: 'x' } as never), 2],
      ['a message that is none', (s) => s.emit('newMsgReceived', 'junk' as never), 2],
      ['new counts of a connection', (s) => s.emit('unreadCounts', { counts: { [MEERA]: 7 } }), 7],
    ];
    for (const [step, emit, total] of steps) {
      await emitAndSettle(server, channel, emit);
      expect(unread.total(), step).toBe(total);
    }
    expect(told).toHaveBeenCalled();
  });

  it('leaves out the partner whose conversation is shown, and sends its marks one at a time, the newest last', async () => {
    const { channel, unread } = await open(readMarkFeatures);
    await emitAndSettle(server, channel, (s) =>
      s.emit('unreadCounts', { counts: { [RAVI]: 4, [MEERA]: 1 } }),
    );
    unread.viewing(RAVI);
    expect(unread.total()).toBe(1);
    await emitAndSettle(server, channel, (s) =>
      s.emit('newMsgReceived', { newMsg: toAsha(RAVI), unread: 5 }),
    );
    expect(unread.total()).toBe(1);

    for (const seq of [5, 7, 9, 9, 3]) unread.markRead(RAVI, seq);
    await vi.waitFor(() => expect(marksSent()).toHaveLength(2), socketWait);
    expect(marksSent()).toEqual([
      { userId: ASHA, messagesWith: RAVI, seq: 5 },
      { userId: ASHA, messagesWith: RAVI, seq: 9 },
    ]);
    unread.stopViewing(RAVI);
    expect(unread.total()).toBe(6);
  });

  it('a mark made while the connection is lost goes out on the next one', async () => {
    const { channel, unread } = await open(readMarkFeatures);
    server.latest().conn.close();
    await vi.waitFor(() => expect(channel.status).not.toBe('open'), socketWait);
    unread.markRead(RAVI, 12);
    await vi.waitFor(
      () => expect(marksSent()).toEqual([{ userId: ASHA, messagesWith: RAVI, seq: 12 }]),
      socketWait,
    );
    expect(server.received.find((e) => e.name === 'markRead')?.connection).toBe(1);
  });

  it('shows no counts of another login: after a logout, or told on a connection of the one before', async () => {
    const { channel, unread } = await open(readMarkFeatures);
    await emitAndSettle(server, channel, (s) => s.emit('unreadCounts', { counts: { [RAVI]: 2 } }));
    expect(unread.total()).toBe(2);
    LocalStore.clear();
    expect(unread.total()).toBeUndefined();

    // Logged in anew, but the connection still carries the first login until it is opened again.
    logIn(RAVI);
    await emitAndSettle(server, channel, (s) => {
      s.emit('unreadCounts', { counts: { [MEERA]: 5 } });
      s.emit('newMsgReceived', { newMsg: aChatMessage({ sender: MEERA, receiver: RAVI }), unread: 6 });
    });
    expect(unread.total()).toBeUndefined();
  });
});
