// @vitest-environment node
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, ReadMark } from '../../src/types/chat';
import { insertMessage } from '../src/chat/messageStore';
import { type Client, chatClients, collect, next } from './support/chatClients';
import {
  addSignedIn,
  listenOnLoopback,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';

let server: TestServer;
let url: string;
/**
 * The address is passed as a function because url gets its value only in beforeAll, after this
 * line has run.
 */
const clients = chatClients(() => url);
const connect = clients.connect;

beforeAll(async () => {
  server = await startServer();
  url = await listenOnLoopback(server);
});

afterEach(() => clients.disconnectAll());

afterAll(() => server.close());

/** Three members of their own per test, so that no count of one test leaks into another. */
async function threeMembers() {
  const asha = await addSignedIn(server, { firstName: 'Asha', lastName: 'Iyer' });
  const ravi = await addSignedIn(server, { firstName: 'Ravi', lastName: 'Rao' });
  const meera = await addSignedIn(server, { firstName: 'Meera', lastName: 'Nair' });
  return { asha, ravi, meera };
}

async function written(from: SignedInMember, to: SignedInMember, count: number): Promise<ChatMessage[]> {
  const messages: ChatMessage[] = [];
  // Each insert is awaited before the next, so the array is in the order of writing and tests can
  // pick messages by position: for a count of 3, index 1 is 'note 2'.
  for (let i = 0; i < count; i++)
    messages.push(await insertMessage(server.ctx, from.id, to.id, `note ${i + 1}`));
  return messages;
}

const seqOf = (message: ChatMessage | undefined): number => {
  // seq is optional in the message type. Failing here names the cause, while a mark sent without a
  // seq would simply be ignored and leave the test waiting for an event.
  if (message?.seq === undefined) throw new Error('the message has no seq');
  return message.seq;
};

/** Each partner's unread count on the member's chat list rows. */
async function rowCounts(member: SignedInMember): Promise<Record<string, unknown>> {
  const reply = await server.call('GET', `/api/allChat/${member.id}`, { token: member.token });
  expect(reply.statusCode).toBe(200);
  // Turns the rows into an object from partner id to unread count, so a comparison does not depend
  // on row order and also fails on an extra or missing partner.
  return Object.fromEntries(
    (reply.json() as { messagesWith: string; unread: unknown }[]).map((row) => [
      row.messagesWith,
      row.unread,
    ]),
  );
}

/** What a new connection of the member is told as it opens. */
async function countsAtConnect(member: SignedInMember): Promise<Record<string, number>> {
  // Listening before the handshake ends: the counts come right after the connection's features.
  const client: Client = connectClient(url, {
    auth: { token: member.token },
    forceNew: true,
    reconnection: false,
  });
  // The connection is closed even if the event does not come, so a failing test leaves no client
  // open on the shared server.
  try {
    return (await next(client, 'unreadCounts')).counts;
  } finally {
    client.disconnect();
  }
}

/**
 * seq is unknown and the payload is cast so that a test may send what the event's type forbids.
 * Nothing is returned that tells whether the mark was taken, so callers wait for a readMark event
 * or look at the counts.
 */
const markRead = (client: Client, member: SignedInMember, partner: string, seq: unknown) =>
  client.emit('markRead', { userId: member.id, messagesWith: partner, seq } as never);

describe('unread counts', () => {
  it('count only the partner’s messages, per partner, alike on the chat list and at connection', async () => {
    const { asha, ravi, meera } = await threeMembers();
    await written(asha, ravi, 3);
    await written(ravi, asha, 1);
    await written(meera, ravi, 2);
    await written(ravi, meera, 4);

    // ravi received three messages from asha and two from meera. The one and the four he wrote
    // himself do not count for him, but appear as unread for asha and meera below.
    expect(await rowCounts(ravi)).toEqual({ [asha.id]: 3, [meera.id]: 2 });
    expect(await rowCounts(asha)).toEqual({ [ravi.id]: 1 });
    expect(await rowCounts(meera)).toEqual({ [ravi.id]: 4 });
    expect(await countsAtConnect(ravi)).toEqual({ [asha.id]: 3, [meera.id]: 2 });
    // Partners with nothing unread are left out of what a connection is told.
    const quiet = await addSignedIn(server);
    expect(await countsAtConnect(quiet)).toEqual({});
  });

  it('a read on one device lowers the count on every device of the member and on the chat list', async () => {
    const { asha, ravi } = await threeMembers();
    const ashaPhone = await connect(asha.token);
    const raviPhone = await connect(ravi.token);
    const raviBrowser = await connect(ravi.token);

    const seqs: number[] = [];
    for (const [i, msg] of ['one', 'two', 'three'].entries()) {
      // The listeners are set up before the message is sent, or a fast delivery could be missed.
      // Filtering by text ties each of them to its own round.
      const received = [raviPhone, raviBrowser].map((c) =>
        next(c, 'newMsgReceived', (p) => p.newMsg.msg === msg),
      );
      ashaPhone.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: ravi.id, msg });
      const [onPhone, onBrowser] = await Promise.all(received);
      // Each message says how many of the sender's are unread with it, on every device.
      expect([onPhone.unread, onBrowser.unread]).toEqual([i + 1, i + 1]);
      // Keeps the seq of each message in the order sent, so that seqs[1] below is that of 'two'.
      seqs.push(seqOf(onPhone.newMsg));
    }

    const onPhone = next(raviPhone, 'readMark');
    const onOtherDevice = next(raviBrowser, 'readMark');
    // The mark names the second of three messages, so one stays unread. Both devices get the same
    // event, including the one that sent the mark.
    markRead(raviPhone, ravi, asha.id, seqs[1]);
    const told: ReadMark = { messagesWith: asha.id, seq: seqs[1], unread: 1 };
    expect(await onPhone).toEqual(told);
    expect(await onOtherDevice).toEqual(told);
    expect(await rowCounts(ravi)).toEqual({ [asha.id]: 1 });
    expect(await countsAtConnect(ravi)).toEqual({ [asha.id]: 1 });
    // The reader's partner is not told, and the partner's own counts stay as they were.
    expect(await rowCounts(asha)).toEqual({ [ravi.id]: 0 });

    // Set up before the send, as in the loop above. One message was left unread by the mark, and
    // this one makes it two.
    const next4 = next(raviBrowser, 'newMsgReceived');
    ashaPhone.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: ravi.id, msg: 'four' });
    expect((await next4).unread).toBe(2);
  });

  it('moves a mark only forward, and never past the partner’s newest message', async () => {
    const { asha, ravi } = await threeMembers();
    const sent = await written(asha, ravi, 3);
    // The member's own newer message: a mark at its seq reads no further than the partner's newest.
    const ownLater = await written(ravi, asha, 1);
    const phone = await connect(ravi.token);
    // Collects from the start, so that an event for a mark that should change nothing would show
    // up in the comparison below.
    const marks = collect(phone, 'readMark');

    markRead(phone, ravi, asha.id, seqOf(sent[1]));
    await next(phone, 'readMark');
    // The first of these marks goes backwards and the second repeats the present position. Neither
    // may cause an event.
    markRead(phone, ravi, asha.id, seqOf(sent[0]));
    markRead(phone, ravi, asha.id, seqOf(sent[1]));
    // Lies far beyond every message written so far, so the server has to bring it back to the
    // partner's newest one.
    markRead(phone, ravi, asha.id, seqOf(ownLater[0]) + 1000);
    // Waits for the event with nothing unread. The marks sent before it on this connection have
    // been handled by then, so the collected list is complete.
    await next(phone, 'readMark', (mark) => mark.unread === 0);
    // Two events for four marks. The second names the seq of asha's third message, not the much
    // higher number that was asked for.
    expect(marks).toEqual([
      { messagesWith: asha.id, seq: seqOf(sent[1]), unread: 1 },
      { messagesWith: asha.id, seq: seqOf(sent[2]), unread: 0 },
    ]);

    // A message written after the mark is unread, whatever seq the mark named.
    const later = next(phone, 'newMsgReceived');
    const ashaPhone = await connect(asha.token);
    ashaPhone.emit('sendNewMsg', { userId: asha.id, msgSendToUserId: ravi.id, msg: 'after the mark' });
    // Had the mark been stored at the number asked for, this new message would lie below it and
    // count as read.
    expect((await later).unread).toBe(1);
    expect(await rowCounts(ravi)).toEqual({ [asha.id]: 1 });
  });

  // The payloads are built by functions because the members exist only once a test runs. Where the
  // seq is 1e6, it is high enough to read everything, so a mark taken by mistake would show in the
  // counts.
  it.each<[string, (m: Record<'asha' | 'ravi' | 'meera', SignedInMember>) => Record<string, unknown>]>([
    ['a partner that does not exist', (m) => ({ userId: m.ravi.id, messagesWith: 'f'.repeat(24), seq: 1e6 })],
    ['a partner id that is no id', (m) => ({ userId: m.ravi.id, messagesWith: '../x', seq: 1e6 })],
    ['the member as partner', (m) => ({ userId: m.ravi.id, messagesWith: m.ravi.id, seq: 1e6 })],
    ['a seq that is text', (m) => ({ userId: m.ravi.id, messagesWith: m.asha.id, seq: '1000000' })],
    ['a negative seq', (m) => ({ userId: m.ravi.id, messagesWith: m.asha.id, seq: -1 })],
    ['a seq with a fraction', (m) => ({ userId: m.ravi.id, messagesWith: m.asha.id, seq: 1e6 + 0.5 })],
    ['no seq', (m) => ({ userId: m.ravi.id, messagesWith: m.asha.id })],
    ['another member as the reader', (m) => ({ userId: m.meera.id, messagesWith: m.asha.id, seq: 1e6 })],
    [
      'a partner who sent the member nothing',
      (m) => ({ userId: m.ravi.id, messagesWith: m.meera.id, seq: 1e6 }),
    ],
  ])('ignores a mark for %s', async (_case, payloadOf) => {
    const members = await threeMembers();
    const { asha, ravi, meera } = members;
    const sent = await written(asha, ravi, 2);
    // Creates a conversation in which meera has sent nothing, as the last case needs. Its two
    // counts, 0 for ravi and 1 for meera, are checked at the end.
    await written(ravi, meera, 1);
    const phone = await connect(ravi.token);
    const marks = collect(phone, 'readMark');
    phone.emit('markRead', payloadOf(members) as never);
    // Events of one connection are handled in order: once this one is told, the one before had its turn.
    markRead(phone, ravi, asha.id, seqOf(sent[0]));
    await next(phone, 'readMark');
    // Of two messages the valid mark reads the first, leaving one. If the bad mark had been taken,
    // there would be a further event or a different count.
    expect(marks).toEqual([{ messagesWith: asha.id, seq: seqOf(sent[0]), unread: 1 }]);
    expect(await rowCounts(ravi)).toEqual({ [asha.id]: 1, [meera.id]: 0 });
    expect(await rowCounts(meera)).toEqual({ [ravi.id]: 1 });
  });

  it('takes no mark from a connection without a login, and tells it no counts', async () => {
    const { asha, ravi } = await threeMembers();
    const sent = await written(asha, ravi, 1);
    // Connecting without a token gives a connection without a login. The mark it sends names ravi
    // as the reader, so the payload alone must not be enough.
    const anonymous = await connect();
    const told = collect(anonymous, 'unreadCounts');
    markRead(anonymous, ravi, asha.id, seqOf(sent[0]));
    // A logged-in connection opened after shows the mark was not taken.
    expect(await countsAtConnect(ravi)).toEqual({ [asha.id]: 1 });
    expect(told).toEqual([]);
  });

  it('says in its features that it keeps read marks', async () => {
    const { asha } = await threeMembers();
    // Connects directly, as countsAtConnect does, to have the listener in place before the server
    // sends its features on opening.
    const client: Client = connectClient(url, {
      auth: { token: asha.token },
      forceNew: true,
      reconnection: false,
    });
    try {
      // Checks this one feature only, so adding others does not break the test.
      expect(await next(client, 'chatFeatures')).toMatchObject({ readMarks: true });
    } finally {
      client.disconnect();
    }
  });
});
