// Server figures for `npm run bench`: member search over a large directory, chat throughput on loopback, and how
// one member's flood of chat messages shows in another member's REST calls.
// Prints figures only; nothing here passes or fails.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { io as connectClient, type Socket } from 'socket.io-client';
import { hashPassword } from '../server/src/accounts/passwords';
import { type BuiltApp, buildApp } from '../server/src/app';
import type { ServerContext } from '../server/src/context';
import { postgresPool } from '../server/src/db/database';
import { insertMember, newMemberId } from '../server/src/members/memberStore';
import { issueToken } from '../server/src/members/tokens';
import { demoJobTypes } from '../server/src/seed/demo';
import { postgresBin, startCluster } from '../server/test/support/postgresCluster';
import { testSettings } from '../server/test/support/settings';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/types/chat';

/**
 * Must stay below MEMBERS_LARGE: the large runs add members from this number upward, so with equal
 * or reversed sizes seedMembers would insert nothing while the printed label still named the
 * larger size.
 */
const MEMBERS = 100_000;
const MEMBERS_LARGE = 1_000_000;
/**
 * Rows in one insert statement. A member row has 23 columns, so a full batch carries about 11,500
 * values, and databases cap how many values one statement may bind. Twenty batches share a
 * transaction, which makes 10,000 members per commit.
 */
const SEED_BATCH = 500;
const SEARCH_ROUNDS = 200;
const CHAT_MESSAGES = 5_000;
const FLOOD_MESSAGES = 1_000;
/**
 * Counts calls, not rounds: restTimes divides it by CALLS_PER_ROUND, so 200 / 10 gives 20 rounds
 * of ten calls. Keep it a multiple of CALLS_PER_ROUND, or the loop rounds up and makes more calls
 * than the printed number.
 */
const REST_ROUNDS = 200;
const CALLS_PER_ROUND = 10;

/**
 * Twelve first names and ten last names give 120 pairs, because the last name moves on once in
 * twelve members. Seeding reads the first letter of an entry, so none may be empty.
 */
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
/**
 * There are ten cities and approval also goes by `i % 10`, so the seeded members waiting for
 * approval are exactly those living in 'pune'. A list of another length changes that link and the
 * row counts of the city searches.
 */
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

/**
 * Nearest-rank percentile over times already sorted ascending. With 200 times, p50 reads index 99
 * and p99 reads index ceil(198) - 1 = 197. An empty list yields undefined, on which `ms` would
 * throw.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const ms = (n: number): string => `${n.toFixed(2)} ms`;

/** Adds members `from` to `to` (exclusive), a tenth of them waiting for approval, each with one job. */
async function seedMembers(
  ctx: ServerContext,
  from: number,
  to: number,
  passwordHash: string,
): Promise<void> {
  // Straight to the member tables in large batches: one insert per member would make seeding, not searching, the
  // slow part of this run.
  for (let start = from; start < to; start += SEED_BATCH * 20) {
    // Both inserts below go through the handle given to this callback, so a member row and its
    // experience row belong to the same transaction.
    await ctx.db.transaction(async (db) => {
      for (let first = start; first < Math.min(to, start + SEED_BATCH * 20); first += SEED_BATCH) {
        // Holds absolute member numbers, not positions in the batch, so a member's data depends on
        // its number alone and a later call can continue where an earlier one ended. The last
        // batch may be short: with `to` at 1,200 the third batch holds 200.
        const batch = Array.from({ length: Math.min(SEED_BATCH, to - first) }, (_, k) => first + k);
        const rows = batch.map((i) => {
          // Here `first` is a name and hides the loop's starting number. Member 123 becomes
          // 'vikram' (123 % 12 = 3) 'sharma' (floor(123 / 12) = 10, 10 % 10 = 0), shown as
          // Vikram26 because 123 % 97 = 26, living in 'chennai'.
          const first = firstNames[i % firstNames.length];
          const last = lastNames[Math.floor(i / firstNames.length) % lastNames.length];
          const firstName = `${first[0].toUpperCase()}${first.slice(1)}${i % 97}`;
          const lastName = `${last[0].toUpperCase()}${last.slice(1)}`;
          const city = cities[i % cities.length];
          // One minute apart, so creation times are distinct and rise with the member number. A
          // million minutes is about 694 days, which keeps the last of them before 2022.
          const joined = Date.UTC(2020, 0, 1) + i * 60_000;
          // The member number in the e-mail address keeps addresses distinct although names
          // repeat. Days of birth stay within 1 to 28, so the date exists in any month. The search
          // columns are filled by hand in lower case, as these rows go directly into the table.
          return {
            id: newMemberId(),
            email: `${first}.${last}.${i}@bench.example.org`,
            password_hash: passwordHash,
            first_name: firstName,
            last_name: lastName,
            mobile_number: 9_000_000_000 + i,
            date_of_birth: Date.UTC(1970 + (i % 35), i % 12, 1 + (i % 28)),
            current_city: city,
            address_line1: `${i} Main Road`,
            district: 'District',
            state: 'State',
            country: 'India',
            is_approver: 0,
            is_approved: i % 10 === 0 ? 0 : 1,
            is_declined: 0,
            is_verified: 0,
            action_by: null,
            verified_by: null,
            photo_path: null,
            search_name: `${firstName} ${lastName}`.toLowerCase(),
            search_city: city,
            created_at: joined,
            updated_at: joined,
          };
        });
        // The database assigns `seq`, and the experience rows need it as their link to the member,
        // so the members go in first and hand their numbers back.
        const seqs = await db.q.insertInto('members').values(rows).returning('seq').execute();
        await db.q
          .insertInto('member_experience')
          .values(
            seqs.map(({ seq }, k) => {
              // Multiplying by three lets the city of work differ from the city of residence:
              // member 26 lives in 'jaipur' (index 6) and works in 'kolkata' (78 % 10 = 8).
              const i = batch[k];
              return {
                member_seq: seq,
                position: 0,
                job_type: demoJobTypes[i % demoJobTypes.length],
                company_name: 'Company',
                city: cities[(i * 3) % cities.length],
                designation: 'Engineer',
                years: i % 30,
                skills: 'skills',
              };
            }),
          )
          .execute();
      }
    });
  }
  // As the database's own upkeep would by the time members search: its planner then knows the tables' sizes.
  if (ctx.db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(ctx.db.q);
}

/** The member whose searches are timed. */
async function viewerOf(ctx: ServerContext, passwordHash: string): Promise<string> {
  // The e-mail address is fixed, so callers add the viewer once per database. It comes on top of
  // the seeded members and is not in the printed member count.
  return insertMember(ctx, {
    email: 'viewer@bench.example.org',
    passwordHash,
    firstName: 'Viewer',
    lastName: 'Bench',
    currentCity: 'pune',
    permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
    experience: [],
    isApproved: true,
  });
}

/**
 * A label with the request bodies that searchFigures cycles through: 200 rounds give 40 searches
 * to each of five bodies and 50 to each of four filters. 'xyzzy' occurs in no seeded name or city,
 * so one search in the five-letter kind covers finding nothing there.
 */
const searchKinds: [string, Record<string, string>[]][] = [
  ['one letter', ['a', 'e', 'k', 'p', 'z'].map((basicSearch) => ({ basicSearch }))],
  ['five letters', ['sharm', 'priya', 'mumba', 'kulka', 'xyzzy'].map((basicSearch) => ({ basicSearch }))],
  [
    'filters',
    [
      { fullName: '', currentCity: '', jobType: 'Healthcare' },
      { fullName: 'Priya', currentCity: '', jobType: '' },
      { fullName: '', currentCity: 'Pune', jobType: 'Engineering' },
      { fullName: 'ra', currentCity: 'mum', jobType: '' },
    ],
  ],
];

// Each search once before any is timed, as a running server has: the database's connections and caches and the
// code's compiled paths are then warm, and the first timed kind does not carry their start alone.
const WARM_UP_ROUNDS = 2;

/** The three kinds of search, each timed over real requests: one letter, five letters, the filters. */
async function searchFigures(app: FastifyInstance, authorization: string, where: string): Promise<void> {
  const search = async (payload: Record<string, string>) => {
    // `inject` hands the request to Fastify inside this process, without a socket, so the figures
    // hold routing, handler, database and reply parsing but no network time.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/users/search',
      payload,
      headers: { authorization },
    });
    // A refused or failed search stops the run, since a quick error reply counted as a search
    // would lower the figures.
    if (reply.statusCode !== 200) throw new Error(`search failed: ${reply.body}`);
    return reply.json().data.length as number;
  };
  // Runs all 14 bodies twice, 28 untimed searches, and does so again at each directory size
  // because searchFigures is called once per size.
  for (let round = 0; round < WARM_UP_ROUNDS; round++)
    for (const [, bodies] of searchKinds) for (const payload of bodies) await search(payload);
  for (const [label, bodies] of searchKinds) {
    const times: number[] = [];
    let rows = 0;
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      const t = performance.now();
      // Searches run one after another, so a time is that of a single request on an otherwise idle
      // server, not of requests queueing behind each other.
      rows += await search(bodies[round % bodies.length]);
      times.push(performance.now() - t);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9, giving percentile a wrong order.
    times.sort((a, b) => a - b);
    console.log(
      `users/search ${label} (${where}): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}` +
        ` (${SEARCH_ROUNDS} requests over app.inject after ${WARM_UP_ROUNDS} untimed of each,` +
        ` ${Math.round(rows / SEARCH_ROUNDS)} rows each on average)`,
    );
  }
}

const members = (n: number) => `${n.toLocaleString('en')} members`;

/** Seeds up to each size in turn and times the searches at each. */
async function searchesAtSizes(built: BuiltApp, engine: string, sizes: number[]): Promise<void> {
  const { ctx, app } = built;
  const passwordHash = await hashPassword('bench-password');
  const viewer = await viewerOf(ctx, passwordHash);
  const authorization = `Bearer ${await issueToken(ctx, viewer)}`;
  // How many members exist so far. Sizes must ascend: for 100,000 and then 1,000,000 the second
  // step adds just the missing 900,000, and the printed seeding time covers those alone.
  let seeded = 0;
  for (const size of sizes) {
    const started = performance.now();
    await seedMembers(ctx, seeded, size, passwordHash);
    console.log(`seeded ${members(size)} on ${engine} in ${ms(performance.now() - started)}`);
    seeded = size;
    await searchFigures(app, authorization, `${engine}, ${members(size)}`);
  }
}

/** The same searches on PostgreSQL, in a throw-away cluster, when Debian's PostgreSQL is installed. */
async function postgresSearches(): Promise<void> {
  const bin = postgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed (/usr/lib/postgresql/*/bin): no search figures on PostgreSQL');
    return;
  }
  const cluster = await startCluster(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-'));
  try {
    const admin = postgresPool(cluster.url, 1);
    // Sent as a statement of its own, since PostgreSQL refuses CREATE DATABASE inside a
    // transaction block. The pool has no further use and is ended before the app connects to the
    // new database.
    await admin.query('CREATE DATABASE hlv_bench');
    await admin.end();
    const url = new URL(cluster.url);
    // Replaces the database name alone; host, port and login details stay those of the cluster.
    url.pathname = '/hlv_bench';
    const built = await buildApp(
      testSettings(dir, { databaseUrl: url.toString(), limits: { searchesPerMinute: 0 } }),
      { logger: false },
    );
    try {
      // Only the exact value '0' skips the large directory; with the variable unset or set to
      // anything else it runs.
      const large = process.env.HLV_BENCH_PG_LARGE === '0' ? [] : [MEMBERS_LARGE];
      await searchesAtSizes(built, 'PostgreSQL', [MEMBERS, ...large]);
    } finally {
      // The app closes before the outer block stops the cluster, so its database connections end
      // while the server is still there to end them.
      await built.close();
    }
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One running server and two members on it: the sender emits the messages, the viewer receives
 * them and makes the REST calls. `senderToken` is a bare token while `authorization` carries the
 * 'Bearer ' prefix. Whoever gets one must call `close`, which also deletes its data directory.
 */
interface ChatBench {
  url: string;
  sender: string;
  viewer: string;
  senderToken: string;
  authorization: string;
  close(): Promise<void>;
}

/**
 * A small server of its own for the chat figures: the per-member limits are fixed when the chat server is made,
 * so a run without them needs a server made without them.
 */
async function chatBench(messageBurst: number): Promise<ChatBench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-chat-'));
  const built = await buildApp(
    testSettings(dir, { limits: { searchesPerMinute: 0, chatMessageBurst: messageBurst } }),
    { logger: false },
  );
  const { ctx, app } = built;
  const passwordHash = await hashPassword('bench-password');
  await seedMembers(ctx, 0, 1_000, passwordHash);
  const viewer = await viewerOf(ctx, passwordHash);
  const sender = await insertMember(ctx, {
    email: 'sender@bench.example.org',
    passwordHash,
    firstName: 'Send',
    lastName: 'Er',
    currentCity: '',
    permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
    experience: [],
    isApproved: true,
  });
  // Port 0 lets the system pick a free port, so two of these servers can run side by side. The
  // real port is known only after listening, hence the address is read below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    sender,
    viewer,
    senderToken: await issueToken(ctx, sender),
    authorization: `Bearer ${await issueToken(ctx, viewer)}`,
    async close() {
      await built.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function connectChat(
  url: string,
  token: string,
): Promise<Socket<ServerToClientEvents, ClientToServerEvents>> {
  // `forceNew` gives each call its own connection instead of sharing one already open to the same
  // address. With `reconnection` off, a refused connection ends in the rejection below rather than
  // in repeated attempts.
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
}

/** Sends `count` messages at once from the sender; ends when every one is answered and each admitted one arrived. */
function flood(
  bench: ChatBench,
  from: Socket<ServerToClientEvents, ClientToServerEvents>,
  to: Socket<ServerToClientEvents, ClientToServerEvents> | null,
  count: number,
  label: string,
): Promise<number> {
  // `count` must be at least 1, because `check` runs only from an answer or an arrival. A message
  // left unanswered keeps the promise pending, as there is no timeout.
  return new Promise<number>((resolve) => {
    let admitted = 0;
    let answered = 0;
    let received = 0;
    const check = () => {
      // Answers and arrivals can come in either order, so both handlers call this. `admitted` is
      // final only once all answers are in: with 1,000 sent and 200 admitted, it then waits for
      // the 200th arrival. Without a receiver the answers alone decide.
      if (answered === count && (!to || received === admitted)) {
        to?.off('newMsgReceived', onReceived);
        resolve(admitted);
      }
    };
    const onReceived = () => {
      received += 1;
      check();
    };
    to?.on('newMsgReceived', onReceived);
    // Emits everything in one go without waiting for answers; that is what makes it a burst.
    for (let i = 0; i < count; i++) {
      from.emit(
        'sendNewMsg',
        { userId: bench.sender, msgSendToUserId: bench.viewer, msg: `${label} ${i}` },
        (ack) => {
          answered += 1;
          if (ack.ok) admitted += 1;
          check();
        },
      );
    }
  });
}

/** Another member's REST calls over real HTTP, each round meeting whatever `during` starts beside it. */
async function restTimes(bench: ChatBench, during?: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < REST_ROUNDS / CALLS_PER_ROUND; round++) {
    // Starts at once and issues its first request before `during` is called below. The calls then
    // follow one another, so one slow reply delays the next call instead of overlapping it.
    const calls = (async () => {
      for (let call = 0; call < CALLS_PER_ROUND; call++) {
        const t = performance.now();
        const reply = await fetch(`${bench.url}/api/user/search/topTen`, {
          headers: { authorization: bench.authorization },
        });
        if (!reply.ok) throw new Error(`topTen failed: ${reply.status}`);
        // Reading the body to its end puts the whole reply into the measured time, not just the
        // arrival of its headers.
        await reply.arrayBuffer();
        times.push(performance.now() - t);
      }
    })();
    // Waits for both sides, so one round's flood is fully answered before the next begins. Over 20
    // rounds, 1,000 messages a round make 20,000. Without `during` the second entry is undefined
    // and settles immediately.
    await Promise.all([calls, during?.()]);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Chat throughput between two members on loopback, on a server without the message limit, and how one member's
 * flood shows in another member's REST calls, with the limit of the settings and without it.
 */
async function chatFigures(): Promise<void> {
  // Zero turns the message limit off. Both servers stay up until the end, so the two flood figures
  // come from servers that differ in this setting alone.
  const unlimited = await chatBench(0);
  const limited = await chatBench(readSettingsLimits().chatMessageBurst);
  try {
    const from = await connectChat(unlimited.url, unlimited.senderToken);
    // The socket login takes the bare token, so the prefix meant for the REST header is cut off.
    const to = await connectChat(unlimited.url, unlimited.authorization.slice('Bearer '.length));
    // The clock starts after both sockets are connected, so connecting is not counted. 5,000
    // messages delivered in 2.5 seconds would print as 2,000 per second.
    const started = performance.now();
    const delivered = await flood(unlimited, from, to, CHAT_MESSAGES, 'message');
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `chat: ${Math.round(delivered / seconds).toLocaleString('en')} messages per second` +
        ` (${delivered.toLocaleString('en')} sent at once, stored and delivered between two members on loopback,` +
        ' no message limit)',
    );
    from.disconnect();
    to.disconnect();

    const limits = readSettingsLimits();
    const p99 = (times: number[]) => ms(percentile(times, 99));
    const atRest = await restTimes(limited);
    const limitedFlooder = await connectChat(limited.url, limited.senderToken);
    // No receiver is passed, so a round waits for answers only; refused messages are answered too
    // and count towards the end of the flood.
    const duringLimited = await restTimes(limited, () =>
      flood(limited, limitedFlooder, null, FLOOD_MESSAGES, 'flood'),
    );
    limitedFlooder.disconnect();
    const unlimitedFlooder = await connectChat(unlimited.url, unlimited.senderToken);
    const duringUnlimited = await restTimes(unlimited, () =>
      flood(unlimited, unlimitedFlooder, null, FLOOD_MESSAGES, 'flood'),
    );
    unlimitedFlooder.disconnect();
    console.log(
      `another member's REST p99 (user/search/topTen, ${REST_ROUNDS} calls over HTTP): at rest ${p99(atRest)},` +
        ` during bursts of ${FLOOD_MESSAGES.toLocaleString('en')} messages from one member ${p99(duringLimited)}` +
        ` (limit ${limits.chatMessageBurst} at once, ${limits.chatMessagesPerSecond} a second),` +
        ` with no limit ${p99(duringUnlimited)}; the flooding client runs in this same process`,
    );
  } finally {
    await unlimited.close();
    await limited.close();
  }
}

/**
 * The limits of the test settings with nothing overridden. The directory is just a required
 * argument here, as no app is built from these settings.
 */
function readSettingsLimits() {
  return testSettings(os.tmpdir()).limits;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-'));
  // The searches below are one member's, far beyond the per-member limit of a real directory.
  const built = await buildApp(testSettings(dir, { limits: { searchesPerMinute: 0 } }), { logger: false });
  try {
    const { ctx, app } = built;
    const passwordHash = await hashPassword('bench-password');
    let started = performance.now();
    await seedMembers(ctx, 0, MEMBERS, passwordHash);
    console.log(`seeded ${members(MEMBERS)} on SQLite in ${ms(performance.now() - started)}`);
    const viewer = await viewerOf(ctx, passwordHash);
    const authorization = `Bearer ${await issueToken(ctx, viewer)}`;
    await searchFigures(app, authorization, `SQLite, ${members(MEMBERS)}`);
    await postgresSearches();
    if (process.env.HLV_BENCH_SQLITE_LARGE !== '0') {
      started = performance.now();
      // Adds to the directory already timed above, so the same app, viewer and token serve both
      // sizes.
      await seedMembers(ctx, MEMBERS, MEMBERS_LARGE, passwordHash);
      console.log(`seeded ${members(MEMBERS_LARGE)} on SQLite in ${ms(performance.now() - started)}`);
      await searchFigures(app, authorization, `SQLite, ${members(MEMBERS_LARGE)}`);
    }
  } finally {
    await built.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Runs after the block above has closed the SQLite app and deleted its files, so the large
  // directory is gone before chat is timed. An error above skips the chat figures.
  await chatFigures();
}

await main();
