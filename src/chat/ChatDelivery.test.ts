// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../login/localStore';
import { aLoginRecord } from '../test/builders';
import { socketWait, startTestChatServer, type TestChatServer } from '../test/testChatServer';
import { ChatChannel } from './ChatChannel';
import { ChatDelivery } from './ChatDelivery';
import { type OutboxEntry, readOutbox, writeOutbox } from './outbox';

/**
 * Runs the delivery over a real channel to a test server and compares three records: the outbox,
 * what the server received and what it stored. A test starts the server, stores a login and then
 * opens the delivery, in that order, because the channel needs the server's address and a message
 * needs a member. `answerSend` steers how an acknowledging server replies, and is set before the
 * send it should affect. The two groups cover the two ways of working: resending until
 * acknowledged, and sending once.
 */
let server: TestChatServer;
const opened: { channel: ChatChannel; delivery: ChatDelivery }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it is read, so the next test doesn't close these again. The
  // delivery closes before its channel; otherwise the channel's end could reach it as a lost
  // connection and change the outbox.
  for (const { channel, delivery } of opened.splice(0)) {
    delivery.close();
    channel.close();
  }
  await server?.close();
  LocalStore.clear();
});

const ASHA = 'a0000000000000000000000a';
const RAVI = 'b0000000000000000000000b';

function logIn(userId: string) {
  LocalStore.writeJson('loginInfo', aLoginRecord({ _id: userId, token: `token-of-${userId}` }));
}

async function start({ acking }: { acking: boolean }) {
  server = await startTestChatServer({ acking });
}

/**
 * Left out, `ackTimeoutMs` is undefined and the delivery falls back to its default of 8000 ms. An
 * open channel doesn't mean the delivery has settled its mode yet: a message sent right away may
 * wait in the outbox until then.
 */
async function openDelivery(ackTimeoutMs?: number) {
  const channel = new ChatChannel(server.url);
  const delivery = new ChatDelivery(channel, { ackTimeoutMs });
  opened.push({ channel, delivery });
  await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
  return { channel, delivery };
}

interface Sent {
  connection: number;
  userId: string;
  msg: string;
  clientMsgId: string;
}

/**
 * In order of arrival, with connections counted from 0, so a resend after one reconnection shows
 * as connection 1.
 */
const sends = (): Sent[] =>
  server.received
    .filter((event) => event.name === 'sendNewMsg')
    .map((event) => ({ connection: event.connection, ...(event.payload as Omit<Sent, 'connection'>) }));

/**
 * `tries` matters most here: 0 means never handed to a server, and anything above means an earlier
 * connection took it without confirming. The ids differ because the outbox is updated and
 * confirmed by id.
 */
const entry = (overrides: Partial<OutboxEntry>): OutboxEntry => ({
  clientMsgId: `id${Math.random().toString(16).slice(2)}`,
  userId: ASHA,
  to: RAVI,
  msg: 'kept',
  typedAt: 1,
  state: 'sending',
  tries: 0,
  ...overrides,
});

const states = () => readOutbox().map((e) => [e.msg, e.state]);

/** The server takes a message but its answer is lost: the connection breaks before it leaves. */
function loseAnswersUntilReconnect() {
  // Set before the connection is closed, so only the first message is lost and the one sent again
  // gets its answer.
  let broken = false;
  server.answerSend = () => {
    if (broken) return 'store';
    broken = true;
    server.latest().conn.close();
    return 'silent';
  };
}

describe('ChatDelivery towards a server that acknowledges', () => {
  it('keeps a message until its acknowledgement, sends it again after a reconnection with the same id, stored once', async () => {
    await start({ acking: true });
    logIn(ASHA);
    const { delivery } = await openDelivery();
    loseAnswersUntilReconnect();
    delivery.send(RAVI, 'hello');
    // Checked without waiting: `send` writes the outbox before it returns, ahead of any answer.
    expect(states()).toEqual([['hello', 'sending']]);
    await vi.waitFor(() => expect(readOutbox()).toEqual([]), socketWait);
    const [first, again] = sends();
    expect([first.connection, again.connection]).toEqual([0, 1]);
    expect(again.clientMsgId).toBe(first.clientMsgId);
    expect(server.stored.map((m) => m.msg)).toEqual(['hello']);
  });

  it('sends what a reload left in the outbox again, in the order typed, only for the member logged in', async () => {
    await start({ acking: true });
    logIn(ASHA);
    // The order sent is the order in the outbox, as `typedAt` is 1 for all of them. Towards an
    // acknowledging server earlier tries don't hold a message back, so those with 1, 0 and 2 tries
    // all go.
    writeOutbox([
      entry({ msg: 'one', tries: 1 }),
      entry({ msg: 'of another member', userId: RAVI, to: ASHA }),
      entry({ msg: 'two' }),
      entry({ msg: 'three', tries: 2 }),
    ]);
    await openDelivery();
    // Stored before its acknowledgement is back: the outbox is looked at once every answer has come.
    await vi.waitFor(() => expect(states()).toEqual([['of another member', 'sending']]), socketWait);
    expect(server.stored.map((m) => m.msg)).toEqual(['one', 'two', 'three']);
    expect(sends().every((s) => s.userId === ASHA)).toBe(true);
  });

  it('sends nothing under a login that is not the one that wrote it', async () => {
    await start({ acking: true });
    logIn(ASHA);
    const { channel, delivery } = await openDelivery();
    // Keeps Asha's message unconfirmed, so it's still in the outbox when the login changes.
    server.answerSend = () => 'silent';
    delivery.send(RAVI, 'from Asha');
    await vi.waitFor(() => expect(sends()).toHaveLength(1), socketWait);
    // Another member logs in on this device; the channel connects again with the new login.
    logIn(RAVI);
    server.answerSend = () => 'store';
    channel.reconnect();
    await vi.waitFor(() => expect(server.connections).toHaveLength(2), socketWait);
    delivery.send(ASHA, 'from Ravi');
    await vi.waitFor(() => expect(states()).toEqual([['from Asha', 'sending']]), socketWait);
    expect(server.stored.map((m) => m.msg)).toEqual(['from Ravi']);
    expect(sends().map((s) => [s.connection, s.userId, s.msg])).toEqual([
      [0, ASHA, 'from Asha'],
      [1, RAVI, 'from Ravi'],
    ]);
    expect(delivery.pending(ASHA)).toEqual([]);
  });

  // The last column is the state the refused message stops in; undefined means it doesn't stop and
  // goes again by itself after the flood pause.
  it.each([
    ['unknown-partner', 'marked as not sent until sent again', 'failed'],
    ['not-logged-in', 'marked as not sent until sent again', 'failed'],
    ['flood', 'sent again after a pause', undefined],
  ] as const)('a message refused for "%s" is %s', async (reason, _outcome, state) => {
    await start({ acking: true });
    logIn(ASHA);
    const { delivery } = await openDelivery();
    let refused = false;
    server.answerSend = () => {
      if (refused) return 'store';
      refused = true;
      return { ok: false, reason };
    };
    delivery.send(RAVI, 'hello');
    if (state === 'failed') {
      await vi.waitFor(() => expect(states()).toEqual([['hello', 'failed']]), socketWait);
      expect(sends()).toHaveLength(1);
      // Only a failed entry can be sent again by hand; it goes back to "sending" with its tries at
      // 0, and this time the server stores it.
      delivery.sendAgain(readOutbox()[0].clientMsgId);
    }
    await vi.waitFor(() => expect(readOutbox()).toEqual([]), socketWait);
    expect(server.stored.map((m) => m.msg)).toEqual(['hello']);
  });

  it('takes a missing acknowledgement for a lost connection: connects again and sends again', async () => {
    await start({ acking: true });
    logIn(ASHA);
    const { delivery } = await openDelivery(300);
    let silent = true;
    server.answerSend = () => (silent ? 'silent' : 'store');
    delivery.send(RAVI, 'into a dead connection');
    await vi.waitFor(() => expect(sends()).toHaveLength(1), socketWait);
    // Switched once the first copy has arrived, so that one stays unanswered and the copy on the
    // next connection is stored.
    silent = false;
    await vi.waitFor(() => expect(readOutbox()).toEqual([]), socketWait);
    // A lower bound, because with a limit of 300 ms a slow answer could cost one more
    // reconnection.
    expect(server.connections.length).toBeGreaterThanOrEqual(2);
    expect(server.stored.map((m) => m.msg)).toEqual(['into a dead connection']);
  });
});

describe('ChatDelivery towards a server that knows only the contract', () => {
  it('sends a message once; its "msgSent" confirms it', async () => {
    await start({ acking: false });
    logIn(ASHA);
    const { delivery } = await openDelivery();
    delivery.send(RAVI, 'hello');
    await vi.waitFor(() => expect(sends()).toHaveLength(1), socketWait);
    // Carries no `clientMsgId`, so sender, receiver and text must all match a message that is out.
    // That is why the test waits for the send first.
    server.latest().emit('msgSent', { newMsg: { sender: ASHA, receiver: RAVI, msg: 'hello', date: 'x' } });
    await vi.waitFor(() => expect(readOutbox()).toEqual([]), socketWait);
  });

  it('marks as not sent, and never sends again, what was out when the connection broke', async () => {
    await start({ acking: false });
    logIn(ASHA);
    const { channel, delivery } = await openDelivery();
    delivery.send(RAVI, 'lost maybe');
    await vi.waitFor(() => expect(sends()).toHaveLength(1), socketWait);
    // The message is out and unconfirmed when the connection drops, so the delivery can't tell
    // whether it was stored and marks it as failed.
    server.latest().conn.close();
    await vi.waitFor(() => expect(states()).toEqual([['lost maybe', 'failed']]), socketWait);
    await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
    // Typed while down, never handed to a server: it goes on the new connection, alone.
    delivery.send(RAVI, 'typed after');
    await vi.waitFor(() => expect(sends()).toHaveLength(2), socketWait);
    // The failed message stays out of the queue, so connection 1 carries only the new one.
    expect(sends().map((s) => [s.connection, s.msg])).toEqual([
      [0, 'lost maybe'],
      [1, 'typed after'],
    ]);
  });

  it('after a reload, marks what an earlier run handed over as not sent and sends what it never did', async () => {
    await start({ acking: false });
    logIn(ASHA);
    writeOutbox([entry({ msg: 'handed over', tries: 1 }), entry({ msg: 'never out' })]);
    await openDelivery();
    await vi.waitFor(() => expect(sends().map((s) => s.msg)).toEqual(['never out']), socketWait);
    // Can be checked at once: the delivery marks the doubtful entries before it sends anything, so
    // when "never out" arrives the other is already failed. "never out" stays "sending" because no
    // "msgSent" has confirmed it.
    expect(states()).toEqual([
      ['handed over', 'failed'],
      ['never out', 'sending'],
    ]);
  });
});
