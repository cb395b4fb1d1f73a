// Presence figures for `npm run bench`: the reference server on one core (taskset -c 0) with N members online, each
// on a connection of its own, driven from several client processes. For each N, members that ask for their
// partners' presence beside members that take the complete "connectedUsers" list as before: time to connect them
// all, server memory per connection, a presence change reaching the partners who show it, message latency with
// 100 pairs chatting (with and without 10 reconnects a second), shutdown time and recovery after a restart.
// Prints figures only; every wait is bounded. HLV_BENCH_PRESENCE_SIZES overrides the sizes ("1000,2000,5000").

import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { buildApp } from '../server/src/app';
import { insertMessage } from '../server/src/chat/messageStore';
import { inTransaction } from '../server/src/context';
import { memberForToken } from '../server/src/members';
import { readSettings } from '../server/src/settings';
import { insertBenchMembers } from './benchMembers';

const root = path.join(import.meta.dirname, '..');
const CLIENT_PROCESSES = 6;
/**
 * Links run forward to the next three members and count for both sides, so each member ends up
 * with six partners, three ahead and three behind, as long as the size is at least seven.
 */
const PARTNERS_EACH_WAY = 3;
const CHAT_PAIRS = 100;
const CHAT_SECONDS = 10;
const PROBES = 10;
const CONNECT_LIMIT_MS = 120_000;
const RECOVERY_LIMIT_MS = 120_000;
/**
 * Times are stamped in one process and subtracted in another, so they count from the epoch. A bare
 * performance.now() starts at each process's own start and could not be compared.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface BenchMember {
  id: string;
  token: string;
  partners: string[];
}

type ToChild =
  | { type: 'connect'; url: string; members: BenchMember[]; optIn: boolean }
  | { type: 'toggle'; id: string; up: boolean }
  | { type: 'chat'; pairs: [string, string][]; seconds: number; reconnectsPerSecond: number; spare: string[] }
  | { type: 'awaitRecovery' }
  | { type: 'audit' }
  | { type: 'report' };

type FromChild =
  | { type: 'connected'; at: number }
  | { type: 'changes'; seen: { id: string; online: boolean; at: number }[] }
  | { type: 'chatDone'; latencies: number[] }
  | { type: 'recovered'; at: number }
  | { type: 'audited'; wrong: number };

// ---- the client processes -------------------------------------------------------------------------------------

function runClient(): void {
  const sockets = new Map<string, Socket>();
  // Per member, the partners it currently shows as online. Each set is replaced as a whole,
  // because `show` compares the old one with the new.
  const shown = new Map<string, Set<string>>();
  let seen: { id: string; online: boolean; at: number }[] = [];
  let latencies: number[] = [];
  // Members not yet back after the restart; undefined until the driver asks for recovery, so the
  // first connects do not count towards it.
  let awaitingRecovery: Set<string> | undefined;
  const send = (message: FromChild) => process.send?.(message);

  // Records only what changed for this member's partners, all under one time. With {A, B} shown
  // before and {B, C} now, it notes A offline and C online, and nothing for B.
  const show = (member: BenchMember, online: Set<string>) => {
    const before = shown.get(member.id) ?? new Set<string>();
    const at = now();
    for (const partner of member.partners) {
      if (before.has(partner) !== online.has(partner))
        seen.push({ id: partner, online: online.has(partner), at });
    }
    shown.set(member.id, online);
  };

  const open = (url: string, member: BenchMember, optIn: boolean, ready: () => void) => {
    // The app's channel timings: its client's defaults.
    const socket = io(url, {
      forceNew: true,
      transports: ['websocket'],
      auth: optIn ? { token: member.token, presence: 'partners' } : { token: member.token },
    });
    sockets.set(member.id, socket);
    const partners = new Set(member.partners);
    let first = true;
    // Called once a member has its complete presence, which is later than the bare connection. The
    // first call counts towards "connected"; calls after a reconnect count towards recovery.
    const settled = () => {
      if (first) {
        first = false;
        ready();
      }
      // `delete` is true only for a member still awaited, so repeated lists from the same member
      // change nothing and "recovered" is sent once, by the last one back.
      if (awaitingRecovery?.delete(member.id) && awaitingRecovery.size === 0)
        send({ type: 'recovered', at: now() });
    };
    // The event fires again on every reconnect, so the join is repeated without further code after
    // a toggle, a churn or the server's restart.
    socket.on('connect', () =>
      socket.emit('join', { userId: member.id, ...(optIn ? { presence: 'partners' } : {}) }),
    );
    // The complete list is cut down to the member's partners, so both kinds of run record the same
    // changes and their figures can be compared.
    socket.on('connectedUsers', ({ users }: { users: { userId: string }[] }) => {
      show(member, new Set(users.map((u) => u.userId).filter((id) => partners.has(id))));
      settled();
    });
    socket.on('partnerPresence', (p: { whole?: boolean; online: string[]; offline: string[] }) => {
      // A whole message starts from nothing, a partial one from a copy of what is shown. Changing
      // the shown set in place would leave `show` comparing a set with itself, and no change would
      // be recorded.
      const online = p.whole ? new Set<string>() : new Set(shown.get(member.id));
      for (const id of p.online) online.add(id);
      for (const id of p.offline) online.delete(id);
      show(member, online);
      if (p.whole) settled();
    });
    socket.on('newMsgReceived', ({ newMsg }: { newMsg: { msg: string } }) => {
      // The text starts with the sender's `now()`, as in "1234.5 hello", which gives 1234.5. A
      // text without a leading number gives NaN and is not timed.
      const sentAt = Number(newMsg.msg.split(' ')[0]);
      if (sentAt) latencies.push(now() - sentAt);
    });
  };

  let members: BenchMember[] = [];
  process.on('message', async (message: ToChild) => {
    if (message.type === 'connect') {
      members = message.members;
      // One answer for the whole process, sent when its last member is ready. It takes at least
      // one member per process: with none, no callback runs and nothing is sent.
      let left = members.length;
      for (const member of members) {
        open(message.url, member, message.optIn, () => {
          left -= 1;
          if (left === 0) send({ type: 'connected', at: now() });
        });
      }
    } else if (message.type === 'toggle') {
      // A disconnect asked for by the client is not followed by an automatic reconnect, so the
      // member stays away until the "up" toggle. The socket object and its handlers are kept.
      const socket = sockets.get(message.id);
      if (message.up) socket?.connect();
      else socket?.disconnect();
    } else if (message.type === 'report') {
      // Reporting also empties the record, so each report covers the time since the previous one.
      // The driver uses this to throw away the changes of the connecting phase.
      send({ type: 'changes', seen });
      seen = [];
    } else if (message.type === 'audit') {
      // With everyone back, every member should show every partner as connected.
      const wrong = members.filter((m) => m.partners.some((p) => !shown.get(m.id)?.has(p))).length;
      send({ type: 'audited', wrong });
    } else if (message.type === 'awaitRecovery') {
      awaitingRecovery = new Set(members.map((m) => m.id));
    } else if (message.type === 'chat') {
      // The chat runs twice, without and with reconnects; the second must not include latencies of
      // the first.
      latencies = [];
      // Every process gets the full list of pairs and sends only for the senders it holds, so each
      // direction is sent once. The receiver may live in another process.
      const mine = message.pairs.filter(([from]) => sockets.has(from));
      // Spread over the second, as members do not type in step.
      const senders: NodeJS.Timeout[] = [];
      const starts = mine.map(([from, to]) =>
        setTimeout(() => {
          const sendOne = () =>
            sockets
              .get(from)
              ?.emit('sendNewMsg', { userId: from, msgSendToUserId: to, msg: `${now()} hello` });
          sendOne();
          senders.push(setInterval(sendOne, 1000));
        }, Math.random() * 1000),
      );
      const spare = message.spare.filter((id) => sockets.has(id));
      // The driver has already divided the rate among the processes: 10 a second over 6 gives
      // about 1.67 each, so one reconnect every 600 ms. A rate of 0 starts no timer.
      const churnEvery = message.reconnectsPerSecond > 0 ? 1000 / message.reconnectsPerSecond : 0;
      const churn =
        churnEvery && spare.length
          ? setInterval(() => {
              const socket = sockets.get(spare[Math.floor(Math.random() * spare.length)]);
              socket?.disconnect();
              socket?.connect();
            }, churnEvery)
          : undefined;
      await sleep(message.seconds * 1000);
      for (const timer of starts) clearTimeout(timer);
      for (const timer of senders) clearInterval(timer);
      clearInterval(churn);
      // Messages still on their way get a second to arrive; the slowest ones would otherwise be
      // missing from the percentiles.
      await sleep(1000);
      send({ type: 'chatDone', latencies });
    }
  });
  // The channel closes when the driver ends, however it ends. Without this the open sockets would
  // keep the client process running.
  process.on('disconnect', () => process.exit(0));
}

// ---- the driver ------------------------------------------------------------------------------------------------

const percentile = (values: number[], p: number): number => {
  // No samples give NaN, which `ms` prints as "n/a".
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 20 values the 95th percentile is ceil(19) - 1 = index
  // 18, the second largest. The bounds keep the index inside the array.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

/**
 * Fills the data directory through the app itself, in this process, and closes it before any
 * server is started on the same directory. The returned tokens and partners are what the clients
 * work with.
 */
async function seed(dir: string, count: number, adminPassword: string): Promise<BenchMember[]> {
  const settings = readSettings({ HLV_DATA_DIR: dir, HLV_ADMIN_PASSWORD: adminPassword });
  const built = await buildApp(settings, { logger: false });
  let members: BenchMember[] = [];
  await inTransaction(built.ctx, async (tx) => {
    members = (await insertBenchMembers(tx, count)).map((login) => ({ ...login, partners: [] }));
    // Each member has talked with the next few: a handful of partners each, as a chat list holds.
    for (let i = 0; i < count; i++) {
      for (let step = 1; step <= PARTNERS_EACH_WAY; step++) {
        // The index wraps round, so the last members are not short of partners: of 1000, member
        // 999 talks with 0, 1 and 2.
        const other = members[(i + step) % count];
        await insertMessage(tx, members[i].id, other.id, 'hello');
        members[i].partners.push(other.id);
        other.partners.push(members[i].id);
      }
    }
  });
  // What a handshake's token check costs: the token's digest and two indexed lookups.
  const checkStart = now();
  for (const member of members) await memberForToken(built.ctx, member.token);
  const perCheck = ((now() - checkStart) * 1000) / members.length;
  console.log(`${count} members: the handshake's token check takes ${perCheck.toFixed(0)} µs each`);
  await built.close();
  return members;
}

interface RunningServer {
  child: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * Starts the server pinned to core 0 and returns once it answers HTTP. Any status will do, since
 * fetch rejects only when no answer comes. It gives up when the process has exited, or after some
 * 300 tries 100 ms apart.
 */
async function startServer(dir: string, port: number, adminPassword: string): Promise<RunningServer> {
  const child = spawn(
    'taskset',
    ['-c', '0', process.execPath, '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HLV_PORT: String(port),
        HLV_HOST: '127.0.0.1',
        HLV_DATA_DIR: dir,
        HLV_ADMIN_PASSWORD: adminPassword,
        HLV_LIMIT_CHAT_CONNECTIONS_PER_ADDRESS: '0',
        HLV_LIMIT_CHAT_HANDSHAKE_BURST: '0',
        HLV_LIMIT_CHAT_BURST: '0',
        HLV_LIMIT_CHAT_REQUEST_BURST: '0',
      },
    },
  );
  // Listened for from the start, so that awaiting it later also works when the server has already
  // ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`http://127.0.0.1:${port}/socket.io/?EIO=4&transport=polling`);
      return { child, exited };
    } catch {
      if (child.exitCode !== null || tries > 300) throw new Error('the server did not start');
      await sleep(100);
    }
  }
}

const rssKb = (pid: number | undefined): number => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
};

/** The node process under taskset: taskset execs it, so the pid is the same. */
function clients(): {
  children: ChildProcess[];
  all: <T extends FromChild>(m: ToChild, type: T['type']) => Promise<T[]>;
} {
  // Each child runs this same module; the `--client` argument sends it into `runClient` at the
  // bottom.
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(import.meta.filename, ['--client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  // Sends one message to each child and resolves when all have given a reply of the wanted type,
  // in the order of the children. Replies of other types are passed over, which lets a recovery
  // wait stay open meanwhile.
  const all = <T extends FromChild>(message: ToChild, type: T['type'], to = children) =>
    Promise.all(
      to.map(
        (child) =>
          new Promise<T>((resolve) => {
            const onMessage = (reply: FromChild) => {
              if (reply.type !== type) return;
              child.off('message', onMessage);
              resolve(reply as T);
            };
            child.on('message', onMessage);
            child.send(message);
          }),
      ),
    );
  return { children, all };
}

// Left running, a bound would keep the bench alive long after its figures.
const withLimit = <T>(promise: Promise<T>, limitMs: number): Promise<T | undefined> =>
  Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), limitMs).unref()),
  ]);

/**
 * Measures one size in one presence mode and returns the printed row. The steps build on each
 * other: everyone connected, then probes, chat, shutdown and recovery. When a limit is passed, the
 * row comes back with the later figures left out.
 */
async function arm(members: BenchMember[], dir: string, port: number, adminPassword: string, optIn: boolean) {
  const url = `http://127.0.0.1:${port}`;
  let server = await startServer(dir, port, adminPassword);
  // Read before any client connects, so that the growth divided by the members is the cost of a
  // connection, not of the server itself.
  const baseline = rssKb(server.child.pid);
  const { children, all } = clients();
  const owner = new Map<string, ChildProcess>();
  const slices = children.map((child, c) => {
    // Dealt out in turn: members 0, 6 and 12 go to the first process. The two sides of a chat pair
    // are neighbours, so they sit in different processes.
    const slice = members.filter((_, i) => i % CLIENT_PROCESSES === c);
    for (const m of slice) owner.set(m.id, child);
    return slice;
  });
  const row: Record<string, string> = {};
  // How long SIGTERM takes to end the server with everyone still connected, and its exit code.
  const shutDown = async () => {
    const stopAt = now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    const stoppedAt = now();
    row.shutdown = `${((stoppedAt - stopAt) / 1000).toFixed(1)} s, exit ${code}`;
    return stoppedAt;
  };
  try {
    const start = now();
    const connected = await withLimit(
      Promise.all(
        children.map(
          (child, c) =>
            new Promise<number>((resolve) => {
              child.once('message', (reply: FromChild) => reply.type === 'connected' && resolve(reply.at));
              child.send({ type: 'connect', url, members: slices[c], optIn } satisfies ToChild);
            }),
        ),
      ),
      CONNECT_LIMIT_MS,
    );
    if (!connected) {
      // The shutdown with the many who did connect still tells.
      row.connect = `> ${CONNECT_LIMIT_MS / 1000} s`;
      await shutDown();
      return row;
    }
    row.connect = `${((Math.max(...connected) - start) / 1000).toFixed(1)} s`;
    row.memory = `${((rssKb(server.child.pid) - baseline) / members.length).toFixed(1)} KB`;

    // A presence change: one member goes and comes back; each partner who shows it is timed.
    await all({ type: 'report' }, 'changes');
    const presence: number[] = [];
    for (let probe = 0; probe < PROBES; probe++) {
      // The stride scatters the probes over the members: with 1000 of them it picks 0, 919, 838
      // and so on.
      const member = members[(probe * 7919) % members.length];
      // Down first, then up, so that every probed member is online again for the chat and recovery
      // steps.
      for (const up of [false, true]) {
        const at = now();
        owner.get(member.id)?.send({ type: 'toggle', id: member.id, up } satisfies ToChild);
        await sleep(300);
        const reports = await all<{ type: 'changes'; seen: { id: string; online: boolean; at: number }[] }>(
          { type: 'report' },
          'changes',
        );
        for (const { seen } of reports) {
          // A lagging client may still be showing an earlier change of the same member.
          for (const change of seen)
            if (change.id === member.id && change.online === up && change.at >= at)
              presence.push(change.at - at);
        }
      }
    }
    // The count in brackets shows how many changes arrived in time: 10 probes, two changes each
    // and six partners make 120 when none is missed.
    row.presence = `${ms(percentile(presence, 50))} / ${ms(percentile(presence, 95))} (${presence.length})`;

    const pairs: [string, string][] = [];
    // At most half the members chat: a size of 200 gives 50 pairs, a size of 400 or more the full
    // 100.
    for (let k = 0; k < Math.min(CHAT_PAIRS, Math.floor(members.length / 4)); k++) {
      pairs.push([members[2 * k].id, members[2 * k + 1].id], [members[2 * k + 1].id, members[2 * k].id]);
    }
    // Starts behind the chatting members, so a reconnect does not interrupt a measured
    // conversation. With 202 members or fewer the list is empty and nobody reconnects.
    const spare = members.slice(2 * CHAT_PAIRS + 2).map((m) => m.id);
    for (const reconnectsPerSecond of [0, 10]) {
      const done = await all<{ type: 'chatDone'; latencies: number[] }>(
        {
          type: 'chat',
          pairs,
          seconds: CHAT_SECONDS,
          reconnectsPerSecond: reconnectsPerSecond / CLIENT_PROCESSES,
          spare,
        },
        'chatDone',
      );
      const latencies = done.flatMap((d) => d.latencies);
      row[`messages${reconnectsPerSecond}`] =
        `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 95))} / ${ms(percentile(latencies, 99))}`;
    }

    // Shutdown and restart: the clients come back by themselves with their default back-off.
    const recovered = all<{ type: 'recovered'; at: number }>({ type: 'awaitRecovery' }, 'recovered');
    const stoppedAt = await shutDown();
    // Same port and same data: the clients keep retrying the old address with their old tokens.
    server = await startServer(dir, port, adminPassword);
    const back = await withLimit(recovered, RECOVERY_LIMIT_MS);
    if (!back) {
      row.recovery = `> ${RECOVERY_LIMIT_MS / 1000} s`;
      return row;
    }
    // The last member back still has to be announced to its partners before the audit looks at
    // what they show.
    await sleep(1000);
    const wrong = (await all<{ type: 'audited'; wrong: number }>({ type: 'audit' }, 'audited')).reduce(
      (sum, a) => sum + a.wrong,
      0,
    );
    // Counted from the old server's exit to the last member's complete presence, so the new
    // server's start-up time is included.
    row.recovery = `${((Math.max(...back.map((b) => b.at)) - stoppedAt) / 1000).toFixed(1)} s, ${wrong} shown wrong`;
    return row;
  } finally {
    // Also reached after an early return or an error. `server` is the one started last; if SIGTERM
    // has not ended it within 15 seconds, it is killed.
    for (const child of children) child.kill();
    server.child.kill('SIGTERM');
    await withLimit(server.exited, 15_000);
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const sizes = (process.env.HLV_BENCH_PRESENCE_SIZES ?? '1000,2000,5000').split(',').map(Number);
  // Unset, 0 or not a number all lead to a random port from 18000 to 18999.
  const port = Number(process.env.HLV_BENCH_PRESENCE_PORT ?? 0) || 18_000 + Math.floor(Math.random() * 1000);
  console.log(
    `one core for the server, clients in ${CLIENT_PROCESSES} processes; presence p50 / p95 (changes seen);` +
      ` messages p50 / p95 / p99 with ${CHAT_PAIRS} pairs at one a second each way`,
  );
  const header = [
    'online',
    'presence asked',
    'connect all',
    'memory/socket',
    'presence',
    'messages',
    'with 10 reconnects/s',
    'shutdown',
    'recovery',
  ];
  console.log(header.join(' | '));
  for (const size of sizes) {
    // Each size gets fresh data, seeded once; its two runs follow each other on the same
    // directory.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-presence-'));
    const adminPassword = randomBytes(12).toString('hex');
    try {
      const members = await seed(dir, size, adminPassword);
      // HLV_BENCH_PRESENCE_ASKED ("partners" or "list") runs one of the two.
      const asked = process.env.HLV_BENCH_PRESENCE_ASKED;
      // Unset or empty runs both modes, the partners' one first; a value that is neither name runs
      // none, leaving only the header.
      const arms = [true, false].filter((optIn) => !asked || asked === (optIn ? 'partners' : 'list'));
      for (const optIn of arms) {
        const row = await arm(members, dir, port, adminPassword, optIn);
        console.log(
          [
            size,
            optIn ? 'partners only' : 'complete list',
            row.connect,
            row.memory ?? '',
            row.presence ?? '',
            row.messages0 ?? '',
            row.messages10 ?? '',
            row.shutdown ?? '',
            row.recovery ?? '',
          ].join(' | '),
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

if (process.argv.includes('--client')) runClient();
else await main();
