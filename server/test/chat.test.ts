// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerToClientEvents } from '../../src/types/chat';
import {
  chatClients,
  collect,
  disconnection,
  next,
  refusalLines,
  refusedCount,
  users,
  waitFor,
} from './support/chatClients';
import {
  addSignedIn,
  listenOnLoopback,
  type SignedInMember,
  sqlOne,
  startServer,
  type TestServer,
} from './support/harness';

/** Every log line the server writes, so a test can wait for a refusal and check what it says. */
const logText: string[] = [];

/**
 * One server and three members serve the whole file, so messages pile up from test to test. Tests
 * therefore compare counts before and after, or create a member of their own.
 */
let server: TestServer;
/**
 * Changes when the last test restarts the server, which is why chatClients gets a function and not
 * the value.
 */
let url: string;
let asha: SignedInMember;
let ravi: SignedInMember;
let meera: SignedInMember;
const clients = chatClients(() => url);
const connect = clients.connect;

beforeAll(async () => {
  server = await startServer({}, { logLines: logText });
  url = await listenOnLoopback(server);
  // Only Asha has a photo, so the tests can check answers both with a photoPath and without one.
  asha = await addSignedIn(server, {
    firstName: 'Asha',
    lastName: 'Iyer',
    photoPath: '0123456789abcdef0123456789abcdef.jpg',
  });
  ravi = await addSignedIn(server, { firstName: 'Ravi', lastName: 'Rao' });
  meera = await addSignedIn(server, { firstName: 'Meera', lastName: 'Nair' });
});

// Closes the connections even after a failed test; one left open would appear in the presence
// lists that later tests compare exactly.
afterEach(() => clients.disconnectAll());

afterAll(() => server.close());

/**
 * Counts the messages of all conversations, so it is only useful as a difference between two
 * moments.
 */
const storedMessages = async () =>
  ((await sqlOne(server, 'SELECT count(*) AS n FROM chat_messages')) as { n: number }).n;

describe('chat messages', () => {
  it('delivers msgSent to every connection of the sender and newMsgReceived to every connection of the receiver', async () => {
    const ashaPhone = await connect(asha.token);
    const ashaBrowser = await connect(asha.token);
    const raviPhone = await connect(ravi.token);

    // All three listeners are in place before the message is sent; one added later could miss its
    // event.
    const sentToRavi = [
      next(ashaPhone, 'msgSent'),
      next(ashaBrowser, 'msgSent'),
      next(raviPhone, 'newMsgReceived'),
    ];
    ashaPhone.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: ravi.id, msg: '  Hello Ravi  ' });
    const [onPhone, onBrowser, atRavi] = await Promise.all(sentToRavi);
    expect(onPhone).toEqual(onBrowser);
    // The receiver's copy also says how many of the sender's messages are unread.
    expect(atRavi).toEqual({ ...onPhone, unread: expect.any(Number) });
    // The blanks around the text have to survive: a text of blanks alone is dropped, but an
    // accepted one is not trimmed.
    expect(onPhone.newMsg).toEqual({
      sender: asha.id,
      receiver: ravi.id,
      msg: '  Hello Ravi  ',
      date: expect.any(String),
      seq: expect.any(Number),
    });
    // Only the full UTC form with milliseconds, such as 2024-01-31T10:00:00.000Z, comes back
    // unchanged from this conversion.
    expect(new Date(onPhone.newMsg.date).toISOString()).toBe(onPhone.newMsg.date);

    // The same with the roles reversed, so that now the receiver is the one with two connections.
    const reply = [
      next(raviPhone, 'msgSent'),
      next(ashaPhone, 'newMsgReceived'),
      next(ashaBrowser, 'newMsgReceived'),
    ];
    raviPhone.emit('sendNewMsg', { userId: ravi.id, msgSendToUserId: asha.id, msg: 'Hi Asha' });
    const replies = await Promise.all(reply);
    for (const r of replies)
      expect(r.newMsg).toMatchObject({ sender: ravi.id, receiver: asha.id, msg: 'Hi Asha' });
  });

  it('answers loadMessages with the conversation oldest first and the partner, or noChatFound', async () => {
    const meeraPhone = await connect(meera.token);
    // Each message waits for its echo before the next is sent, which fixes the order that the
    // loaded conversation must show.
    for (const msg of ['one', 'two', 'three']) {
      const sent = next(meeraPhone, 'msgSent');
      meeraPhone.emit('sendNewMsg', { userId: meera.id, msgSendToUserId: asha.id, msg });
      await sent;
    }
    const loaded = next(meeraPhone, 'messagesLoaded');
    meeraPhone.emit('loadMessages', { userId: meera.id, messagesWith: asha.id });
    const { chat } = await loaded;
    expect(chat.messages.map((m) => m.msg)).toEqual(['one', 'two', 'three']);
    expect(chat.messages.every((m) => m.sender === meera.id && m.receiver === asha.id)).toBe(true);
    expect(chat.messagesWith).toEqual({
      _id: asha.id,
      firstName: 'Asha',
      lastName: 'Iyer',
      photoPath: '0123456789abcdef0123456789abcdef.jpg',
    });

    // A member without a conversation, an unknown id and an empty one all get the same answer. The
    // first relies on the order of the tests: Ravi writes to Meera only in the cases that follow.
    for (const partner of [ravi.id, 'ffffffffffffffffffffffff', '']) {
      const none = next(meeraPhone, 'noChatFound');
      meeraPhone.emit('loadMessages', { userId: meera.id, messagesWith: partner });
      await none;
    }
  });

  // Each change is laid over a valid message, so it is the only reason for the drop. The long text
  // has 4001 characters, one more than the limit.
  it.each([
    ['an empty text', { msg: '' }],
    ['a text of blanks', { msg: ' \n\t ' }],
    ['a text over 4000 characters', { msg: 'x'.repeat(4001) }],
    ['a number as text', { msg: 42 }],
    ['an unknown receiver', { msgSendToUserId: 'ffffffffffffffffffffffff' }],
    ['no receiver', { msgSendToUserId: undefined }],
    ['the sender as receiver', { self: true }],
  ])('drops %s quietly', async (_case, change) => {
    const ravisPhone = await connect(ravi.token);
    const meerasPhone = await connect(meera.token);
    const received = collect(meerasPhone, 'newMsgReceived');
    const before = await storedMessages();
    // self is a mark for the test and is not sent. It stands for Ravi's own id, which does not
    // exist yet when the table is built.
    const { self, ...fields } = change as { self?: boolean } & Record<string, unknown>;
    // The changed fields come last and so replace the valid ones, an undefined receiver included.
    // The cast is needed because these messages break the event's type on purpose.
    ravisPhone.emit('sendNewMsg', {
      userId: ravi.id,
      msgSendToUserId: self ? ravi.id : meera.id,
      msg: 'fine',
      ...fields,
    } as never);
    // Events of one connection are handled in order: the next echo is the valid message sent after.
    const echo = next(ravisPhone, 'msgSent');
    ravisPhone.emit('sendNewMsg', { userId: ravi.id, msgSendToUserId: meera.id, msg: 'valid' });
    // Had the bad message been accepted, its echo would have come first and its text would not be
    // "valid".
    expect((await echo).newMsg.msg).toBe('valid');
    expect(await storedMessages()).toBe(before + 1);
    // The echo reached Ravi on his own connection, which says nothing about when Meera's copy
    // arrives on hers.
    await waitFor(() => received.length > 0, 'the valid message at Meera');
    // Compared as a whole list, so a dropped message that still reached Meera would show up as an
    // extra entry.
    expect(received).toEqual([
      { newMsg: expect.objectContaining({ msg: 'valid' }), unread: expect.any(Number) },
    ]);
  });
});

describe('chat access', () => {
  it('accepts a handshake without token but refuses its events, and logs no token', async () => {
    const anonymous = await connect();
    // Listens to all five events from the start, so that whatever the server sends to the unbound
    // connection is noticed.
    const seen = [...['connectedUsers', 'msgSent', 'messagesLoaded', 'noChatFound', 'newMsgReceived']].map(
      (e) => ({
        e,
        list: collect(anonymous, e as keyof ServerToClientEvents),
      }),
    );
    const raviPhone = await connect(ravi.token);
    const atRavi = collect(raviPhone, 'newMsgReceived');
    const before = await storedMessages();
    // Kept now because the client loses its id when it disconnects, and the log is searched by
    // that id.
    const id = anonymous.id;
    const ended = disconnection(anonymous);

    // A minute apart, so that each refusal gets a line of its own at once.
    const attempts: [() => void, number][] = [
      [() => anonymous.emit('join', { userId: asha.id }), 1],
      [() => anonymous.emit('loadMessages', { userId: asha.id, messagesWith: ravi.id }), 2],
      [
        () => anonymous.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: ravi.id, msg: 'pretending' }),
        3,
      ],
    ];
    // Each refusal must be in the log before the clock moves on, so that every attempt falls into
    // a minute of its own and the count goes 1, 2, 3.
    for (const [attempt, refusals] of attempts) {
      attempt();
      await waitFor(() => refusedCount(logText, id) === refusals, `${refusals} refusals`);
      server.clock.advance(60_000);
    }
    anonymous.disconnect();

    // Refused, not thrown out: the client ended the connection itself.
    expect(await ended).toBe('io client disconnect');
    expect(await storedMessages()).toBe(before);
    expect(atRavi).toEqual([]);
    // Reduced to the names of the events that did arrive, so a failure says which one got through.
    expect(seen.filter((s) => s.list.length > 0).map((s) => s.e)).toEqual([]);
  });

  it('refuses events whose userId is not the member of the connection, and logs the refusal without the token', async () => {
    const meeraPhone = await connect(meera.token);
    const ashaPhone = await connect(asha.token);
    const atAsha = collect(ashaPhone, 'newMsgReceived');
    const before = await storedMessages();
    const id = meeraPhone.id;

    // Both events come from Meera's connection but claim to be Ravi's, within the same minute. The
    // first is logged at once, while the second is only counted until the connection ends.
    meeraPhone.emit('sendNewMsg', { userId: ravi.id, msgSendToUserId: asha.id, msg: 'I am Ravi' });
    meeraPhone.emit('loadMessages', { userId: ravi.id, messagesWith: asha.id });
    // A presence list may arrive before join is answered, so the list alone does not say the refusals were counted.
    const answered = next(meeraPhone, 'connectedUsers');
    meeraPhone.emit('join', { userId: meera.id });
    await answered;
    await waitFor(() => refusedCount(logText, id) === 1, 'the first refusal, logged at once');
    // Ending the connection makes the server log what it had only counted, which takes the total
    // from 1 to 2.
    meeraPhone.disconnect();
    await waitFor(() => refusedCount(logText, id) === 2, 'the second refusal, counted at the end');

    expect(await storedMessages()).toBe(before);
    expect(atAsha).toEqual([]);
    // The first line is about sendNewMsg because the events are handled in the order sent. It
    // names both the member the connection belongs to and the one that was claimed.
    expect(refusalLines(logText, id)[0]).toMatchObject({
      event: 'sendNewMsg',
      reason: 'wrong-member',
      boundMember: meera.id,
      claimed: ravi.id,
    });
    // Searches every line since the server started, so the earlier tests in this file are covered
    // as well.
    for (const secret of [meera.token, ravi.token, asha.token]) {
      expect(logText.some((line) => line.includes(secret))).toBe(false);
    }
  });
});

describe('connectedUsers', () => {
  it('tells bound connections who is connected after each change, and answers join', async () => {
    const ashaPhone = await connect(asha.token);
    // The condition skips lists without Ravi, such as one sent for Asha's own arrival.
    const withRavi = next(ashaPhone, 'connectedUsers', (p) => users(p).includes(ravi.id));
    const raviPhone = await connect(ravi.token);
    // The ids are only known at run time, so the expected ones are sorted before the comparison.
    // Exactly two also means that no connection from an earlier test is still counted.
    expect(users(await withRavi)).toEqual([asha.id, ravi.id].sort());

    // A second connection of a member changes nothing for the others; the member stays while one is left.
    const raviBrowser = await connect(ravi.token);
    const answer = next(raviBrowser, 'connectedUsers');
    raviBrowser.emit('join', { userId: ravi.id });
    expect(users(await answer)).toEqual([asha.id, ravi.id].sort());
    raviPhone.disconnect();
    // Asha asks with join instead of waiting for a list, because closing one of Ravi's two
    // connections changes nothing that would be announced.
    const check = next(ashaPhone, 'connectedUsers');
    ashaPhone.emit('join', { userId: asha.id });
    expect(users(await check)).toContain(ravi.id);

    // The listener is set before Ravi's last connection closes, since this time the server
    // announces the change by itself.
    const withoutRavi = next(ashaPhone, 'connectedUsers', (p) => !users(p).includes(ravi.id));
    raviBrowser.disconnect();
    expect(users(await withoutRavi)).toEqual([asha.id]);
  });

  it('does not count a connection without token as connected', async () => {
    const ashaPhone = await connect(asha.token);
    // Connects without a token and is left open, so it would be in the list below if such
    // connections counted.
    await connect();
    const answer = next(ashaPhone, 'connectedUsers');
    ashaPhone.emit('join', { userId: asha.id });
    expect(users(await answer)).toEqual([asha.id]);
  });
});

describe('GET /api/allChat/:id', () => {
  it('lists the caller’s conversations newest first with the partner’s name, photo and last message', async () => {
    // A new member, so the list holds only the conversations that this test creates.
    const caller = await addSignedIn(server, { firstName: 'Kavya', lastName: 'Menon' });
    const phone = await connect(caller.token);
    // Three messages to two partners must give two rows: Asha's comes first because she was
    // written to last, and it shows "to Asha, last" and not the earlier text.
    for (const [to, msg] of [
      [ravi.id, 'to Ravi'],
      [asha.id, 'to Asha, first'],
      [asha.id, 'to Asha, last'],
    ]) {
      const sent = next(phone, 'msgSent');
      phone.emit('sendNewMsg', { userId: caller.id, msgSendToUserId: to, msg });
      await sent;
    }
    const reply = await server.call('GET', `/api/allChat/${caller.id}`, { token: caller.token });
    expect(reply.statusCode).toBe(200);
    const rows = reply.json();
    // Ravi has no photo, so his row has no photoPath at all; a null would fail the comparison.
    // Unread is 0 because the caller's own messages do not count as unread for the caller.
    expect(rows).toEqual([
      {
        messagesWith: asha.id,
        name: 'Asha Iyer',
        photoPath: '0123456789abcdef0123456789abcdef.jpg',
        lastMessage: 'to Asha, last',
        date: expect.any(String),
        unread: 0,
      },
      {
        messagesWith: ravi.id,
        name: 'Ravi Rao',
        lastMessage: 'to Ravi',
        date: expect.any(String),
        unread: 0,
      },
    ]);
    // Equal dates are allowed, since two messages sent in quick succession can fall into the same
    // millisecond.
    expect(Date.parse(rows[0].date)).toBeGreaterThanOrEqual(Date.parse(rows[1].date));
  });

  it('answers an empty list for a member without conversations', async () => {
    const quiet = await addSignedIn(server);
    const reply = await server.call('GET', `/api/allChat/${quiet.id}`, { token: quiet.token });
    expect(reply.json()).toEqual([]);
  });

  // The tokens are wrapped in functions because the table is built before beforeAll has created
  // the members.
  it.each([
    ['another member’s id', () => ravi.token, 403],
    ['no token', () => undefined, 401],
  ])('refuses %s', async (_case, token, code) => {
    const reply = await server.call('GET', `/api/allChat/${asha.id}`, { token: token() });
    expect(reply.statusCode).toBe(code);
    expect(reply.json().status).toBe(false);
  });
});

describe('persistence', () => {
  // Comes last because it stops the server that all tests share; afterAll then closes the
  // restarted one.
  it('keeps messages and notices across a restart on the same folder', async () => {
    const phone = await connect(asha.token);
    const sent = next(phone, 'msgSent');
    phone.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: meera.id, msg: 'remember me' });
    await sent;
    const approver = await addSignedIn(server, { isApprover: true });
    const notice = await server.call('POST', '/api/device/sendNotification', {
      body: { title: 'Kept', message: 'across restarts' },
      token: approver.token,
    });
    const noticeId = notice.json().data._id;

    // Closing with a member still connected, twice at once: both calls wait for the one shutdown.
    const dropped = new Promise((resolve) => phone.once('disconnect', resolve));
    await Promise.all([server.built.close(), server.built.close()]);
    await dropped;
    await server.restart();
    // The restarted server listens anew, so url has to be read again before connect can reach it.
    url = await listenOnLoopback(server);

    // Uses the token from before the restart, so the sign-in has to survive as well as the
    // messages.
    const again = await connect(asha.token);
    const loaded = next(again, 'messagesLoaded');
    again.emit('loadMessages', { userId: asha.id, messagesWith: meera.id });
    // Only requires that the message is among those loaded, because Meera's messages to Asha from
    // an earlier test are in the same conversation.
    expect((await loaded).chat.messages.map((m) => m.msg)).toContain('remember me');
    const detail = await server.call('GET', `/api/device/getNotificatiDetail/${noticeId}`, {
      token: asha.token,
    });
    expect(detail.json().data).toMatchObject({ title: 'Kept', message: 'across restarts' });
  });
});
