// @vitest-environment node
import type { Socket as TcpSocket } from 'node:net';
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PartnerPresence } from '../../src/types/chat';
import { insertMessage } from '../src/chat/messageStore';
import {
  type Client,
  chatClients,
  collect,
  disconnection,
  next,
  users,
  waitFor,
} from './support/chatClients';
import {
  addSignedIn,
  listenOnLoopback,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * One server for the presence tests, so conversations made by one test are still there in the
 * next. The shutdown tests start their own, because they close it.
 */
let server: TestServer;
let url: string;
let asha: SignedInMember;
let ravi: SignedInMember;
let meera: SignedInMember;
let kavya: SignedInMember;
const clients = chatClients(() => url);
const connect = clients.connect;

beforeAll(async () => {
  server = await startServer();
  url = await listenOnLoopback(server);
  asha = await addSignedIn(server, { firstName: 'Asha', lastName: 'Iyer' });
  ravi = await addSignedIn(server, { firstName: 'Ravi', lastName: 'Rao' });
  meera = await addSignedIn(server, { firstName: 'Meera', lastName: 'Nair' });
  kavya = await addSignedIn(server, { firstName: 'Kavya', lastName: 'Menon' });
  // Asha's only partner is Ravi; Meera and Kavya have talked to nobody.
  await insertMessage(server.ctx, ravi.id, asha.id, 'hello');
});

afterEach(() => clients.disconnectAll());

afterAll(() => server.close());

/**
 * Tells the complete partner list from a later change, which carries no whole field.
 */
const isWhole = (p: PartnerPresence) => p.whole === true;

describe('partner presence', () => {
  // Each row opts in its own way and returns the phone with its first whole list; the shared test
  // then expects the same behaviour from both.
  it.each([
    [
      'on "join"',
      async () => {
        const phone = await connect(asha.token);
        const whole = next(phone, 'partnerPresence', isWhole);
        phone.emit('join', { userId: asha.id, presence: 'partners' });
        return { phone, whole: await whole };
      },
    ],
    [
      'at the handshake',
      async () => {
        const phone = await connect(asha.token, { presence: 'partners' });
        // Asked for at the handshake, it stands for a "join" that does not ask again.
        const whole = next(phone, 'partnerPresence', isWhole);
        phone.emit('join', { userId: asha.id });
        // Events are answered in turn: once this one is, the join's own whole list has come too.
        const judged = next(phone, 'noChatFound');
        phone.emit('loadMessages', { userId: asha.id, messagesWith: kavya.id });
        // Without this wait, the join's list could arrive after the collectors below are set and
        // be counted as a change.
        await judged;
        return { phone, whole: await whole };
      },
    ],
  ])(
    'asked for %s, gives the partners once, then only their changes, and no complete list',
    async (_, optIn) => {
      // Ravi connects before Asha opts in, so that her whole list already shows him online.
      const raviPhone = await connect(ravi.token);
      const { phone, whole } = await optIn();
      expect(whole).toEqual({ whole: true, online: [ravi.id], offline: [] });
      const lists = collect(phone, 'connectedUsers');
      const changes = collect(phone, 'partnerPresence');

      // Kavya, who did not ask for less, sees Meera come; Asha, not her partner, hears nothing of it.
      const kavyaPhone = await connect(kavya.token);
      // Kavya's list proves that Meera's arrival was announced, so Asha's silence about it means
      // something.
      const withMeera = next(kavyaPhone, 'connectedUsers', (p) => users(p).includes(meera.id));
      await connect(meera.token);
      expect(users(await withMeera)).toEqual(expect.arrayContaining([asha.id, ravi.id, kavya.id, meera.id]));

      const raviGone = next(phone, 'partnerPresence');
      raviPhone.disconnect();
      expect(await raviGone).toEqual({ online: [], offline: [ravi.id] });
      const raviBack = next(phone, 'partnerPresence');
      await connect(ravi.token);
      expect(await raviBack).toEqual({ online: [ravi.id], offline: [] });
      // The exact list also rules out anything extra, such as a change for Meera or a second whole
      // list.
      expect(changes).toEqual([
        { online: [], offline: [ravi.id] },
        { online: [ravi.id], offline: [] },
      ]);
      expect(lists).toEqual([]);
    },
  );

  // Must stay after the tests above: it makes Kavya a lasting partner of Asha, while they expect
  // noChatFound between the two and Ravi as the only partner.
  it('sees a new partner from the first message between them', async () => {
    const phone = await connect(asha.token);
    const whole = next(phone, 'partnerPresence', isWhole);
    phone.emit('join', { userId: asha.id, presence: 'partners' });
    await whole;
    const kavyaPhone = await connect(kavya.token);
    const kavyaSeen = next(phone, 'partnerPresence');
    // Kavya is already online when she writes, so what Asha receives comes from the new
    // conversation and not from an arrival.
    kavyaPhone.emit('sendNewMsg', { userId: kavya.id, msgSendToUserId: asha.id, msg: 'Hi Asha' });
    expect(await kavyaSeen).toEqual({ online: [kavya.id], offline: [] });
  });
});

describe('shutdown', () => {
  it('sends no presence while every connection closes', async () => {
    const own = await startServer();
    const ownUrl = await listenOnLoopback(own);
    const local = chatClients(() => ownUrl);
    try {
      const members = await Promise.all([0, 1, 2, 3].map((n) => addSignedIn(own, { firstName: `M${n}` })));
      // Makes members 0 and 1 partners, so that one leaving would be news for the other.
      await insertMessage(own.ctx, members[0].id, members[1].id, 'hello');
      const phones = [];
      for (const [n, member] of members.entries()) {
        // Members 1 and 3 ask for partner presence, 0 and 2 get complete lists, so both kinds of
        // announcement are covered.
        const phone = await local.connect(member.token, n % 2 ? { presence: 'partners' } : {});
        phones.push(phone);
      }
      // Whatever was on its way before the shutdown shows everyone; anything sent while they leave would not.
      const seen = phones.map((phone) => ({
        lists: collect(phone, 'connectedUsers') as { users: { userId: string }[] }[],
        partners: collect(phone, 'partnerPresence') as PartnerPresence[],
      }));
      const ended = phones.map(disconnection);
      await own.built.close();
      await Promise.all(ended);
      const everyone = members.map((m) => m.id).sort();
      for (const { lists, partners } of seen) {
        // A list sent halfway through the closing would lack whoever had already gone. Receiving
        // no list at all is fine too.
        for (const list of lists) expect(users(list)).toEqual(everyone);
        expect(partners.filter((p) => p.offline.length > 0)).toEqual([]);
      }
    } finally {
      local.disconnectAll();
      // Also runs after a failed check, when own.built.close may not have been reached.
      await own.close();
    }
  });

  it.each([
    ['at once, rather than write out the pages piled up for it', 40],
    ['after a short drain, when nothing is queued for it', 0],
  ])('ends the connection of a member who has stopped reading %s', async (_, pages) => {
    const own = await startServer({ limits: { chatRequestBurst: 0 } });
    const ownUrl = await listenOnLoopback(own);
    const local = chatClients(() => ownUrl);
    // Declared outside the try so that the finally block can close it wherever the test fails.
    let stuck: Client | undefined;
    try {
      const [slow, partner, watcher] = await Promise.all(
        ['Slow', 'Partner', 'Watcher'].map((firstName) => addSignedIn(own, { firstName })),
      );
      // Each text is just under 4000 characters, so the 200 messages hold about 800,000. The 40
      // requests together ask for some 32 million, far more than the network takes in while the
      // phone is not reading.
      for (let n = 0; n < 200; n++)
        await insertMessage(own.ctx, partner.id, slow.id, `${n} ${'x'.repeat(3990)}`);
      const watching = await local.connect(watcher.token);
      const lists = collect(watching, 'connectedUsers');
      // The phone's arrival, told to the watcher, is the last change before the shutdown.
      const phoneTold = next(watching, 'connectedUsers', (p) => users(p).includes(slow.id));
      // Using websocket from the start means the raw socket can be reached at once, with no switch
      // from polling to wait for.
      stuck = connectClient(ownUrl, {
        auth: { token: slow.token },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      // A constant lets the callbacks below use the client without checking for undefined, which
      // the type of stuck would demand.
      const phone = stuck;
      await new Promise((resolve) => phone.once('connect', () => resolve(undefined)));
      await phoneTold;
      // The member's phone takes nothing more off the network, while its pages pile up at the server.
      const tcp = (phone.io.engine.transport as unknown as { ws: { _socket: TcpSocket } }).ws._socket;
      tcp.pause();
      for (let n = 0; n < pages; n++)
        phone.emit('loadMessages', { userId: slow.id, messagesWith: partner.id, limit: 200 });
      // Looks up the server's end of the phone's connection on each call. It gives undefined once
      // that connection has gone, which is why the check below falls back to 0.
      const serverSide = () =>
        [...own.built.io.of('/').sockets.values()].find((s) => s.data.memberId === slow.id)?.conn.request
          .socket as TcpSocket | undefined;
      // writableLength counts the bytes Node still holds because the system has not taken them.
      // Above 0, the server is really stuck on this phone. With no pages requested nothing piles
      // up, so the wait would not end.
      if (pages > 0)
        await waitFor(() => (serverSide()?.writableLength ?? 0) > 0, 'bytes queued for the member');
      const phoneCut = new Promise((resolve) => tcp.once('close', resolve));
      const watcherEnded = disconnection(watching);
      // Taken after the phone's arrival was announced, so any list beyond this number would have
      // been sent by the shutdown.
      const listsBefore = lists.length;
      // Left to the close handshake, this would wait for the phone to read it all and answer: here, for ever.
      await own.built.close();
      await watcherEnded;
      expect(lists.length).toBe(listsBefore);
      // A paused socket does not read and so does not notice the end of the connection. Reading
      // must resume before phoneCut is awaited, or the wait could hang.
      tcp.resume();
      await phoneCut;
    } finally {
      stuck?.disconnect();
      local.disconnectAll();
      await own.close();
    }
  });
});
