// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/chat/messageStore';
import { inTransaction } from '../src/context';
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
  firstApprover,
  lastCodeFor,
  listenOnLoopback,
  type SignedInMember,
  sqlOne,
  startServer,
  type TestServer,
  type TestSettings,
  tokenFor,
} from './support/harness';

const DAY = 24 * 60 * 60_000;

/**
 * Unlike a server shared by a whole file, this one is replaced for each test, so clocks, flood
 * limits and log lines start afresh.
 */
let server: TestServer;
let url: string;
let logLines: string[];
const clients = chatClients(() => url);
const connect = clients.connect;

/**
 * To be called once per test, because afterEach closes just the latest server. The new array is
 * made before the start, since the server is handed that very array; swapping it later would leave
 * the tests reading one that gets no lines.
 */
async function start(settings: TestSettings = {}): Promise<void> {
  logLines = [];
  server = await startServer(settings, { logLines });
  url = await listenOnLoopback(server);
}

afterEach(async () => {
  clients.disconnectAll();
  await server.close();
});

const storedMessages = async () =>
  ((await sqlOne(server, 'SELECT count(*) AS n FROM chat_messages')) as { n: number }).n;

describe('a member who loses access', () => {
  let lost: SignedInMember;
  let partner: SignedInMember;
  beforeEach(async () => {
    await start();
    lost = await addSignedIn(server, { firstName: 'Lost' });
    partner = await addSignedIn(server, { firstName: 'Partner' });
  });

  // The steps are functions because the table is built before beforeEach has assigned lost; they
  // read it when the test runs.
  const ways: [string, () => Promise<void>][] = [
    [
      'resets the password',
      async () => {
        await server.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: lost.email } });
        // The code can be looked up only after the request above has caused one to be issued.
        const reset = await server.call('POST', '/api/user/verifyOtpForgetPwd', {
          body: { email: lost.email, otp: lastCodeFor(server, lost.email), password: 'a-new-password' },
        });
        // Checked so that a reset that failed is reported here, and not as a missing disconnection
        // later.
        expect(reset.json().status).toBe(true);
      },
    ],
    [
      'is rejected by an approver',
      async () => {
        const decided = await server.call('POST', '/api/user/approvalStatus', {
          token: (await firstApprover(server)).token,
          body: { id: lost.id, isApproved: false },
        });
        expect(decided.json().status).toBe(true);
      },
    ],
  ];

  it.each(ways)(
    'is disconnected at once when the member %s, and stops receiving',
    async (_way, loseAccess) => {
      // Two connections on one login, to show that losing access ends both and not just one.
      const phone = await connect(lost.token);
      const browser = await connect(lost.token);
      const partnerPhone = await connect(partner.token);
      const received = collect(phone, 'newMsgReceived');
      const dropped = [disconnection(phone), disconnection(browser)];
      // Lists that still name the lost member may be on their way, so the filter waits for the
      // first one without them. Like the other waits, it must be set before access is lost.
      const withoutLost = next(partnerPhone, 'connectedUsers', (p) => !users(p).includes(lost.id));

      await loseAccess();

      // This reason means the server ended the connection on purpose. A broken network gives
      // another reason, and after this one the client does not reconnect by itself.
      expect(await Promise.all(dropped)).toEqual(['io server disconnect', 'io server disconnect']);
      expect(users(await withoutLost)).toEqual([partner.id]);
      partnerPhone.emit('sendNewMsg', { userId: partner.id, msgSendToUserId: lost.id, msg: 'still there?' });
      // Answered in order: once join is, the message has been handled.
      const answered = next(partnerPhone, 'connectedUsers');
      partnerPhone.emit('join', { userId: partner.id });
      await answered;
      expect(received).toEqual([]);
      // The old login cannot come back on a new connection either.
      const again = await connect(lost.token);
      const none = collect(again, 'connectedUsers');
      again.emit('join', { userId: lost.id });
      await waitFor(() => refusedCount(logLines, again.id) === 1, 'the refusal of the old login');
      expect(none).toEqual([]);
    },
  );

  it('drops only the connections whose token expired, once the minute check runs', async () => {
    // The old token is from day 0 and the new one from day 5. At the check on day 8 they are 8 and
    // 3 days old, so the test relies on a token life that lies between.
    const oldToken = lost.token;
    server.clock.advance(5 * DAY);
    const newToken = await tokenFor(server, lost.id);
    const oldPhone = await connect(oldToken);
    const newPhone = await connect(newToken);
    // The partner also gets a token from day 5; the first one would expire along with the old
    // phone's and take this connection down.
    const partnerPhone = await connect(await tokenFor(server, partner.id));
    const dropped = disconnection(oldPhone);

    server.clock.advance(3 * DAY);
    // Called directly, so the test does not depend on a timer or on a real minute passing.
    await server.built.chat.dropLostSessions();

    expect(await dropped).toBe('io server disconnect');
    expect(newPhone.connected).toBe(true);
    // One of the member's connections is left, so the member is still there for the others.
    const answer = next(partnerPhone, 'connectedUsers');
    partnerPhone.emit('join', { userId: partner.id });
    expect(users(await answer)).toEqual([lost.id, partner.id].sort());
  });
});

describe('chat partners', () => {
  let member: SignedInMember;
  beforeEach(async () => {
    await start();
    member = await addSignedIn(server);
  });

  it.each([
    ['a waiting registration', { isApproved: false }],
    ['a rejected registration', { isApproved: false, isDeclined: true }],
  ])('leave out %s: messages to it are dropped and its history is not found', async (_label, fields) => {
    const other = await addSignedIn(server, fields);
    // A conversation from before the registration was turned down.
    await insertMessage(server.ctx, other.id, member.id, 'earlier');
    const phone = await connect(member.token);
    const before = await storedMessages();

    // Sent without asking for an acknowledgement. The answer to loadMessages, sent after it on the
    // same connection, shows that this message has been dealt with, so the count below is final.
    phone.emit('sendNewMsg', { userId: member.id, msgSendToUserId: other.id, msg: 'hello' });
    const notFound = next(phone, 'noChatFound');
    // One message between the two is stored above, so noChatFound comes from the state of the
    // other's registration and not from an empty history.
    phone.emit('loadMessages', { userId: member.id, messagesWith: other.id });
    await notFound;

    expect(await storedMessages()).toBe(before);
    const list = await server.call('GET', `/api/allChat/${member.id}`, { token: member.token });
    expect(list.json()).toEqual([]);
  });
});

describe('one member sending a flood', () => {
  it('gets a burst of 20 through, then 5 a second, while another member is answered; drops are logged summarised', async () => {
    await start();
    const flooder = await addSignedIn(server, { firstName: 'Flood' });
    const target = await addSignedIn(server);
    const other = await addSignedIn(server);
    const floodPhone = await connect(flooder.token);
    const otherPhone = await connect(other.token);
    // Kept now because the client clears its id when it disconnects, and the log is searched by it
    // after that.
    const id = floodPhone.id;
    const echoes = collect(floodPhone, 'msgSent');

    // The clock does not move during the loop, so 20 of the 100 pass and 80 are dropped.
    for (let i = 0; i < 100; i++) {
      floodPhone.emit('sendNewMsg', { userId: flooder.id, msgSendToUserId: target.id, msg: `spam ${i}` });
    }
    // The join is still answered after the flood, so dropping messages does not shut the
    // connection out of other events. Its answer also shows that the 100 sends before it were
    // handled.
    const answered = next(floodPhone, 'connectedUsers');
    floodPhone.emit('join', { userId: flooder.id });
    await answered;

    // The other member meanwhile: a REST call and a chat message, both answered.
    const search = await server.call('POST', '/api/users/search', {
      token: other.token,
      body: { basicSearch: 'a' },
    });
    expect(search.statusCode).toBe(200);
    const delivered = next(otherPhone, 'msgSent');
    otherPhone.emit('sendNewMsg', { userId: other.id, msgSendToUserId: target.id, msg: 'normal' });
    expect((await delivered).newMsg.msg).toBe('normal');

    await waitFor(() => echoes.length === 20, 'the burst echoed');
    // 20 from the flooder and 1 from the other member.
    expect(await storedMessages()).toBe(21);

    // One second refills 5, so of the next 10 sends 5 pass and 5 are dropped. That makes 25
    // echoes.
    server.clock.advance(1000);
    for (let i = 0; i < 10; i++) {
      floodPhone.emit('sendNewMsg', { userId: flooder.id, msgSendToUserId: target.id, msg: `later ${i}` });
    }
    const again = next(floodPhone, 'connectedUsers');
    floodPhone.emit('join', { userId: flooder.id });
    await again;
    await waitFor(() => echoes.length === 25, 'five more after a second');

    floodPhone.disconnect();
    // 80 drops from the first flood and 5 from the second. The first log line counts 1, so the
    // remaining 84 are summed up in the second, which the test looks for once the connection has
    // closed.
    await waitFor(() => refusedCount(logLines, id) === 85, 'every drop counted');
    const lines = refusalLines(logLines, id);
    expect(lines.length).toBe(2);
    expect(lines[0]).toMatchObject({ event: 'sendNewMsg', reason: 'flood', count: 1 });
    // 25 from the flooder and 1 from the other member.
    expect(await storedMessages()).toBe(26);
  });
});

describe('loadMessages', () => {
  it('carries the newest messages up to the setting, oldest first', async () => {
    await start({ limits: { chatHistoryMessages: 5 } });
    const me = await addSignedIn(server);
    const partner = await addSignedIn(server);
    // Eight messages, the odd ones from me, each a second later than the last. With a limit of 5
    // the oldest three, m1 to m3, are left out.
    for (let i = 1; i <= 8; i++)
      await insertMessage(
        server.ctx,
        i % 2 ? me.id : partner.id,
        i % 2 ? partner.id : me.id,
        `m${i}`,
        i * 1000,
      );
    const phone = await connect(me.token);
    const loaded = next(phone, 'messagesLoaded');
    phone.emit('loadMessages', { userId: me.id, messagesWith: partner.id });
    expect((await loaded).chat.messages.map((m) => m.msg)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8']);
  });

  it('runs one history at a time per connection: asking again before it has gone out is dropped', async () => {
    // No bound on a history's text, so that this one is larger than the network's buffers.
    await start({ limits: { chatHistoryMaxChars: 0 } });
    const me = await addSignedIn(server);
    const partner = await addSignedIn(server);
    // About 20 MB: more than the loopback buffers hold while the client does not read.
    const long = 'x'.repeat(4000);
    // One transaction spares 5000 separate commits. The inserts must use tx, not server.ctx, to be
    // part of it.
    await inTransaction(server.ctx, async (tx) => {
      for (let i = 0; i < 5000; i++) await insertMessage(tx, me.id, partner.id, long, i);
    });
    const phone = await connect(me.token);
    const id = phone.id;
    const histories = collect(phone, 'messagesLoaded');
    // The client may start on polling and switch later, and the raw socket below exists only on a
    // websocket. Nothing is awaited between the check and the listener, so the switch cannot slip
    // by unseen.
    if (phone.io.engine.transport.name !== 'websocket')
      await new Promise((resolve) => phone.io.engine.once('upgrade', resolve));
    // A client that stops reading, as a slow or hostile one does.
    const tcp = (phone.io.engine.transport as unknown as { ws?: { _socket?: NodeJS.Socket } }).ws?._socket;
    if (!tcp) throw new Error('the test client is not on a websocket');
    // Pausing stops the reading only. The requests below still go out, while the first answer
    // cannot be fully delivered.
    tcp.pause();
    for (let i = 0; i < 3; i++) phone.emit('loadMessages', { userId: me.id, messagesWith: partner.id });
    // The first request keeps the connection busy, so a later one is refused. One refusal is
    // enough to go on; the other may not be logged yet.
    await waitFor(() => refusedCount(logLines, id) >= 1, 'the second request refused');
    tcp.resume();
    await waitFor(() => histories.length === 1, 'the one history');

    // With the first history delivered, a new request is accepted again. The total of two below
    // shows that the refused requests were dropped and not kept for later.
    const later = next(phone, 'messagesLoaded');
    phone.emit('loadMessages', { userId: me.id, messagesWith: partner.id });
    expect((await later).chat.messages).toHaveLength(5000);
    expect(histories).toHaveLength(2);
    expect(refusalLines(logLines, id)[0]).toMatchObject({ event: 'loadMessages', reason: 'busy' });
  });
});
