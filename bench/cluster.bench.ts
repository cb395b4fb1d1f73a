// Figures across instances for `npm run bench`: the same number of members online and chatting, on one instance of
// the reference server on SQLite, on three instances sharing that SQLite file and a Redis, and on three on
// PostgreSQL and Redis (when installed), each three behind haproxy (scripts/cluster.mjs) with 1,000 members online
// on each. Members connect as the app does (WebSocket here, partners' presence only). For each offered load, on
// servers that have caught up with the one before: messages sent, acknowledged, refused by reason, unanswered,
// connections dropped, delivered and delivered per second, send-to-receive latency p50 / p99, most pairs on
// different instances. Prints figures only; every wait is bounded. Overrides: HLV_BENCH_CLUSTER_MEMBERS (per
// instance, 1000), HLV_BENCH_CLUSTER_RATES (the loads), HLV_BENCH_CLUSTER_ARMS (one,three,three-postgres),
// HLV_BENCH_CLUSTER_PRESENCE=list (members take the complete "connectedUsers" list, as a client of the bare contract).
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { clusterPrograms, freePort, postgresBin, startCluster } from '../scripts/cluster.mjs';
import { buildApp } from '../server/src/app';
import { inTransaction } from '../server/src/context';
import { readSettings } from '../server/src/settings';
import { type BenchLogin, insertBenchMembers } from './benchMembers';

const root = path.join(import.meta.dirname, '..');
const CLIENT_PROCESSES = 6;
const SECONDS = 10;
const CONNECT_LIMIT_MS = 120_000;
/** A send not acknowledged within this counts as unanswered. */
const ACK_LIMIT_MS = 10_000;
/** Deliveries are over once none has come for DRAIN_QUIET_ROUNDS polls in a row. */
const DRAIN_POLL_MS = 500;
const DRAIN_QUIET_ROUNDS = 10;
const DRAIN_LIMIT_MS = 120_000;
/** Longest wait for the servers to catch up between loads. */
const SETTLE_LIMIT_MS = 120_000;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Member = BenchLogin;

/** A member online, and the one other member they write to. */
interface Chatter extends Member {
  partner: string;
}

type ToChild =
  | { type: 'connect'; url: string; members: Chatter[]; listPresence: boolean }
  | { type: 'chat'; load: number; perSecond: number; seconds: number }
  | { type: 'count' }
  | { type: 'report' }
  | { type: 'settle' }
  | { type: 'stop' };

/** What one client process saw of one offered load. */
interface LoadCounts {
  sent: number;
  acked: number;
  /** Refused sends by the reason the acknowledgement gave. */
  refused: Record<string, number>;
  /** Sends whose acknowledgement did not come within ACK_LIMIT_MS. */
  unanswered: number;
  /** Connections that ended while the load ran (a server too busy to answer the pings ends them). */
  dropped: number;
  /** Send-to-receive milliseconds of each message of this load that reached its partner. */
  latencies: number[];
  firstSentAt: number;
  lastReceivedAt: number;
}

type FromChild =
  | { type: 'connected'; instances: Record<string, number>; failed: number }
  | { type: 'sent'; sent: number }
  | { type: 'delivered'; count: number }
  | ({ type: 'chatDone' } & LoadCounts)
  | { type: 'settled' };

/** Server settings for both arms: no limit that a bench from one address would hit. */
const UNLIMITED = {
  HLV_LIMIT_CHAT_CONNECTIONS_PER_ADDRESS: '0',
  HLV_LIMIT_CHAT_HANDSHAKE_BURST: '0',
  HLV_LIMIT_CHAT_BURST: '0',
  HLV_LIMIT_CHAT_REQUEST_BURST: '0',
};

// ---- the client processes -------------------------------------------------------------------------------------

function runClient(): void {
  const sockets = new Map<string, Socket>();
  const partners = new Map<string, string>();
  let counts: LoadCounts | undefined;
  let load = -1;
  const send = (message: FromChild) => process.send?.(message);
  process.on('message', async (message: ToChild) => {
    if (message.type === 'connect') {
      const instances: Record<string, number> = {};
      let failed = 0;
      await Promise.all(
        message.members.map(
          (member) =>
            new Promise<void>((resolve) => {
              const socket = io(message.url, {
                forceNew: true,
                transports: ['websocket'],
                // The app's client timings, reconnection included: a connection the servers drop comes back.
                auth: message.listPresence
                  ? { token: member.token }
                  : { token: member.token, presence: 'partners' },
              });
              sockets.set(member.id, socket);
              partners.set(member.id, member.partner);
              socket.on('disconnect', () => {
                if (counts) counts.dropped += 1;
              });
              socket.on('newMsgReceived', ({ newMsg }: { newMsg: { msg: string } }) => {
                const [tag, sentAt] = newMsg.msg.split(' ').map(Number);
                // A late message of an earlier load says nothing about this one.
                if (!counts || tag !== load) return;
                counts.lastReceivedAt = now();
                counts.latencies.push(counts.lastReceivedAt - sentAt);
              });
              socket.once('connect', () => {
                const id = socket.io.engine.id ?? '';
                const instance = id.includes('.') ? id.slice(0, id.indexOf('.')) : 'one';
                instances[instance] = (instances[instance] ?? 0) + 1;
                resolve();
              });
              socket.once('connect_error', () => {
                failed += 1;
                resolve();
              });
            }),
        ),
      );
      send({ type: 'connected', instances, failed });
    } else if (message.type === 'chat') {
      load = message.load;
      const c: LoadCounts = {
        sent: 0,
        acked: 0,
        refused: {},
        unanswered: 0,
        dropped: 0,
        latencies: [],
        firstSentAt: Number.POSITIVE_INFINITY,
        lastReceivedAt: 0,
      };
      counts = c;
      let waiting = 0;
      const timers: NodeJS.Timeout[] = [];
      const every = 1000 / message.perSecond;
      for (const [from, socket] of sockets) {
        const to = partners.get(from);
        // Spread over the interval, as members do not type in step.
        timers.push(
          setTimeout(() => {
            const sendOne = () => {
              c.sent += 1;
              waiting += 1;
              c.firstSentAt = Math.min(c.firstSentAt, now());
              socket
                .timeout(ACK_LIMIT_MS)
                .emit(
                  'sendNewMsg',
                  { userId: from, msgSendToUserId: to, msg: `${message.load} ${now()} hello` },
                  (error: Error | null, reply?: { ok: boolean; reason?: string }) => {
                    waiting -= 1;
                    if (error || !reply) c.unanswered += 1;
                    else if (reply.ok) c.acked += 1;
                    else {
                      const reason = reply.reason ?? 'none given';
                      c.refused[reason] = (c.refused[reason] ?? 0) + 1;
                    }
                  },
                );
            };
            sendOne();
            timers.push(setInterval(sendOne, every));
          }, Math.random() * every),
        );
      }
      await sleep(message.seconds * 1000);
      for (const timer of timers) clearInterval(timer);
      // Every send is answered or timed out within the bound.
      while (waiting > 0) await sleep(100);
      send({ type: 'sent', sent: c.sent });
    } else if (message.type === 'count') {
      send({ type: 'delivered', count: counts?.latencies.length ?? 0 });
    } else if (message.type === 'report') {
      if (counts) send({ type: 'chatDone', ...counts });
    } else if (message.type === 'settle') {
      // One message from every member, answered however late: then no connection has any backlog left.
      counts = undefined;
      await Promise.all(
        [...sockets].map(
          ([from, socket]) =>
            new Promise((resolve) =>
              socket.emit(
                'sendNewMsg',
                { userId: from, msgSendToUserId: partners.get(from), msg: 'settle' },
                resolve,
              ),
            ),
        ),
      );
      send({ type: 'settled' });
    } else if (message.type === 'stop') {
      for (const socket of sockets.values()) socket.disconnect();
      process.exit(0);
    }
  });
  process.on('disconnect', () => process.exit(0));
}

// ---- the driver ------------------------------------------------------------------------------------------------

const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

/** Members in the database that `env` names, as the servers will read it. */
async function seed(env: NodeJS.ProcessEnv, count: number): Promise<Member[]> {
  const built = await buildApp(readSettings(env), { logger: false });
  try {
    return await inTransaction(built.ctx, (tx) => insertBenchMembers(tx, count));
  } finally {
    await built.close();
  }
}

async function oneInstance(env: NodeJS.ProcessEnv): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...UNLIMITED,
      ...env,
      HLV_PORT: String(port),
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
      break;
    } catch {
      if (child.exitCode !== null || tries > 300) throw new Error('the server did not start');
      await sleep(100);
    }
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function arm(
  url: string,
  members: Member[],
  rates: number[],
  listPresence: boolean,
): Promise<string[]> {
  const children: ChildProcess[] = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(import.meta.filename, ['--client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  const ask = <T extends FromChild>(messages: ToChild[], type: T['type'], limitMs: number) =>
    Promise.race([
      Promise.all(
        children.map(
          (child, c) =>
            new Promise<T>((resolve) => {
              const onMessage = (reply: FromChild) => {
                if (reply.type !== type) return;
                child.off('message', onMessage);
                resolve(reply as T);
              };
              child.on('message', onMessage);
              child.send(messages[c]);
            }),
        ),
      ),
      // Left running, a bound would keep the bench alive long after its figures.
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), limitMs).unref()),
    ]);
  const toAll = (message: ToChild) => children.map(() => message);
  const lines: string[] = [];
  try {
    // Every member chats with one other, picked from far along the list: on three instances, mostly another one.
    const half = Math.floor(members.length / 2);
    const chatters: Chatter[] = members.map((member, i) => ({
      ...member,
      partner: members[i < half ? i + half : i - half].id,
    }));
    const start = now();
    const slices = children.map((_, c) => chatters.filter((__, i) => i % CLIENT_PROCESSES === c));
    const connected = await ask<Extract<FromChild, { type: 'connected' }>>(
      slices.map((slice) => ({ type: 'connect', url, members: slice, listPresence })),
      'connected',
      CONNECT_LIMIT_MS,
    );
    if (!connected) return [`connecting ${members.length} members took over ${CONNECT_LIMIT_MS / 1000} s`];
    const spread: Record<string, number> = {};
    for (const c of connected)
      for (const [name, n] of Object.entries(c.instances)) spread[name] = (spread[name] ?? 0) + n;
    const failed = connected.reduce((sum, c) => sum + c.failed, 0);
    lines.push(
      `${members.length} online in ${((now() - start) / 1000).toFixed(1)} s (${Object.entries(spread)
        .sort()
        .map(([name, n]) => `${name}: ${n}`)
        .join(', ')}${failed ? `, ${failed} failed` : ''})`,
    );

    for (const [load, total] of rates.entries()) {
      // Each load starts on servers that have answered everything before it, so no backlog is counted twice.
      if (!(await ask(toAll({ type: 'settle' }), 'settled', SETTLE_LIMIT_MS))) {
        lines.push(
          `the servers were still behind ${SETTLE_LIMIT_MS / 1000} s after the load before: stopped`,
        );
        break;
      }
      const perSecond = total / members.length;
      const sent = await ask<Extract<FromChild, { type: 'sent' }>>(
        toAll({ type: 'chat', load, perSecond, seconds: SECONDS }),
        'sent',
        SECONDS * 1000 + ACK_LIMIT_MS + 10_000,
      );
      if (!sent) {
        lines.push(`${total} messages/s offered: no answer within the bound`);
        continue;
      }
      // Deliveries go on until every message sent is in (one stored late, unacknowledged, still comes), or none has
      // come for a while, or the bound.
      const expected = sent.reduce((sum, c) => sum + c.sent, 0);
      const drainUntil = now() + DRAIN_LIMIT_MS;
      let delivered = -1;
      for (let quiet = 0; quiet < DRAIN_QUIET_ROUNDS && now() < drainUntil; ) {
        const counts = await ask<Extract<FromChild, { type: 'delivered' }>>(
          toAll({ type: 'count' }),
          'delivered',
          5000,
        );
        const sofar = counts?.reduce((sum, c) => sum + c.count, 0) ?? delivered;
        if (sofar >= expected) break;
        quiet = sofar === delivered ? quiet + 1 : 0;
        delivered = sofar;
        await sleep(DRAIN_POLL_MS);
      }
      const done = await ask<Extract<FromChild, { type: 'chatDone' }>>(
        toAll({ type: 'report' }),
        'chatDone',
        5000,
      );
      lines.push(`${total} messages/s offered: ${done ? loadLine(done) : 'no report within the bound'}`);
    }
    return lines;
  } finally {
    for (const child of children) child.kill();
  }
}

/** One load's figures over every client process. */
function loadLine(counts: LoadCounts[]): string {
  const sum = (pick: (c: LoadCounts) => number) => counts.reduce((total, c) => total + pick(c), 0);
  const refused: Record<string, number> = {};
  for (const c of counts)
    for (const [reason, n] of Object.entries(c.refused)) refused[reason] = (refused[reason] ?? 0) + n;
  const latencies = counts.flatMap((c) => c.latencies);
  // Over the time the deliveries took, which is the sending time unless the servers fell behind.
  const from = Math.min(...counts.map((c) => c.firstSentAt));
  const to = Math.max(...counts.map((c) => c.lastReceivedAt));
  const seconds = Math.max(SECONDS, (to - from) / 1000);
  const refusals = Object.entries(refused)
    .sort()
    .map(([reason, n]) => `${reason} ${n}`)
    .join(', ');
  return (
    `sent ${sum((c) => c.sent)}, acked ${sum((c) => c.acked)}, refused ${refusals || 0}, ` +
    `unanswered ${sum((c) => c.unanswered)}, connections dropped ${sum((c) => c.dropped)}, delivered ${latencies.length} ` +
    `(${(latencies.length / seconds).toFixed(0)}/s over ${seconds.toFixed(1)} s), ` +
    `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`
  );
}

async function main(): Promise<void> {
  const programs = clusterPrograms();
  if (!programs.redis || !programs.haproxy) {
    console.log('redis-server or haproxy is not installed: no figures across instances');
    return;
  }
  const perInstance = Number(process.env.HLV_BENCH_CLUSTER_MEMBERS ?? 1000);
  const rates = (process.env.HLV_BENCH_CLUSTER_RATES ?? '500,1000,1500,2000,3000').split(',').map(Number);
  const count = perInstance * 3;
  const listPresence = process.env.HLV_BENCH_CLUSTER_PRESENCE === 'list';
  const arms = (process.env.HLV_BENCH_CLUSTER_ARMS ?? 'one,three,three-postgres').split(',');
  const adminPassword = randomBytes(12).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-cluster-'));
  const print = (lines: string[]) => {
    for (const line of lines) console.log(`  ${line}`);
  };
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    const dataDir = path.join(sqliteDir, 'data');
    const sqliteEnv = { HLV_DATA_DIR: dataDir, HLV_ADMIN_PASSWORD: adminPassword };
    const members = await seed(sqliteEnv, count);
    console.log(
      `${count} members, each chatting with one other; ${SECONDS} s per load, clients in ${CLIENT_PROCESSES} processes`,
    );

    if (arms.includes('one')) {
      console.log('one instance on SQLite:');
      const single = await oneInstance(sqliteEnv);
      try {
        print(await arm(single.url, members, rates, listPresence));
      } finally {
        await single.stop();
      }
    }

    if (arms.includes('three')) {
      console.log(
        `three instances on that SQLite file and Redis, behind haproxy (${perInstance} online on each):`,
      );
      const cluster = await startCluster({
        dir: sqliteDir,
        postgres: false,
        env: { ...UNLIMITED, HLV_ADMIN_PASSWORD: adminPassword },
      });
      try {
        print(await arm(cluster.url, members, rates, listPresence));
      } finally {
        await cluster.stop();
      }
    }

    if (arms.includes('three-postgres')) {
      console.log(`three instances on PostgreSQL and Redis, behind haproxy (${perInstance} online on each):`);
      if (!postgresBin()) console.log('  PostgreSQL is not installed: not measured');
      else {
        // A folder of its own: PostgreSQL runs as another user when this is root, and must reach it.
        const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-cluster-pg-'));
        try {
          const cluster = await startCluster({
            dir: pgDir,
            postgres: true,
            env: { ...UNLIMITED, HLV_ADMIN_PASSWORD: adminPassword },
          });
          try {
            // Instances on PostgreSQL read no SQLite file: the same number of members, seeded there.
            const pgMembers = await seed(
              { HLV_DATA_DIR: path.join(pgDir, 'data'), HLV_DATABASE_URL: cluster.databaseUrl },
              count,
            );
            print(await arm(cluster.url, pgMembers, rates, listPresence));
          } finally {
            await cluster.stop();
          }
        } finally {
          fs.rmSync(pgDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--client')) runClient();
else await main();
