// @vitest-environment node
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, SendNewMsgAck, SendNewMsgPayload } from '../../src/types/chat';
import { insertMessage } from '../src/chat/messageStore';
import { type Client, chatClients, collect, next, WAIT_MS } from './support/chatClients';
import {
  addSignedIn,
  listenOnLoopback,
  type SignedInMember,
  sqlOne,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * One server and its database serve every test in this file, so stored messages pile up from test
 * to test. That is why the tests use fresh ids and compare counts before and after instead of
 * expecting an empty table.
 */
let server: TestServer;
let url: string;
let asha: SignedInMember;
let ravi: SignedInMember;
let meera: SignedInMember;
/**
 * The address is passed as a function because url gets its value in beforeAll, after this line has
 * run.
 */
const clients = chatClients(() => url);
const connect = clients.connect;

/**
 * Sends by one member add up across the tests, since nothing refills the bucket. Asha sends 1 + 5
 * + 1 = 7 messages in this file, well under 30; a new test that sends many as her would eat into
 * the same allowance and could make later tests fail with "flood".
 */
const BURST = 30;

beforeAll(async () => {
  // The test clock stands still, so the bucket never refills: the burst is all a connection gets.
  server = await startServer({ limits: { chatMessageBurst: BURST } });
  url = await listenOnLoopback(server);
  asha = await addSignedIn(server, { firstName: 'Asha', lastName: 'Iyer' });
  ravi = await addSignedIn(server, { firstName: 'Ravi', lastName: 'Rao' });
  meera = await addSignedIn(server, { firstName: 'Meera', lastName: 'Nair' });
});

// The members and their messages stay; only the connections go, so no listener of one test hears
// the events of the next.
afterEach(() => clients.disconnectAll());

afterAll(() => server.close());

/**
 * Counts by sender and id together, because the same id may be used by two senders.
 */
const storedWithId = async (sender: string, clientMsgId: string) =>
  (
    (await sqlOne(
      server,
      'SELECT count(*) AS n FROM chat_messages WHERE sender_id = ? AND client_msg_id = ?',
      sender,
      clientMsgId,
    )) as { n: number }
  ).n;

/**
 * Counts the whole table, so a before and after comparison holds only while nothing else is
 * sending. Tests here run one after another.
 */
const storedMessages = async () =>
  ((await sqlOne(server, 'SELECT count(*) AS n FROM chat_messages')) as { n: number }).n;

let idCount = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond. It is written in base 36:
 * the first id ends in "x0", the 36th in "xz" and the 37th in "x10". Letters and digits alone keep
 * the id clear of the "bad-id" refusals below.
 */
const freshId = () => `c${Date.now().toString(36)}x${(idCount++).toString(36)}`;

/**
 * A refusal resolves like a success, with ok false and a reason. The promise rejects only when no
 * acknowledgement comes within WAIT_MS, so a silent server fails the test instead of hanging it.
 */
function sendWithAck(client: Client, payload: SendNewMsgPayload): Promise<SendNewMsgAck> {
  return client.timeout(WAIT_MS).emitWithAck('sendNewMsg', payload) as Promise<SendNewMsgAck>;
}

describe('sendNewMsg with a clientMsgId', () => {
  it('acknowledges a new id with the stored message, its seq and the id, and echoes the id in msgSent', async () => {
    const ashaPhone = await connect(asha.token);
    const raviPhone = await connect(ravi.token);
    const clientMsgId = freshId();
    // Both listeners are set before the send, because the events may arrive before the
    // acknowledgement does and would then be missed.
    const echo = next(ashaPhone, 'msgSent');
    const received = next(raviPhone, 'newMsgReceived');
    const ack = await sendWithAck(ashaPhone, {
      userId: asha.id,
      msgSendToUserId: ravi.id,
      msg: ' hello ',
      clientMsgId,
    });
    // The blanks around "hello" must come back as sent: a text made up of blanks alone is refused,
    // but blanks at the ends are not trimmed away.
    expect(ack).toEqual({
      ok: true,
      newMsg: {
        sender: asha.id,
        receiver: ravi.id,
        msg: ' hello ',
        date: expect.any(String),
        seq: expect.any(Number),
        clientMsgId,
      },
    });
    // The cast is needed because the acknowledgement's type also covers refusals; the check above
    // has already shown that this one succeeded. Sender and receiver must both see exactly the
    // acknowledged message, clientMsgId included.
    expect((await echo).newMsg).toEqual((ack as { newMsg: ChatMessage }).newMsg);
    expect((await received).newMsg).toEqual((ack as { newMsg: ChatMessage }).newMsg);
  });

  it('stores the same id from the same sender once, answers the first copy again and tells nobody twice', async () => {
    const ashaPhone = await connect(asha.token);
    const raviPhone = await connect(ravi.token);
    // These collect events over the whole test instead of waiting for one, since the point is how
    // many arrive.
    const echoes = collect(ashaPhone, 'msgSent');
    const received = collect(raviPhone, 'newMsgReceived');
    const clientMsgId = freshId();
    const payload = { userId: asha.id, msgSendToUserId: ravi.id, msg: 'once only', clientMsgId };
    const first = await sendWithAck(ashaPhone, payload);
    // A resend after a reconnection comes on another connection.
    const againPhone = await connect(asha.token);
    const again = await sendWithAck(againPhone, payload);
    // Both copies sent at once, before either is answered.
    const [third, fourth] = await Promise.all([
      sendWithAck(ashaPhone, payload),
      sendWithAck(againPhone, payload),
    ]);
    // The seq gives a second insert away: a resend stored as a new message would be acknowledged
    // with another seq than the first.
    for (const ack of [again, third, fourth]) expect(ack).toEqual(first);
    // Equal acknowledgements alone would not rule out a spare row, so the table is counted too.
    expect(await storedWithId(asha.id, clientMsgId)).toBe(1);
    // Events of one connection arrive in order: a message sent after shows that nothing more was coming.
    const marker = next(raviPhone, 'newMsgReceived', (p) => p.newMsg.msg === 'marker');
    // Sent without a clientMsgId, which is optional: the message is still acknowledged.
    await sendWithAck(ashaPhone, { userId: asha.id, msgSendToUserId: ravi.id, msg: 'marker' });
    await marker;
    expect(received.filter((p) => (p as { newMsg: ChatMessage }).newMsg.msg === 'once only')).toHaveLength(1);
    expect(echoes.filter((p) => (p as { newMsg: ChatMessage }).newMsg.msg === 'once only')).toHaveLength(1);
  });

  it('keeps the same id from two senders apart', async () => {
    const ashaPhone = await connect(asha.token);
    const meeraPhone = await connect(meera.token);
    const clientMsgId = freshId();
    const fromAsha = await sendWithAck(ashaPhone, {
      userId: asha.id,
      msgSendToUserId: ravi.id,
      msg: 'a',
      clientMsgId,
    });
    const fromMeera = await sendWithAck(meeraPhone, {
      userId: meera.id,
      msgSendToUserId: ravi.id,
      msg: 'm',
      clientMsgId,
    });
    expect(fromAsha.ok && fromMeera.ok).toBe(true);
    // The condition is there for the type checker, which needs it to allow newMsg; the line above
    // already fails the test if either send was refused. Different seqs show that Meera's message
    // was stored as its own and not answered with Asha's.
    if (fromAsha.ok && fromMeera.ok) expect(fromMeera.newMsg.seq).not.toBe(fromAsha.newMsg.seq);
  });

  // Each row holds a title, the change to an otherwise valid message, and the expected reason. The
  // lengths 4001 and 65 sit one past the limits in their titles. "as never" lets a row carry a
  // value of a type the payload forbids.
  it.each<[string, Partial<SendNewMsgPayload> & { self?: boolean; as?: 'anonymous' | 'other' }, string]>([
    ['an empty text', { msg: '' }, 'blank'],
    ['a text of blanks', { msg: ' \n\t ' }, 'blank'],
    ['a text that is not text', { msg: 42 as never }, 'blank'],
    ['a text over 4000 characters', { msg: 'x'.repeat(4001) }, 'too-long'],
    ['an id that is not text', { clientMsgId: 7 as never }, 'bad-id'],
    ['an id with a path in it', { clientMsgId: '../x' }, 'bad-id'],
    ['an id over 64 characters', { clientMsgId: 'a'.repeat(65) }, 'bad-id'],
    ['an unknown partner', { msgSendToUserId: 'ffffffffffffffffffffffff' }, 'unknown-partner'],
    ['no partner', { msgSendToUserId: undefined }, 'unknown-partner'],
    ['the sender as partner', { self: true }, 'unknown-partner'],
    ['another member named as sender', { as: 'other' }, 'wrong-member'],
    ['a connection without login', { as: 'anonymous' }, 'not-logged-in'],
  ])('refuses %s with a reason and stores nothing', async (_case, change, reason) => {
    // The rows are built before beforeAll has created any member, so they cannot hold member ids.
    // They carry the flags self and as instead, which are turned into ids here and kept out of the
    // payload.
    const { self, as, ...fields } = change;
    const phone = await connect(as === 'anonymous' ? undefined : ravi.token);
    const before = await storedMessages();
    // The row's fields come last so that they replace the valid defaults. An undefined
    // msgSendToUserId also replaces its default and is then dropped from the JSON, so the server
    // receives no partner at all.
    const ack = await sendWithAck(phone, {
      userId: as === 'other' ? meera.id : ravi.id,
      msgSendToUserId: self ? ravi.id : asha.id,
      msg: 'fine',
      clientMsgId: freshId(),
      ...fields,
    });
    expect(ack).toEqual({ ok: false, reason });
    expect(await storedMessages()).toBe(before);
  });

  it('refuses what passes the flood limit with the reason "flood"', async () => {
    // The limit counts per member: one who has sent nothing yet.
    const sender = await addSignedIn(server, { firstName: 'Nina', lastName: 'Sen' });
    const phone = await connect(sender.token);
    // With a burst of 30 this sends 32 messages without waiting for answers. Promise.all keeps the
    // acknowledgements in sending order, so the first 30 must succeed and the last two must be the
    // refused ones.
    const acks = await Promise.all(
      Array.from({ length: BURST + 2 }, (_, i) =>
        sendWithAck(phone, {
          userId: sender.id,
          msgSendToUserId: asha.id,
          msg: `m${i}`,
          clientMsgId: freshId(),
        }),
      ),
    );
    expect(acks.slice(0, BURST).every((ack) => ack.ok)).toBe(true);
    expect(acks.slice(BURST)).toEqual([
      { ok: false, reason: 'flood' },
      { ok: false, reason: 'flood' },
    ]);
  });

  it('tells every connection first what it supports beyond the contract', async () => {
    // Connected directly so that the catch-all listener below is attached in the same turn as the
    // socket is created, before any event can arrive.
    const phone: Client = connectClient(url, {
      auth: { token: asha.token },
      forceNew: true,
      reconnection: false,
    });
    // A promise settles once, so later events change nothing and the first one is what gets
    // compared. The client's own "connect" event does not reach onAny.
    const first = new Promise((resolve) => phone.onAny((name, payload) => resolve({ name, payload })));
    try {
      // sendBurst must be the 30 this server was started with, so the client is told the limit
      // really in force.
      expect(await first).toEqual({
        name: 'chatFeatures',
        payload: {
          acks: true,
          paging: true,
          maxPage: 200,
          sendBurst: BURST,
          sendPerSecond: 5,
          readMarks: true,
        },
      });
    } finally {
      // Not made through clients.connect, so it is closed here, even when the check fails.
      phone.disconnect();
    }
  });
});

describe('loadMessages with paging', () => {
  // A pair of their own, so that their history holds exactly the messages inserted below.
  let pairA: SignedInMember;
  let pairB: SignedInMember;
  const TOTAL = 25;
  beforeAll(async () => {
    pairA = await addSignedIn(server, { firstName: 'Page', lastName: 'One' });
    pairB = await addSignedIn(server, { firstName: 'Page', lastName: 'Two' });
    // Stored directly, past the socket and its flood limit. Even numbers go from pairB to pairA
    // and odd ones back. Each insert is awaited, so that seq order matches p0 to p24.
    for (let i = 0; i < TOTAL; i++)
      await insertMessage(server.ctx, i % 2 ? pairA.id : pairB.id, i % 2 ? pairB.id : pairA.id, `p${i}`);
  });

  // The answer is a separate event and carries nothing here to match it to its request, so calls
  // on one client must be awaited one at a time.
  const load = async (client: Client, extra: Record<string, number>) => {
    const loaded = next(client, 'messagesLoaded');
    client.emit('loadMessages', { userId: pairA.id, messagesWith: pairB.id, ...extra });
    return (await loaded).chat;
  };

  it('reaches every stored message page by page, newest page first, each oldest first', async () => {
    const phone = await connect(pairA.token);
    const newest = await load(phone, { limit: 10 });
    // The newest 10 of 25 start at 25 - 10 = 15, so this is p15 to p24.
    expect(newest.messages.map((m) => m.msg)).toEqual(Array.from({ length: 10 }, (_, i) => `p${15 + i}`));
    expect(newest.page).toEqual({ hasOlder: true, hasNewer: false });
    const seen = [...newest.messages];
    let page = newest;
    // Two rounds follow the first page: p5 to p14 with hasOlder true, then p0 to p4 with hasOlder
    // false, which ends the loop.
    while (page.page?.hasOlder) {
      // The oldest message held so far is the bound, and it is not itself repeated in the answer.
      // Putting each older page in front keeps seen in order, so its first entry stays the right
      // bound for the next round.
      const beforeSeq = seen[0].seq as number;
      page = await load(phone, { beforeSeq, limit: 10 });
      expect(page.page?.beforeSeq).toBe(beforeSeq);
      seen.unshift(...page.messages);
    }
    expect(seen.map((m) => m.msg)).toEqual(Array.from({ length: TOTAL }, (_, i) => `p${i}`));
    expect(new Set(seen.map((m) => m.seq)).size).toBe(TOTAL);
  });

  it('answers a catch-up with what came after the given message, in pages that say when more follow', async () => {
    const phone = await connect(pairA.token);
    const all = (await load(phone, { limit: 200 })).messages;
    // The bound is p9 and is left out of the answer: the first page is p10 to p19 and the second
    // p20 to p24.
    const afterSeq = all[9].seq as number;
    const first = await load(phone, { afterSeq, limit: 10 });
    expect(first.messages.map((m) => m.msg)).toEqual(all.slice(10, 20).map((m) => m.msg));
    expect(first.page).toEqual({ afterSeq, hasOlder: true, hasNewer: true });
    const rest = await load(phone, { afterSeq: first.messages[9].seq as number, limit: 10 });
    expect(rest.messages.map((m) => m.msg)).toEqual(all.slice(20).map((m) => m.msg));
    expect(rest.page?.hasNewer).toBe(false);
    // Nothing is newer than p24. The answer is still messagesLoaded, with an empty list and the
    // partner's details, and not noChatFound, because the conversation exists.
    const nothing = await load(phone, { afterSeq: all[TOTAL - 1].seq as number });
    expect(nothing.messages).toEqual([]);
    expect(nothing.messagesWith._id).toBe(pairB.id);
  });

  it('answers the whole history, without a page, to a request that asks for none', async () => {
    const phone = await connect(pairA.token);
    const loaded = next(phone, 'messagesLoaded');
    phone.emit('loadMessages', { userId: pairA.id, messagesWith: pairB.id });
    const { chat } = await loaded;
    expect(chat.messages).toHaveLength(TOTAL);
    expect(chat.page).toBeUndefined();
  });

  it('answers noChatFound to a paged request when the two have no conversation', async () => {
    const phone = await connect(pairA.token);
    const none = next(phone, 'noChatFound');
    phone.emit('loadMessages', { userId: pairA.id, messagesWith: meera.id, afterSeq: 0, limit: 50 });
    // The wait is the check itself: the test passes only if the event arrives.
    await none;
  });
});

describe('ping timings', () => {
  it('hands the configured ping interval and timeout to every client in the handshake', async () => {
    // Needs its own server, because the ping settings are given at the start. The two values
    // differ so that a mix-up of interval and timeout would show.
    const quick = await startServer({ chatPing: { intervalMs: 1500, timeoutMs: 1200 } });
    const quickUrl = await listenOnLoopback(quick);
    try {
      // The engine's opening packet: "0" and the handshake as JSON.
      const opening = await (await fetch(`${quickUrl}/socket.io/?EIO=4&transport=polling`)).text();
      const handshake = JSON.parse(opening.slice(1)) as { pingInterval: number; pingTimeout: number };
      expect([handshake.pingInterval, handshake.pingTimeout]).toEqual([1500, 1200]);
    } finally {
      await quick.close();
    }
  });
});
