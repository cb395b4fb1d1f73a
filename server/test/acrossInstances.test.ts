// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SendNewMsgAck } from '../../src/types/chat';
import { insertMessage } from '../src/chat/messageStore';
import { type Client, chatClients, disconnection, next, users } from './support/chatClients';
import {
  addSignedIn,
  firstApprover,
  lastCodeFor,
  listenOnLoopback,
  newDataDir,
  type SignedInMember,
  sqlOne,
  startServer,
  type TestServer,
} from './support/harness';
import { NO_REDIS_MESSAGE, REDIS_SERVER, type RedisServer, startRedis } from './support/redisServer';

// Without a Redis server the suite is skipped with this warning, and the run does not fail.
if (!REDIS_SERVER) console.warn(NO_REDIS_MESSAGE);
const describeWithRedis = REDIS_SERVER ? describe : describe.skip;

const NAMES = ['a', 'b', 'c'] as const;
type Name = (typeof NAMES)[number];

let redis: RedisServer;
let dir: string;
/**
 * Empty until beforeAll fills it, hence the cast; without Redis it stays empty, which the hooks
 * below allow for.
 */
const instances = {} as Record<Name, TestServer>;
const urls = {} as Record<Name, string>;
const clients = {} as Record<Name, ReturnType<typeof chatClients>>;

beforeAll(async () => {
  // The hooks stand outside the suite that may be skipped, so they make the check themselves.
  if (!REDIS_SERVER) return;
  redis = await startRedis();
  // One database for all, as a deployment shares one; each instance counts only through Redis.
  dir = newDataDir();
  // Started one after another, not together: "a" has to be up before the others can take its
  // database address from its settings.
  for (const name of NAMES) {
    instances[name] = await startServer({
      dataDir: dir,
      // On PostgreSQL the first instance is given a database of its own, which the others share.
      ...(instances.a ? { databaseUrl: instances.a.settings.databaseUrl } : {}),
      redisUrl: redis.url,
      instanceName: name,
      limits: { chatMessageBurst: 4, chatMessagesPerSecond: 1, chatSocketsPerMember: 2 },
    });
    urls[name] = await listenOnLoopback(instances[name]);
    // The address is passed as a function, so it is looked up when a client needs it.
    clients[name] = chatClients(() => urls[name]);
  }
});

afterEach(() => {
  // The optional call covers a run without Redis, in which no clients were made.
  for (const name of NAMES) clients[name]?.disconnectAll();
});

afterAll(async () => {
  if (!REDIS_SERVER) return;
  // Only the application is closed for "c" and "b", since their folder is still in use by "a".
  // Redis stops last, after the instances that count and deliver through it. When the last test
  // has run, "b" is already closed and this closes it again.
  await instances.c.built.close();
  await instances.b.built.close();
  // The first takes its database, and the shared folder, with it.
  await instances.a.close();
  await redis.stop();
});

/**
 * With partners set, the connection asks for partnerPresence events about its conversation
 * partners; the tests without it listen for the full connectedUsers list.
 */
const connect = (name: Name, member: SignedInMember, partners = false) =>
  clients[name].connect(member.token, partners ? { presence: 'partners' } : {});

/** Members of everyone; each test makes its own, so that one test's presence is not another's. */
const member = (first: string) => addSignedIn(instances.a, { firstName: first });

/**
 * Resolves with the server's acknowledgement, refusals included, so a test reads ok and reason
 * from it. There is no time limit here: an unanswered send waits until the test itself times out.
 */
const send = (
  client: Client,
  from: SignedInMember,
  to: SignedInMember,
  msg: string,
): Promise<SendNewMsgAck> =>
  new Promise((resolve) =>
    client.emit('sendNewMsg', { userId: from.id, msgSendToUserId: to.id, msg }, resolve),
  );

describeWithRedis('instances sharing one Redis', () => {
  it('deliver a message from a member on one instance to the partner on another, and to the sender', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    const onA = await connect('a', asha);
    const onB = await connect('b', ravi);
    // Both listeners are in place before the send, because an event that arrives with nobody
    // listening is lost.
    const received = next(onB, 'newMsgReceived');
    const sent = next(onA, 'msgSent');
    expect(await send(onA, asha, ravi, 'hello across')).toMatchObject({ ok: true });
    expect((await received).newMsg).toMatchObject({ msg: 'hello across', sender: asha.id });
    expect((await sent).newMsg).toMatchObject({ msg: 'hello across', receiver: ravi.id });
  });

  it('list in "connectedUsers" the members of every instance, and drop those who leave', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    const meera = await member('Meera');
    const onA = await connect('a', asha);
    // The condition passes over lists sent before Ravi arrived. The checks use arrayContaining,
    // not equality, because the lists may also hold members from elsewhere.
    const ashaAndRavi = next(onA, 'connectedUsers', (p) => users(p).includes(ravi.id));
    const onB = await connect('b', ravi);
    expect(users(await ashaAndRavi)).toEqual(expect.arrayContaining([asha.id, ravi.id]));
    // A member who joins on a third instance is told who is on the other two.
    const onC = await connect('c', meera);
    // Asked for, as the first list may have come with the handshake's answer, before this could listen.
    const meeraSees = next(onC, 'connectedUsers', (p) => users(p).includes(meera.id));
    onC.emit('join', { userId: meera.id });
    expect(users(await meeraSees)).toEqual(expect.arrayContaining([asha.id, ravi.id, meera.id]));

    const raviGone = next(onA, 'connectedUsers', (p) => !users(p).includes(ravi.id));
    onB.disconnect();
    expect(users(await raviGone)).toEqual(expect.arrayContaining([asha.id, meera.id]));
  });

  it('tell a member who asked for partners only when a partner comes and goes on another instance', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    // A stored message makes the two partners before either connects; the partner presence awaited
    // below depends on it.
    await insertMessage(instances.a.ctx, ravi.id, asha.id, 'hello');
    const onA = await connect('a', asha, true);
    const comes = next(onA, 'partnerPresence', (p) => p.online.includes(ravi.id));
    const onB = await connect('b', ravi);
    // Exact equality here, unlike the full lists above: Ravi is Asha's one partner, so nobody else
    // may appear.
    expect((await comes).online).toEqual([ravi.id]);
    const goes = next(onA, 'partnerPresence', (p) => p.offline.includes(ravi.id));
    onB.disconnect();
    expect((await goes).offline).toEqual([ravi.id]);
  });

  it('make a new conversation visible to both sides when they are on different instances', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    const onA = await connect('a', asha, true);
    const onB = await connect('b', ravi, true);
    // No message exists between the two yet, so neither is told of the other until the send below
    // creates the conversation.
    const ashaSees = next(onA, 'partnerPresence', (p) => p.online.includes(ravi.id));
    const raviSees = next(onB, 'partnerPresence', (p) => p.online.includes(asha.id));
    expect(await send(onA, asha, ravi, 'first words')).toMatchObject({ ok: true });
    // Waiting is the check: if either side is not told, its promise stays open and the test fails.
    await Promise.all([ashaSees, raviSees]);
  });

  it.each([
    [
      'a password reset on another instance',
      async (who: SignedInMember) => {
        // Ravi's connections are on "a" and "b", so acting through "c" shows that the order to end
        // them travels between instances.
        const c = instances.c;
        await c.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: who.email } });
        const otp = lastCodeFor(c, who.email);
        const reset = await c.call('POST', '/api/user/verifyOtpForgetPwd', {
          body: { email: who.email, otp, password: 'a-new-password' },
        });
        expect(reset.json().status).toBe(true);
      },
    ],
    [
      'a rejection on another instance',
      async (who: SignedInMember) => {
        const c = instances.c;
        const approver = await firstApprover(c);
        const rejected = await c.call('POST', '/api/user/approvalStatus', {
          token: approver.token,
          body: { id: who.id, isApproved: false },
        });
        expect(rejected.json().status).toBe(true);
      },
    ],
  ])('end the member’s connections on every instance after %s', async (_, lose) => {
    // The bystander shares instance "b" with one of Ravi's connections and must stay connected,
    // which shows that the closing picks out one member and not a whole instance.
    const ravi = await member('Ravi');
    const bystander = await member('Kavya');
    const onA = await connect('a', ravi);
    const onB = await connect('b', ravi);
    const other = await connect('b', bystander);
    // Listening starts before the access is lost, as the connections may end before the request is
    // answered.
    const ended = Promise.all([disconnection(onA), disconnection(onB)]);
    await lose(ravi);
    expect(await ended).toEqual(['io server disconnect', 'io server disconnect']);
    expect(other.connected).toBe(true);
  });

  it('count failed logins over every instance, in Redis', async () => {
    const asha = await member('Asha');
    const wrong = { emailAddress: asha.email, password: 'not-the-password' };
    const statuses: number[] = [];
    // Ten are free per address and client; the eleventh waits, whichever instance it reaches.
    for (let i = 0; i < 11; i++) {
      // The remainder sends attempts to a, b, c, a and so on. The eleventh, i = 10, reaches "b",
      // which has itself seen only three (i = 1, 4 and 7), so its 429 can come only from a shared
      // count.
      const instance = instances[NAMES[i % 3]];
      statuses.push(
        (await instance.call('POST', '/api/user/login', { body: wrong, ip: '10.9.9.9' })).statusCode,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // An empty table shows that the failures were not counted in the database. Number is needed
    // because the count may arrive as a string.
    const inDatabase = await sqlOne<{ n: number | string }>(
      instances.a,
      'SELECT COUNT(*) AS n FROM rate_events',
    );
    expect(Number(inDatabase?.n)).toBe(0);
  });

  it('count a member’s sends over their connections on every instance', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    const onA = await connect('a', asha);
    const onB = await connect('b', asha);
    const acks: SendNewMsgAck[] = [];
    // Each send is awaited, so the order is fixed. The burst of 4 is used up by a 0, b 0, a 1 and
    // b 1, and the third round is refused on both instances; separate counts would have let all
    // six through.
    for (let i = 0; i < 3; i++) {
      acks.push(await send(onA, asha, ravi, `from a ${i}`));
      acks.push(await send(onB, asha, ravi, `from b ${i}`));
    }
    expect(acks.map((ack) => ack.ok)).toEqual([true, true, true, true, false, false]);
    expect(acks.at(-1)).toEqual({ ok: false, reason: 'flood' });
  });

  it('end a member’s oldest connection, on another instance, beyond the cap', async () => {
    const asha = await member('Asha');
    // The cap is 2, so the connection on "c" is one too many and the one on "a", opened first, has
    // to go.
    const first = await connect('a', asha);
    const ended = disconnection(first);
    await connect('b', asha);
    const third = await connect('c', asha);
    expect(await ended).toBe('io server disconnect');
    expect(third.connected).toBe(true);
  });

  // Last: it stops an instance.
  it('forget the members of an instance that stops', async () => {
    const asha = await member('Asha');
    const ravi = await member('Ravi');
    const onA = await connect('a', asha);
    const raviThere = next(onA, 'connectedUsers', (p) => users(p).includes(ravi.id));
    await connect('b', ravi);
    await raviThere;
    const raviGone = next(onA, 'connectedUsers', (p) => !users(p).includes(ravi.id));
    // Closes the application alone, leaving the database and folder to the other instances. Asha
    // hears of Ravi's leaving although his own client never asked to disconnect.
    await instances.b.built.close();
    expect(users(await raviGone)).toContain(asha.id);
  });
});
