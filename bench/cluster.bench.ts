// Figures across instances for `npm run bench`: the same members online and chatting, first on one instance of
// the reference server on SQLite, then on three instances sharing that database and a Redis, behind haproxy
// (scripts/cluster.mjs), 1,000 members online on each. For each offered load: messages delivered per second and
// send-to-receive latency p50 / p99, with most pairs on different instances. Prints figures only; every wait is
// bounded. HLV_BENCH_CLUSTER_MEMBERS overrides the members per instance (1000), HLV_BENCH_CLUSTER_RATES the loads.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { clusterPrograms, freePort, type RunningCluster, startCluster } from '../scripts/cluster.mjs';
import { hashPassword } from '../server/src/accounts/passwords';
import { buildApp } from '../server/src/app';
import { inTransaction } from '../server/src/context';
import { insertMember } from '../server/src/members/memberStore';
import { issueToken } from '../server/src/members/tokens';
import { readSettings } from '../server/src/settings';

const root = path.join(import.meta.dirname, '..');
const CLIENT_PROCESSES = 6;
const SECONDS = 10;
const CONNECT_LIMIT_MS = 120_000;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Member {
  id: string;
  token: string;
}

type ToChild =
  | { type: 'connect'; url: string; members: Member[] }
  | { type: 'chat'; pairs: [string, string][]; perSecond: number; seconds: number }
  | { type: 'stop' };

type FromChild =
  | { type: 'connected'; instances: Record<string, number>; failed: number }
  | { type: 'chatDone'; sent: number; latencies: number[] };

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
  let latencies: number[] = [];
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
                auth: { token: member.token },
                reconnection: false,
              });
              sockets.set(member.id, socket);
              socket.on('newMsgReceived', ({ newMsg }: { newMsg: { msg: string } }) => {
                const sentAt = Number(newMsg.msg.split(' ')[0]);
                if (sentAt) latencies.push(now() - sentAt);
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
      latencies = [];
      const mine = message.pairs.filter(([from]) => sockets.has(from));
      let sent = 0;
      const timers: NodeJS.Timeout[] = [];
      const every = 1000 / message.perSecond;
      for (const [from, to] of mine) {
        // Spread over the interval, as members do not type in step.
        timers.push(
          setTimeout(() => {
            const sendOne = () => {
              sent += 1;
              sockets
                .get(from)
                ?.emit('sendNewMsg', { userId: from, msgSendToUserId: to, msg: `${now()} hello` });
            };
            sendOne();
            timers.push(setInterval(sendOne, every));
          }, Math.random() * every),
        );
      }
      await sleep(message.seconds * 1000);
      for (const timer of timers) clearInterval(timer);
      await sleep(2000);
      send({ type: 'chatDone', sent, latencies });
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

async function seed(dataDir: string, count: number, adminPassword: string): Promise<Member[]> {
  const built = await buildApp(readSettings({ HLV_DATA_DIR: dataDir, HLV_ADMIN_PASSWORD: adminPassword }), {
    logger: false,
  });
  const passwordHash = await hashPassword(randomBytes(12).toString('hex'));
  const address = { addressLine1: '1 Main Road', district: 'Pune', state: 'Maharashtra', country: 'India' };
  const members: Member[] = [];
  await inTransaction(built.ctx, async (tx) => {
    for (let i = 0; i < count; i++) {
      const id = await insertMember(tx, {
        email: `member${i}@bench.example.org`,
        passwordHash,
        firstName: `Member${i}`,
        lastName: 'Bench',
        currentCity: 'Pune',
        permanentAddress: address,
        experience: [],
        isApproved: true,
      });
      members.push({ id, token: await issueToken(tx, id) });
    }
  });
  await built.close();
  return members;
}

async function oneInstance(
  dataDir: string,
  adminPassword: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...UNLIMITED,
      HLV_PORT: String(port),
      HLV_DATA_DIR: dataDir,
      HLV_ADMIN_PASSWORD: adminPassword,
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

async function arm(url: string, members: Member[], rates: number[]): Promise<string[]> {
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
      sleep(limitMs).then(() => undefined),
    ]);
  const lines: string[] = [];
  try {
    const start = now();
    const slices = children.map((_, c) => members.filter((__, i) => i % CLIENT_PROCESSES === c));
    const connected = await ask<{ type: 'connected'; instances: Record<string, number>; failed: number }>(
      slices.map((slice) => ({ type: 'connect', url, members: slice })),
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

    // Every member chats with one other, picked from far along the list: on three instances, mostly another one.
    const pairs: [string, string][] = [];
    const half = Math.floor(members.length / 2);
    for (let i = 0; i < half; i++)
      pairs.push([members[i].id, members[i + half].id], [members[i + half].id, members[i].id]);
    for (const total of rates) {
      const perSecond = total / pairs.length;
      const done = await ask<{ type: 'chatDone'; sent: number; latencies: number[] }>(
        children.map(() => ({ type: 'chat', pairs, perSecond, seconds: SECONDS })),
        'chatDone',
        (SECONDS + 30) * 1000,
      );
      if (!done) {
        lines.push(`${total} messages/s offered: no answer within the bound`);
        continue;
      }
      const latencies = done.flatMap((d) => d.latencies);
      const sent = done.reduce((sum, d) => sum + d.sent, 0);
      lines.push(
        `${total} messages/s offered: ${(latencies.length / SECONDS).toFixed(0)} delivered/s` +
          ` (${latencies.length} of ${sent}), p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
      );
    }
    return lines;
  } finally {
    for (const child of children) child.kill();
  }
}

async function main(): Promise<void> {
  const programs = clusterPrograms();
  if (!programs.redis || !programs.haproxy) {
    console.log('redis-server or haproxy is not installed: no figures across instances');
    return;
  }
  const perInstance = Number(process.env.HLV_BENCH_CLUSTER_MEMBERS ?? 1000);
  const rates = (process.env.HLV_BENCH_CLUSTER_RATES ?? '500,2000,5000').split(',').map(Number);
  const count = perInstance * 3;
  const adminPassword = randomBytes(12).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-cluster-'));
  let cluster: RunningCluster | undefined;
  try {
    const dataDir = path.join(dir, 'data');
    const members = await seed(dataDir, count, adminPassword);
    console.log(
      `${count} members, each chatting with one other; ${SECONDS} s per load, clients in ${CLIENT_PROCESSES} processes`,
    );

    console.log('one instance on SQLite:');
    const single = await oneInstance(dataDir, adminPassword);
    try {
      for (const line of await arm(single.url, members, rates)) console.log(`  ${line}`);
    } finally {
      await single.stop();
    }

    console.log(
      `three instances on one SQLite file and Redis, behind haproxy (${perInstance} online on each):`,
    );
    // On the members seeded above, so that both arms meet the same database.
    cluster = await startCluster({
      dir,
      postgres: false,
      env: { ...UNLIMITED, HLV_ADMIN_PASSWORD: adminPassword },
    });
    for (const line of await arm(cluster.url, members, rates)) console.log(`  ${line}`);
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--client')) runClient();
else await main();
