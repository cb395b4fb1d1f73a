// Server figures for `npm run bench`: member search over a large directory, chat throughput on loopback, and how
// one member's flood of chat messages shows in another member's REST calls.
// Prints figures only; nothing here passes or fails.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connectClient, type Socket } from 'socket.io-client';
import { hashPassword } from '../server/src/accounts/passwords';
import { buildApp } from '../server/src/app';
import { insertMember, newMemberId } from '../server/src/members/memberStore';
import { issueToken } from '../server/src/members/tokens';
import { demoJobTypes } from '../server/src/seed/demo';
import { testSettings } from '../server/test/support/settings';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';

const MEMBERS = 100_000;
const SEARCH_ROUNDS = 200;
const CHAT_MESSAGES = 5_000;
const FLOOD_MESSAGES = 1_000;
const REST_ROUNDS = 200;
const CALLS_PER_ROUND = 10;

const firstNames = [
  'asha',
  'rohan',
  'meera',
  'vikram',
  'priya',
  'arjun',
  'kavya',
  'nikhil',
  'sneha',
  'rahul',
  'ananya',
  'karan',
];
const lastNames = [
  'sharma',
  'patel',
  'iyer',
  'reddy',
  'nair',
  'gupta',
  'menon',
  'joshi',
  'kulkarni',
  'pillai',
];
const cities = [
  'pune',
  'mumbai',
  'bengaluru',
  'chennai',
  'hyderabad',
  'kochi',
  'jaipur',
  'lucknow',
  'kolkata',
  'bhopal',
];

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const ms = (n: number): string => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-'));
  // The searches below are one member's, far beyond the per-member limit of a real directory.
  const built = await buildApp(testSettings(dir, { limits: { searchesPerMinute: 0 } }), { logger: false });
  try {
    const { ctx, app } = built;
    const passwordHash = await hashPassword('bench-password');

    // Straight SQL on the member tables with statements prepared once: the repository prepares per call, which
    // would make seeding, not searching, the slow part of this run.
    const addMember = ctx.db.prepare(
      `INSERT INTO members (id, email, password_hash, first_name, last_name, mobile_number, date_of_birth,
         current_city, address_line1, district, state, country, is_approved, search_name, search_city,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addExperience = ctx.db.prepare(
      `INSERT INTO member_experience (member_seq, position, job_type, company_name, city, designation, years, skills)
       VALUES (?, 0, ?, 'Company', ?, 'Engineer', ?, 'skills')`,
    );
    let started = performance.now();
    ctx.db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const first = firstNames[i % firstNames.length];
        const last = lastNames[Math.floor(i / firstNames.length) % lastNames.length];
        const firstName = `${first[0].toUpperCase()}${first.slice(1)}${i % 97}`;
        const lastName = `${last[0].toUpperCase()}${last.slice(1)}`;
        const city = cities[i % cities.length];
        const joined = Date.UTC(2020, 0, 1) + i * 60_000;
        const { lastInsertRowid } = addMember.run(
          newMemberId(),
          `${first}.${last}.${i}@bench.example.org`,
          passwordHash,
          firstName,
          lastName,
          9_000_000_000 + i,
          Date.UTC(1970 + (i % 35), i % 12, 1 + (i % 28)),
          city,
          `${i} Main Road`,
          'District',
          'State',
          'India',
          i % 10 === 0 ? 0 : 1,
          `${firstName} ${lastName}`.toLowerCase(),
          city,
          joined,
          joined,
        );
        addExperience.run(
          lastInsertRowid,
          demoJobTypes[i % demoJobTypes.length],
          cities[(i * 3) % cities.length],
          i % 30,
        );
      }
    })();
    console.log(`seeded ${MEMBERS.toLocaleString('en')} members in ${ms(performance.now() - started)}`);

    const viewer = insertMember(ctx, {
      email: 'viewer@bench.example.org',
      passwordHash,
      firstName: 'Viewer',
      lastName: 'Bench',
      currentCity: 'pune',
      permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
      experience: [],
      isApproved: true,
    });
    const authorization = `Bearer ${issueToken(ctx, viewer)}`;

    const searchFigures = async (label: string, bodies: Record<string, string>[]) => {
      const times: number[] = [];
      let rows = 0;
      for (let round = 0; round < SEARCH_ROUNDS; round++) {
        const payload = bodies[round % bodies.length];
        const t = performance.now();
        const reply = await app.inject({
          method: 'POST',
          url: '/api/users/search',
          payload,
          headers: { authorization },
        });
        times.push(performance.now() - t);
        if (reply.statusCode !== 200) throw new Error(`search failed: ${reply.body}`);
        rows += reply.json().data.length;
      }
      times.sort((a, b) => a - b);
      console.log(
        `users/search ${label}: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}` +
          ` (${SEARCH_ROUNDS} requests over app.inject, ${Math.round(rows / SEARCH_ROUNDS)} rows each on average)`,
      );
    };
    const texts = (list: string[]) => list.map((basicSearch) => ({ basicSearch }));
    await searchFigures('one letter', texts(['a', 'e', 'k', 'p', 'z']));
    await searchFigures('five letters', texts(['sharm', 'priya', 'mumba', 'kulka', 'xyzzy']));
    await searchFigures('filters', [
      { fullName: '', currentCity: '', jobType: 'Healthcare' },
      { fullName: 'Priya', currentCity: '', jobType: '' },
      { fullName: '', currentCity: 'Pune', jobType: 'Engineering' },
      { fullName: 'ra', currentCity: 'mum', jobType: '' },
    ]);

    // Chat: one member sends, the other receives, both over real socket.io connections on loopback.
    const sender = insertMember(ctx, {
      email: 'sender@bench.example.org',
      passwordHash,
      firstName: 'Send',
      lastName: 'Er',
      currentCity: '',
      permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
      experience: [],
      isApproved: true,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const connect = async (token: string) => {
      const socket: Socket<ServerToClientEvents, ClientToServerEvents> = connectClient(url, {
        auth: { token },
        forceNew: true,
        reconnection: false,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    };
    // Throughput is the server's own speed, so the per-connection message limit is off for these two sockets.
    const limits = ctx.settings.limits;
    const defaultBurst = limits.chatMessageBurst;
    limits.chatMessageBurst = 0;
    const from = await connect(issueToken(ctx, sender));
    const to = await connect(issueToken(ctx, viewer));
    limits.chatMessageBurst = defaultBurst;
    const allReceived = new Promise<void>((resolve) => {
      let received = 0;
      to.on('newMsgReceived', () => {
        received += 1;
        if (received === CHAT_MESSAGES) resolve();
      });
    });
    started = performance.now();
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      from.emit('sendNewMsg', { userId: sender, msgSendToUserId: viewer, msg: `message ${i}` });
    }
    await allReceived;
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `chat: ${Math.round(CHAT_MESSAGES / seconds).toLocaleString('en')} messages per second` +
        ` (${CHAT_MESSAGES.toLocaleString('en')} messages stored and delivered between two members on loopback)`,
    );
    from.disconnect();
    to.disconnect();

    // Another member's REST calls over real HTTP: at rest, then while one member sends a burst of messages on one
    // connection, with the limit of the settings and with no limit.
    const restTimes = async (during?: () => Promise<void>) => {
      const times: number[] = [];
      // Each round starts its burst and its calls together, so the calls meet the burst being handled.
      for (let round = 0; round < REST_ROUNDS / CALLS_PER_ROUND; round++) {
        const calls = (async () => {
          for (let call = 0; call < CALLS_PER_ROUND; call++) {
            const t = performance.now();
            const reply = await fetch(`${url}/api/user/search/topTen`, { headers: { authorization } });
            if (!reply.ok) throw new Error(`topTen failed: ${reply.status}`);
            await reply.arrayBuffer();
            times.push(performance.now() - t);
          }
        })();
        await Promise.all([calls, during?.()]);
      }
      return times.sort((a, b) => a - b);
    };
    const burstsFrom = async (burstLimit: number) => {
      limits.chatMessageBurst = burstLimit;
      const flooder = await connect(issueToken(ctx, sender));
      limits.chatMessageBurst = defaultBurst;
      return async () => {
        for (let i = 0; i < FLOOD_MESSAGES; i++) {
          flooder.emit('sendNewMsg', { userId: sender, msgSendToUserId: viewer, msg: `flood ${i}` });
        }
        // Handled in order: the answer to join comes once every message before it has been handled.
        await new Promise<void>((resolve) => {
          flooder.once('connectedUsers', () => resolve());
          flooder.emit('join', { userId: sender });
        });
      };
    };
    const atRest = await restTimes();
    const limited = await restTimes(await burstsFrom(defaultBurst));
    const unlimited = await restTimes(await burstsFrom(0));
    const p99 = (times: number[]) => ms(percentile(times, 99));
    console.log(
      `another member's REST p99 (user/search/topTen, ${REST_ROUNDS} calls over HTTP): at rest ${p99(atRest)},` +
        ` during bursts of ${FLOOD_MESSAGES.toLocaleString('en')} messages from one member ${p99(limited)}` +
        ` (limit ${defaultBurst} at once, ${limits.chatMessagesPerSecond} a second), with no limit ${p99(unlimited)};` +
        ' the flooding client runs in this same process',
    );
  } finally {
    await built.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
