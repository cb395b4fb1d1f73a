// Fault figures for `npm run bench`: two members exchange 1,000 messages through the app's own chat code (one
// process each, bench/chatMember.ts) and a TCP proxy in front of the reference server, run as its own process,
// while one kind of fault is made five times. For each kind: messages lost, doubled, out of order, and the
// longest wait from a reconnection until every message typed before it stood on both screens. Twice: at typing
// pace under the server's own limits, and far faster under raised limits. Prints only.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTcpProxy, type TcpProxy } from '../e2e/support/tcpProxy';
import { hashPassword } from '../server/src/accounts/passwords';
import { buildApp } from '../server/src/app';
import type { ServerContext } from '../server/src/context';
import { insertMember, issueToken } from '../server/src/members';
import { testSettings } from '../server/test/support/settings';

const root = path.resolve(import.meta.dirname, '..');
// Node itself with the TypeScript loader, so that a signal reaches the server and not a wrapper in front of it.
const runTs = (file: string) => [process.execPath, ['--import', 'tsx', file]] as const;

// HLV_BENCH_FAULT_MESSAGES shortens the exchange for a quick look; the figures are for 1,000.
const PER_MEMBER = Math.floor(Number(process.env.HLV_BENCH_FAULT_MESSAGES || 1000) / 2);
const FAULTS = [2, 3, 4, 2.5, 3.5].map((s) => s * 1000);
const MIN_FAULT_GAP_MS = 6000;
const SETTLE_LIMIT_MS = 60_000;
/** After both members are back from a fault, the least wait before the next. */
const SETTLE_MS = 1000;

interface Pace {
  name: 'typing' | 'fast';
  /** Each member sends one message this often. */
  everyMs: number;
  /** The server's chat limits for the run; none: its defaults. */
  limits: Record<string, string>;
  /** Kinds run side by side, each with its own server, rather than one after another. */
  sideBySide: boolean;
}

// Typing: a short message a second from each member, above what members type, under the server's own limits.
// Fast: a message each 60 ms from each, so that a 1,000-message exchange with five faults takes half a minute;
// the server's limits are raised above that pace (the same variables in the bench's environment set them).
const paces: Pace[] = [
  { name: 'typing', everyMs: 1000, limits: {}, sideBySide: true },
  {
    name: 'fast',
    everyMs: 60,
    limits: {
      HLV_LIMIT_CHAT_BURST: process.env.HLV_LIMIT_CHAT_BURST || '100',
      HLV_LIMIT_CHAT_PER_SECOND: process.env.HLV_LIMIT_CHAT_PER_SECOND || '50',
    },
    sideBySide: false,
  },
];
// HLV_BENCH_FAULT_PACES picks one ("typing" or "fast").
const pacesRun = paces.filter(
  (p) => !process.env.HLV_BENCH_FAULT_PACES || process.env.HLV_BENCH_FAULT_PACES === p.name,
);

type Kind =
  | 'engine close'
  | 'TCP reset'
  | 'network off'
  | 'silent drop, then reset'
  | 'SIGTERM restart'
  | 'SIGKILL restart';
const allKinds: Kind[] = [
  'engine close',
  'TCP reset',
  'network off',
  'silent drop, then reset',
  'SIGTERM restart',
  'SIGKILL restart',
];
// HLV_BENCH_FAULT_KINDS picks some by name, separated by semicolons.
const kinds = process.env.HLV_BENCH_FAULT_KINDS
  ? allKinds.filter((kind) => process.env.HLV_BENCH_FAULT_KINDS?.split(';').includes(kind))
  : allKinds;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface LoginOf {
  loginInfo: Record<string, unknown>;
  id: string;
}

async function seedMembers(dir: string, count: number): Promise<LoginOf[]> {
  const built = await buildApp(testSettings(dir), { logger: false });
  const ctx: ServerContext = built.ctx;
  const members: LoginOf[] = [];
  const passwordHash = await hashPassword('bench-password');
  for (let i = 0; i < count; i++) {
    const firstName = `Fault${i}`;
    const email = `fault${i}@bench.example.org`;
    const id = await insertMember(ctx, {
      email,
      passwordHash,
      firstName,
      lastName: 'Bench',
      currentCity: 'Pune',
      permanentAddress: {
        addressLine1: '1 Main Road',
        district: 'Pune',
        state: 'Maharashtra',
        country: 'India',
      },
      experience: [],
      isApproved: true,
    });
    const loginInfo = {
      token: await issueToken(ctx, id),
      firstName,
      lastName: 'Bench',
      emailAddress: email,
      _id: id,
      isApproved: true,
    };
    members.push({ loginInfo, id });
  }
  await built.close();
  return members;
}

function startServer(dir: string, port: number, limits: Record<string, string>): Promise<ChildProcess> {
  const [node, args] = runTs(path.join(root, 'server', 'src', 'main.ts'));
  const child = spawn(node, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...limits,
      HLV_PORT: String(port),
      HLV_HOST: '127.0.0.1',
      HLV_DATA_DIR: dir,
      HLV_ADMIN_PASSWORD: 'bench-admin-password',
      HLV_LOG_FORMAT: 'json',
    },
  });
  return new Promise((resolve, reject) => {
    const until = Date.now() + 60_000;
    const poll = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(child);
      });
      socket.once('error', () => {
        if (Date.now() > until) reject(new Error('the server did not start'));
        else setTimeout(poll, 50);
      });
    };
    poll();
  });
}

const stopServer = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });

interface Report {
  texts: string[];
  pending: [string, string][];
  storedAt: [string, number][];
  connectedAt: number[];
}

class Member {
  readonly child: ChildProcess;
  stored = 0;
  answered = false;
  /** Connections opened so far, the first one included. */
  connections = 0;
  private reports: ((report: Report) => void)[] = [];

  constructor(url: string, me: LoginOf, partner: LoginOf) {
    const [node, args] = runTs(path.join(root, 'bench', 'chatMember.ts'));
    this.child = spawn(node, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message: { kind: string; stored?: number } & Report) => {
      if (message.kind === 'connected') this.connections += 1;
      if (message.kind === 'progress') {
        this.answered = true;
        this.stored = message.stored ?? 0;
      }
      if (message.kind === 'report') this.reports.shift()?.(message);
    });
    this.child.send({ url, loginInfo: me.loginInfo, partnerId: partner.id });
  }

  send(text: string) {
    this.child.send({ kind: 'send', text });
  }

  drop() {
    this.child.send({ kind: 'drop' });
  }

  report(): Promise<Report> {
    return new Promise((resolve) => {
      this.reports.push(resolve);
      this.child.send({ kind: 'report' });
    });
  }

  stop() {
    this.child.send({ kind: 'stop' });
  }
}

interface Figures {
  kind: Kind;
  /** What the server announced it takes from a member. */
  limit: string;
  messages: number;
  faults: number;
  lost: number;
  doubled: number;
  outOfOrder: number;
  worstAfterReconnect: number;
  worstReconnect: number;
}

async function runKind(
  kind: Kind,
  pace: Pace,
  ctl: {
    proxy: TcpProxy;
    restart: (signal: NodeJS.Signals) => Promise<void>;
    db: () => Database.Database;
  },
  url: string,
  a: LoginOf,
  b: LoginOf,
): Promise<Omit<Figures, 'limit'>> {
  const members = [new Member(url, a, b), new Member(url, b, a)];
  const typed: { text: string; at: number; by: number }[] = [];
  // Both have connected and been answered (an empty conversation) before anyone types.
  const ready = Date.now() + 60_000;
  while (members.some((m) => !m.answered) && Date.now() < ready) await sleep(100);
  console.error(`  ${pace.name}, ${kind}: exchange starts`);

  // Typing goes on past the 1,000 messages until the last fault is over, so that every fault falls inside it.
  let faultsOver = false;
  const sending = (async () => {
    for (let i = 0; i < PER_MEMBER || !faultsOver; i++) {
      for (const [by, member] of members.entries()) {
        const text = `${kind} ${by === 0 ? 'A' : 'B'} ${i}`;
        typed.push({ text, at: Date.now(), by });
        member.send(text);
      }
      await sleep(pace.everyMs);
    }
  })();

  // Spread over the exchange; each one once both members are back from the one before and everything typed until
  // then stands on both screens, so that no fault falls into the mending of another.
  const gap = Math.max(MIN_FAULT_GAP_MS, (PER_MEMBER * pace.everyMs) / (FAULTS.length + 1));
  const settled = async (connections: number[]) => {
    const until = Date.now() + SETTLE_LIMIT_MS;
    while (members.some((m, i) => m.connections <= connections[i]) && Date.now() < until) await sleep(50);
    const typedBefore = typed.length;
    while (members.some((m) => m.stored < typedBefore) && Date.now() < until) await sleep(50);
  };
  const faultEnds: number[] = [];
  const faulting = (async () => {
    await sleep(gap / 2);
    for (const duration of FAULTS) {
      const from = Date.now();
      const before = members.map((m) => m.connections);
      if (kind === 'engine close') for (const m of members) m.drop();
      if (kind === 'TCP reset') ctl.proxy.cut();
      if (kind === 'network off') {
        ctl.proxy.set('off');
        ctl.proxy.cut();
        await sleep(duration);
        ctl.proxy.set('pass');
      }
      if (kind === 'silent drop, then reset') {
        ctl.proxy.set('silent');
        await sleep(duration);
        ctl.proxy.cut();
        ctl.proxy.set('pass');
      }
      if (kind === 'SIGTERM restart') await ctl.restart('SIGTERM');
      if (kind === 'SIGKILL restart') await ctl.restart('SIGKILL');
      faultEnds.push(Date.now());
      console.error(`  ${pace.name}, ${kind}: fault ${faultEnds.length} over`);
      await settled(before);
      await sleep(Math.max(SETTLE_MS, gap - (Date.now() - from)));
    }
    faultsOver = true;
  })();

  await Promise.all([sending, faulting]);
  const total = typed.length;
  const until = Date.now() + SETTLE_LIMIT_MS;
  while (Date.now() < until && members.some((m) => m.stored < total)) await sleep(100);
  const reports = await Promise.all(members.map((m) => m.report()));
  for (const m of members) m.stop();

  const texts = new Set(typed.map((t) => t.text));
  const onBoth = (text: string) =>
    Math.max(...reports.map((r) => new Map(r.storedAt).get(text) ?? Number.POSITIVE_INFINITY));
  const missing = [...texts].filter((text) => !reports.every((r) => r.texts.includes(text)));
  const lost = missing.length;
  if (lost > 0) {
    const states = reports.map((r) => r.pending.map(([, state]) => state).join(',') || 'none');
    console.error(
      `  ${kind}: not on both screens: ${missing.slice(0, 8).join(' | ')}; still out: ${states.join(' / ')}`,
    );
    for (const [i, r] of reports.entries()) {
      const absent = missing.filter((t) => !r.texts.includes(t));
      console.error(`    screen ${i} lacks ${absent.length}: ${absent.slice(0, 6).join(' | ')}`);
    }
  }
  const rows = ctl
    .db()
    .prepare('SELECT msg, count(*) AS n FROM chat_messages WHERE msg LIKE ? GROUP BY msg HAVING n > 1')
    .all(`${kind} %`) as { n: number }[];
  const shownTwice = reports.reduce((sum, r) => sum + (r.texts.length - new Set(r.texts).size), 0);
  let outOfOrder = 0;
  for (const r of reports) {
    for (const by of [0, 1]) {
      const order = typed.filter((t) => t.by === by).map((t) => t.text);
      const place = new Map(order.map((text, i) => [text, i]));
      let last = -1;
      for (const text of r.texts) {
        const at = place.get(text);
        if (at === undefined) continue;
        if (at < last) outOfOrder += 1;
        last = Math.max(last, at);
      }
    }
  }
  // Each fault's reconnection: the moment both members were connected again after it ended.
  let worstAfterReconnect = 0;
  let worstReconnect = 0;
  for (const end of faultEnds) {
    const back = Math.max(...reports.map((r) => r.connectedAt.find((at) => at >= end - 50) ?? end));
    worstReconnect = Math.max(worstReconnect, back - end);
    const before = typed.filter((t) => t.at <= back);
    const shownBy = Math.max(...before.map((t) => onBoth(t.text)));
    worstAfterReconnect = Math.max(worstAfterReconnect, shownBy - back);
  }
  return {
    kind,
    messages: typed.length,
    faults: faultEnds.length,
    lost,
    doubled: rows.reduce((sum, r) => sum + r.n - 1, 0) + shownTwice,
    outOfOrder,
    worstAfterReconnect,
    worstReconnect,
  };
}

/** One kind of fault on a server, proxy and database of its own, so that kinds can run side by side. */
async function runKindAlone(kind: Kind, pace: Pace): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-bench-faults-'));
  const [a, b] = await seedMembers(dir, 2);
  const serverPort = await freePort();
  let server = await startServer(dir, serverPort, pace.limits);
  const proxy = await startTcpProxy(serverPort);
  const db = new Database(path.join(dir, 'hlv.sqlite'), { readonly: true, fileMustExist: true });
  const restart = async (signal: NodeJS.Signals) => {
    await stopServer(server, signal);
    server = await startServer(dir, serverPort, pace.limits);
  };
  const burst = pace.limits.HLV_LIMIT_CHAT_BURST ?? process.env.HLV_LIMIT_CHAT_BURST ?? '20';
  const perSecond = pace.limits.HLV_LIMIT_CHAT_PER_SECOND ?? process.env.HLV_LIMIT_CHAT_PER_SECOND ?? '5';
  try {
    const figures = await runKind(kind, pace, { proxy, restart, db: () => db }, proxy.origin, a, b);
    return { ...figures, limit: `${burst}, then ${perSecond}/s` };
  } finally {
    db.close();
    await proxy.close();
    await stopServer(server, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'never');
  const rows: string[] = [];
  for (const pace of pacesRun) {
    const table: Figures[] = [];
    if (pace.sideBySide) table.push(...(await Promise.all(kinds.map((kind) => runKindAlone(kind, pace)))));
    else for (const kind of kinds) table.push(await runKindAlone(kind, pace));
    for (const f of table) {
      rows.push(
        `| ${f.kind} | ${f.messages} | ${pace.name}: one each ${pace.everyMs} ms | ${f.limit} | ${f.faults} | ${f.lost} | ${f.doubled} | ${f.outOfOrder} | ${s(f.worstReconnect)} | ${s(f.worstAfterReconnect)} |`,
      );
    }
  }
  console.log(
    `| fault (two members) | messages | pace per member | server's limit per member | faults | lost | doubled | out of order | reconnected after (worst) | all on both screens after the reconnection (worst) |`,
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}

await main();
