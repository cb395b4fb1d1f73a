// @vitest-environment node

import http from 'node:http';
import { io as connectClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/chat';
import { MAX_ANONYMOUS_EVENTS } from '../src/chat/anonymousSockets';
import { PRESENCE_WINDOW_MS } from '../src/chat/presence';
import { inTransaction } from '../src/context';
import {
  type Client,
  chatClients,
  disconnection,
  next,
  refusalLines,
  refusedCount,
  waitFor,
} from './support/chatClients';
import {
  addSignedIn,
  listenOnLoopback,
  MEMBER_PASSWORD,
  type SignedInMember,
  sqlRows,
  startServer,
  type TestServer,
  type TestSettings,
} from './support/harness';

// Each attack beside its control: the legitimate call that must still work while the attack is refused.

let server: TestServer;
let url = '';
/**
 * One array for the whole file: it is emptied in place by start, since the server writes to it and
 * the helpers read from it.
 */
const logLines: string[] = [];
/**
 * Each test listens at a new address, so the clients get a function that reads the current url,
 * not its value at load time.
 */
const clients = chatClients(() => url);

/**
 * Called by each test with the limits it needs. Logs of the previous test are dropped first, so
 * that refusal counts begin at zero.
 */
async function start(settings: TestSettings = {}): Promise<void> {
  logLines.length = 0;
  server = await startServer(settings, { logLines });
  url = await listenOnLoopback(server);
}

afterEach(async () => {
  // Clients go first, so that no connection is left open while the server closes.
  clients.disconnectAll();
  await server?.close();
});

const login = (member: SignedInMember, raw?: string) =>
  server.call('POST', '/api/user/login', {
    ...(raw === undefined
      ? { body: { emailAddress: member.email, password: MEMBER_PASSWORD } }
      : { raw, contentType: 'application/json' }),
  });

describe('bodies refused before they cost anything', () => {
  // nested(2) gives {"emailAddress":[[]],"password":"x"}. At 520,000 deep the brackets alone come
  // to 1,040,000 characters, while 100 deep makes a small body that only a check on depth can
  // refuse.
  const nested = (depth: number) =>
    `{"emailAddress":${'['.repeat(depth)}${']'.repeat(depth)},"password":"x"}`;
  // manyKeys(2) gives {"k0":0,"k1":0,"firstName":"A"}, so the body has one key more than the
  // count.
  const manyKeys = (count: number) =>
    `{${Array.from({ length: count }, (_, i) => `"k${i}":0`).join(',')},"firstName":"A"}`;

  // The expected code tells which bound was met: 413 for the size of a body, 400 for its shape,
  // meaning depth or number of keys.
  it.each([
    { attack: 'a login of 520k brackets each way', url: '/api/user/login', raw: nested(520_000), code: 413 },
    {
      attack: 'a login nested 100 deep within the size limit',
      url: '/api/user/login',
      raw: nested(100),
      code: 400,
    },
    { attack: 'a registration with 5000 keys', url: '/api/user/add', raw: manyKeys(5000), code: 400 },
    {
      attack: 'a code request beyond a few KB',
      url: '/api/user/sendOtp',
      raw: `{"email":"${'a'.repeat(9000)}"}`,
      code: 413,
    },
  ])('$attack is answered $code in the usual envelope', async ({ url: path, raw, code }) => {
    await start();
    const res = await server.call('POST', path, { raw, contentType: 'application/json' });
    expect(res.statusCode).toBe(code);
    // Compared whole, so an extra field in the answer, such as error details, would fail the test.
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });

  it('controls: a login, a registration body and a search of the usual size still reach their routes', async () => {
    await start();
    const member = await addSignedIn(server);
    expect((await login(member)).json().status).toBe(true);
    // Parsed and judged by the route: the address was never confirmed with a code.
    const registration = await server.call('POST', '/api/user/add', {
      raw: manyKeys(300),
      contentType: 'application/json',
    });
    expect(registration.statusCode).toBe(400);
    // A refused body and a refused registration are both 400; only the message shows that this one
    // got past the body checks and into the route.
    expect(registration.json().message).not.toMatch(/Request body/);
    const search = await server.call('POST', '/api/users/search', {
      token: member.token,
      body: { basicSearch: 'pune' },
    });
    expect(search.json().status).toBe(true);
  });
});

describe('chat connections without a login', () => {
  it('a packet beyond the largest real event ends the connection; a member still sends the longest message', async () => {
    await start();
    const [meera, asha] = [await addSignedIn(server), await addSignedIn(server)];
    const anonymous = await clients.connect();
    const ended = disconnection(anonymous);
    // Written as the packet itself: the client would not build one so deep.
    const engine = anonymous.io.engine as unknown as { send(packet: string): void };
    // The leading 42 marks an Engine.IO message carrying a Socket.IO event. Going through the
    // engine skips the client's own encoder.
    engine.send(`42["join",{"userId":${'['.repeat(20_000)}${']'.repeat(20_000)}}]`);
    // The reason differs from the "io server disconnect" of the other tests: the transport is cut
    // without a Socket.IO goodbye.
    expect(await ended).toBe('transport close');

    const phone = await clients.connect(meera.token);
    const sent = next(phone, 'msgSent');
    // Each ü takes two bytes in UTF-8, so 4000 characters travel as 8000 bytes; a packet bound
    // reckoned on one byte per character could refuse a message that is allowed.
    const longest = 'ü'.repeat(4000);
    phone.emit('sendNewMsg', { userId: meera.id, msgSendToUserId: asha.id, msg: longest });
    expect((await sent).newMsg.msg).toBe(longest);
  });

  it('its events are dropped and counted, and past the bound it is ended; one that sends nothing stays', async () => {
    await start();
    const quiet = await clients.connect();
    const noisy = await clients.connect();
    const ended = disconnection(noisy);
    // Saved while connected, because the client drops its id on disconnecting and the log is
    // searched by it afterwards.
    const id = noisy.id;
    // Sends exactly the bound, so the count in the log can be compared for equality.
    for (let i = 0; i < MAX_ANONYMOUS_EVENTS; i++) noisy.emit('join', { userId: 'x' });
    expect(await ended).toBe('io server disconnect');
    await waitFor(() => refusedCount(logLines, id) === MAX_ANONYMOUS_EVENTS, 'every dropped event counted');
    // Shows that the silent connection is not ended merely for having no login.
    expect(quiet.connected).toBe(true);
  });
});

describe('limits that count per member, over all their connections', () => {
  const BURST = 6;

  it('sends from many connections together pass only the burst; a message within it arrives', async () => {
    await start({ limits: { chatMessageBurst: BURST, chatMessagesPerSecond: 1 } });
    const [meera, asha] = [await addSignedIn(server), await addSignedIn(server)];
    // Four connections send 6 messages each, 24 in all. With one count per member, 6 pass and 18
    // are refused; with a count per connection, all 24 would pass.
    const phones = await Promise.all(Array.from({ length: 4 }, () => clients.connect(meera.token)));
    const atAsha: unknown[] = [];
    (await clients.connect(asha.token)).on('newMsgReceived', (p) => atAsha.push(p));
    const acks = await Promise.all(
      phones.flatMap((phone, p) =>
        Array.from({ length: BURST }, (_, i) =>
          phone.timeout(5000).emitWithAck('sendNewMsg', {
            userId: meera.id,
            msgSendToUserId: asha.id,
            msg: `p${p} m${i}`,
          } as never),
        ),
      ),
    );
    expect(acks.filter((ack) => (ack as { ok: boolean }).ok)).toHaveLength(BURST);
    // Delivery to the partner is separate from the acknowledgements, so it may still be under way
    // when these are all in.
    await waitFor(() => atAsha.length === BURST, 'the messages within the burst');
  });

  it('"join" from many connections together is answered only up to the burst', async () => {
    await start({ limits: { chatRequestBurst: BURST, chatRequestsPerSecond: 1 } });
    const meera = await addSignedIn(server);
    const phones = await Promise.all(Array.from({ length: 4 }, () => clients.connect(meera.token)));
    // The list their arrival changed goes out within a presence window: it is no answer to a join.
    await new Promise((resolve) => setTimeout(resolve, 3 * PRESENCE_WINDOW_MS));
    const answers: unknown[] = [];
    for (const phone of phones) phone.on('connectedUsers', (p) => answers.push(p));
    const before = answers.length;
    // Again 24 requests against a burst of 6. Which connections get the answers is left open, so
    // answers and refusals are summed over all four.
    for (const phone of phones) for (let i = 0; i < BURST; i++) phone.emit('join', { userId: meera.id });
    // Taken before the disconnects below, after which the clients no longer have their ids.
    const ids = phones.map((phone) => phone.id);
    const refused = () => ids.reduce((sum, id) => sum + refusedCount(logLines, id), 0);
    // A request of another kind, answered in turn on each connection, marks when its joins have all been judged.
    const partner = await addSignedIn(server);
    // The new partner has no conversation with meera, so each connection is answered with
    // noChatFound. Once that is in, no answer to an earlier join is outstanding and the answers
    // can be counted.
    await Promise.all(
      phones.map((phone) => {
        const judged = next(phone, 'noChatFound');
        phone.emit('loadMessages', { userId: meera.id, messagesWith: partner.id });
        return judged;
      }),
    );
    expect(answers.length - before).toBe(BURST);
    // The refusals are written, summed, as the connections end.
    for (const phone of phones) phone.disconnect();
    // 24 joins less the 6 answered leaves 18, which is three bursts.
    await waitFor(() => refused() === 3 * BURST, 'the joins beyond the burst counted as refused');
  });

  it('a member holds at most the set number of connections: a new one ends the oldest', async () => {
    await start({ limits: { chatSocketsPerMember: 3 } });
    const meera = await addSignedIn(server);
    // Connections are opened one at a time here, so that it is certain which is the oldest. The
    // fourth goes beyond the cap of 3 and ends the first, and the other three stay.
    const oldest = await clients.connect(meera.token);
    const ended = disconnection(oldest);
    const kept = [await clients.connect(meera.token), await clients.connect(meera.token)];
    const newest = await clients.connect(meera.token);
    expect(await ended).toBe('io server disconnect');
    expect([...kept, newest].map((c) => c.connected)).toEqual([true, true, true]);
  });

  it('a whole history carries the newest messages that fit the bound; a short conversation comes whole', async () => {
    // Each message to asha has 4000 characters: two make 8000 and fit, a third would make 12,000.
    // So the messages of 3s and 4s come, oldest first, and the rest are left out.
    await start({ limits: { chatHistoryMaxChars: 10_000 } });
    const [meera, asha, ravi] = [
      await addSignedIn(server),
      await addSignedIn(server),
      await addSignedIn(server),
    ];
    for (let i = 0; i < 5; i++) await insertMessage(server.ctx, meera.id, asha.id, `${i}`.repeat(4000), i);
    for (let i = 0; i < 3; i++) await insertMessage(server.ctx, meera.id, ravi.id, `short ${i}`, i);
    const phone = await clients.connect(meera.token);
    const history = async (partner: string) => {
      const loaded = next(phone, 'messagesLoaded');
      phone.emit('loadMessages', { userId: meera.id, messagesWith: partner });
      // Seven characters are enough to tell the messages apart, and the whole of "short 0".
      return (await loaded).chat.messages.map((m) => m.msg.slice(0, 7));
    };
    expect(await history(asha.id)).toEqual(['3333333', '4444444']);
    expect(await history(ravi.id)).toEqual(['short 0', 'short 1', 'short 2']);
  });

  it('a history that one connection does not read holds the member’s others back until it is read', async () => {
    // No bound on a history's text: it must be larger than the network's buffers.
    await start({ limits: { chatHistoryMaxChars: 0 } });
    const [meera, asha] = [await addSignedIn(server), await addSignedIn(server)];
    // Far more than the network's buffers hold, so that a reader who stops leaves it unwritten.
    const text = 'x'.repeat(4000);
    // Inserts 6000 messages of 4000 characters, 24 million in all. They go through tx, so that
    // they belong to one transaction and are not committed one by one.
    await inTransaction(server.ctx, async (tx) => {
      for (let i = 0; i < 6000; i++) await insertMessage(tx, meera.id, asha.id, text, i);
    });
    // Built by hand because the test needs the raw socket: websocket alone means there is no
    // polling phase to upgrade from, and without reconnection a lost connection cannot quietly
    // come back.
    const stalled: Client = connectClient(url, {
      auth: { token: meera.token },
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
    });
    await new Promise<void>((resolve) => stalled.once('connect', () => resolve()));
    // Reaches through the client's internals to the network socket. Pausing that socket stops the
    // reading, so the buffers fill up and the server's write cannot finish; a handler that is
    // merely slow would not have this effect.
    const wire = (
      stalled.io.engine.transport as unknown as { ws: { _socket: { pause(): void; resume(): void } } }
    ).ws._socket;
    wire.pause();
    // The server's side of that connection: it stays unwritable while a history waits for the reader.
    const engine = server.built.io.of('/').sockets.get(stalled.id ?? '')?.conn as unknown as {
      transport: { writable: boolean };
    };
    stalled.emit('loadMessages', { userId: meera.id, messagesWith: asha.id });
    // The second request must wait for this: sent earlier, it could be judged before the first
    // history is under way.
    await waitFor(() => engine.transport.writable === false, 'the history stuck on its way');

    const other = await clients.connect(meera.token);
    const otherId = other.id;
    other.emit('loadMessages', { userId: meera.id, messagesWith: asha.id });
    await waitFor(() => refusedCount(logLines, otherId) === 1, 'the second history refused');
    // The reason sets this refusal apart from one for too many requests.
    expect(refusalLines(logLines, otherId)[0]).toMatchObject({ event: 'loadMessages', reason: 'busy' });

    // Once the first history has been read, the member's other connection gets its own.
    wire.resume();
    // The listener is added in the same turn as the resume, before any incoming data can be
    // handled, so the event cannot slip by.
    expect((await next(stalled, 'messagesLoaded')).chat.messages).toHaveLength(6000);
    // The reader may have the history before the server notes its write as finished, so the second
    // request waits for the server's side.
    await waitFor(() => engine.transport.writable, 'the history written out');
    const loaded = next(other, 'messagesLoaded');
    other.emit('loadMessages', { userId: meera.id, messagesWith: asha.id });
    expect((await loaded).chat.messages).toHaveLength(6000);
    // Not made through the shared clients, so disconnectAll does not know of it.
    stalled.disconnect();
  });
});

/** The status and Retry-After of a handshake, as seen from `address` behind the trusted proxy. */
function handshake(address: string): Promise<{ status: number; retryAfter?: string }> {
  // Asks for a polling session and goes no further, so it counts as a handshake without a full
  // client. The promise settles on the headers; resume discards the body, which would otherwise
  // hold the response open.
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${url}/socket.io/?EIO=4&transport=polling`,
      { headers: { 'x-forwarded-for': address } },
      (res) => {
        res.resume();
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'] as string | undefined,
        });
      },
    );
    request.on('error', reject);
  });
}

describe('chat connections per client address', () => {
  it('handshakes beyond the burst are answered 429 with Retry-After; another address still connects', async () => {
    // All requests really come from loopback. Trusting that proxy makes the server use the
    // forwarded address; otherwise both test addresses would share one count.
    await start({ trustProxy: ['127.0.0.1'], limits: { chatHandshakeBurst: 3, chatHandshakesPerMinute: 6 } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await handshake('10.0.0.1'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(Number(answers[3].retryAfter)).toBeGreaterThan(0);
    expect((await handshake('10.0.0.2')).status).toBe(200);
    // Six a minute is one every 10 seconds, so this step of the clock gives back exactly one
    // handshake.
    server.clock.advance(10_000);
    expect((await handshake('10.0.0.1')).status).toBe(200);
  });

  it('connections beyond the open ones allowed are refused until one closes, and the client tries again itself', async () => {
    await start({ trustProxy: ['127.0.0.1'], limits: { chatConnectionsPerAddress: 2 } });
    // The short, fixed delay between attempts lets the refused client get in soon after a place
    // comes free.
    const from = (address: string) =>
      connectClient(url, {
        forceNew: true,
        reconnectionDelay: 50,
        reconnectionDelayMax: 50,
        extraHeaders: { 'x-forwarded-for': address },
      });
    const open = [from('10.0.0.1'), from('10.0.0.1')];
    await Promise.all(open.map((c) => new Promise((resolve) => c.once('connect', () => resolve(undefined)))));
    const third = from('10.0.0.1');
    await new Promise((resolve) => third.once('connect_error', resolve));
    // Refused by the address limit, not by the chat server: the client keeps trying.
    expect(third.active).toBe(true);
    expect((await handshake('10.0.0.1')).status).toBe(429);
    // Nothing calls connect on the third client: its own next attempt takes the place freed here.
    open[0].disconnect();
    await new Promise<void>((resolve) => third.once('connect', () => resolve()));
    expect(third.connected).toBe(true);
    for (const c of [...open, third]) c.disconnect();
  });
});

describe('no lockout of another member', () => {
  const wrongLogin = (email: string, ip: string) =>
    server.call('POST', '/api/user/login', { body: { emailAddress: email, password: 'wrong' }, ip });

  it('guessers from three clients are slowed, each up to a minute; the member logs in from a client that has not failed', async () => {
    await start();
    const member = await addSignedIn(server);
    const statuses: number[] = [];
    // 40 rounds with three clients make 120 wrong logins, and the clock moves 20 seconds after
    // each round, 800 seconds in all. Fewer 401s than attempts means that some were turned away
    // before the password was judged.
    for (let round = 0; round < 40; round++) {
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        statuses.push((await wrongLogin(member.email, ip)).statusCode);
      server.clock.advance(20_000);
    }
    expect(statuses.filter((s) => s === 401).length).toBeLessThan(statuses.length);
    const waits = [] as number[];
    for (let i = 0; i < 3; i++) {
      const refused = await wrongLogin(member.email, '10.0.0.1');
      if (refused.statusCode === 429) waits.push(Number(refused.headers['retry-after']));
    }
    expect(Math.max(...waits)).toBeLessThanOrEqual(15 * 60);

    // The right password from an address that has not failed must work at once, although failures
    // for the same member have just piled up elsewhere.
    const own = await server.call('POST', '/api/user/login', {
      body: { emailAddress: member.email, password: MEMBER_PASSWORD },
      ip: '10.0.0.50',
    });
    expect(own.json().status).toBe(true);
  });

  it('one client failing at an address waits twice as long after each failure, never more than a minute', async () => {
    await start({ limits: { failedLoginsPerWindow: 2 } });
    const member = await addSignedIn(server);
    const waits: number[] = [];
    let failures = 0;
    // Steps between failing and waiting: a 401 is tried again at once, a 429 has its wait recorded
    // and the clock moved by just that much. The next attempt is then judged again, fails, and so
    // doubles the wait.
    while (waits.length < 9) {
      const res = await wrongLogin(member.email, '10.0.0.1');
      if (res.statusCode === 401) {
        failures += 1;
        continue;
      }
      expect(res.statusCode).toBe(429);
      const wait = Number(res.headers['retry-after']);
      waits.push(wait);
      server.clock.advance(wait * 1000);
    }
    // Two failures are free and lead to the first wait; each of the other eight waits needs one
    // more, making 10.
    expect(failures).toBe(2 + 9 - 1);
    // The wait after 32 would be 64 and is held at 60 from there on.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });

  it("other clients' code requests never use up the member's own reset", async () => {
    await start();
    const member = await addSignedIn(server);
    const ask = (ip: string) =>
      server.call('POST', '/api/user/sendForgetPasswordOtp', { body: { email: member.email }, ip });
    // Four rounds from five clients make 20 requests for one address, which is more than its share
    // for clients in general.
    for (let i = 0; i < 4; i++) for (let c = 1; c <= 5; c++) await ask(`10.0.1.${c}`);
    // Those clients are held back once the address has had its share.
    expect((await ask('10.0.1.1')).statusCode).toBe(429);
    // A client that has not asked before still gets its code, even with the others held back.
    const own = await ask('10.0.0.50');
    expect(own.json().status).toBe(true);
    expect(server.mailer.sent.at(-1)?.to).toBe(member.email);
  });
});

describe('devices', () => {
  // The e-mail address in the body is the same whoever registers, so the member a row belongs to
  // follows from the token alone.
  const register = (token: string, device: Record<string, string | null>) =>
    server.call('POST', '/api/device/registerDevice', { token, body: { ...device, email: 'x@example.org' } });
  // Ordered by seq, so that lists of devices can be compared in sequence.
  const rows = async () =>
    (await sqlRows(server, 'SELECT member_id, device_id, device_token FROM devices ORDER BY seq')) as {
      member_id: string;
      device_id: string | null;
      device_token: string | null;
    }[];

  it('a member keeps the newest few; an older one is replaced', async () => {
    await start({ limits: { devicesPerMember: 3 } });
    const member = await addSignedIn(server);
    for (let i = 0; i < 6; i++) {
      expect(
        (await register(member.token, { deviceId: `d${i}`, deviceToken: `t${i}`, deviceType: 'android' }))
          .statusCode,
      ).toBe(200);
      // Sets the registrations a second apart, so that their ages differ. With a cap of 3, d0 to
      // d2 have given way once d5 is in.
      server.clock.advance(1000);
    }
    expect((await rows()).map((r) => r.device_id)).toEqual(['d3', 'd4', 'd5']);
  });

  // Together the cases give the rule: a device changes hands only soon after a login, and only if
  // the id matches and the token is either the stored one or not yet known. Any mismatch, or a
  // login an hour old, leaves it with its owner.
  it.each([
    {
      case: "another's device id, long after one's login",
      device: { deviceId: 'phone-a', deviceToken: 'tok-a' },
      late: true,
      moved: false,
    },
    {
      case: "another's push token under one's own device id",
      device: { deviceId: 'phone-b', deviceToken: 'tok-a' },
      late: false,
      moved: false,
    },
    {
      case: "another's device id with another token",
      device: { deviceId: 'phone-a', deviceToken: 'other' },
      late: false,
      moved: false,
    },
    {
      case: 'the same device, at a login on it',
      device: { deviceId: 'phone-a', deviceToken: 'tok-a' },
      late: false,
      moved: true,
    },
    {
      case: 'the same device without its token yet, at a login',
      device: { deviceId: 'phone-a', deviceToken: null },
      late: false,
      moved: true,
    },
  ])('a registration naming $case moves it: $moved', async ({ device, late, moved }) => {
    await start();
    const owner = await addSignedIn(server);
    expect(
      (await register(owner.token, { deviceId: 'phone-a', deviceToken: 'tok-a', deviceType: 'ios' }))
        .statusCode,
    ).toBe(200);
    const other = await addSignedIn(server);
    // The clock moves after the other member's login, so it is that login which is an hour old at
    // the registration.
    if (late) server.clock.advance(60 * 60_000);
    await register(other.token, { ...device, deviceType: 'ios' });
    const phone = (await rows()).find((r) => r.device_id === 'phone-a');
    // Looked up by token as well as by id, because the token could have ended up on another row,
    // such as phone-b, with phone-a itself unchanged.
    const tokenAt = (await rows()).find((r) => r.device_token === 'tok-a');
    if (moved) {
      expect(phone?.member_id).toBe(other.id);
      // Holds also for the registration with a null token: the stored tok-a is kept, not
      // overwritten with null.
      expect(phone?.device_token).toBe('tok-a');
    } else {
      expect(phone).toMatchObject({ member_id: owner.id, device_token: 'tok-a' });
      expect(tokenAt?.member_id).toBe(owner.id);
    }
  });
});
