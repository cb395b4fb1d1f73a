// Attack figures for `npm run bench`: the reference server runs as a process of its own, a probe asks it one cheap
// question every 20 ms, and each attack of the limits' table runs for a few seconds beside it. Printed: the probe's
// p50 and p99 while idle and during each attack, and how much the attack got through.
// Prints figures only; nothing here passes or fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { io as connectClient, type Socket } from 'socket.io-client';

const root = path.resolve(import.meta.dirname, '..');
const ATTACK_MS = 4000;
const PROBE_EVERY_MS = 20;

/**
 * One object feeds both the server's environment and the login request in main, so the two agree.
 * The password is 12 fresh random bytes in hex, 24 characters, for each run.
 */
const admin = { email: 'bench@halvenor.local', password: randomBytes(12).toString('hex') };

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out from the close
 * callback, after the probe has let go of it, so that the server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server on a port of its own and returns once it answers over HTTP. The caller owns
 * the child process and has to end it.
 */
async function startServer(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  // The server's standard output is dropped so that the figures stay readable, while its errors
  // still reach the terminal. The settings after the spread of process.env win over values already
  // set in the shell.
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HLV_PORT: String(port),
        HLV_HOST: '127.0.0.1',
        HLV_APP_DIR: path.join(dataDir, 'no-app'),
        HLV_DATA_DIR: dataDir,
        HLV_ADMIN_EMAIL: admin.email,
        HLV_ADMIN_PASSWORD: admin.password,
        HLV_DEMO: '1',
        HLV_LOG_FORMAT: 'json',
      },
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  // Any HTTP answer ends the wait, an error status too, since fetch rejects on a failed connection
  // and not on a status. A refused connection falls through to the pause of 100 ms.
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(`${origin}/api/none`);
      break;
    } catch {
      // not listening yet
    }
    // Stops at once when the process has exited with a code, otherwise when the counter reaches
    // 301, which is about 30 seconds of pauses.
    if (child.exitCode !== null || tries > 300) throw new Error('the reference server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, child };
}

/**
 * Nearest-rank percentile of an ascending list. With 150 samples p99 is ceil(148.5) = 149, so
 * index 148; an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Asks "user/me" every 20 ms until stopped; a request still open when the next is due is not doubled. */
function probe(origin: string, token: string) {
  const times: number[] = [];
  let running = true;
  // The loop starts at once and its promise is kept, so that the stop function can wait for the
  // request still in flight.
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        await fetch(`${origin}/api/user/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
          r.text(),
        );
      } catch {
        // counted as its time
      }
      const took = performance.now() - started;
      times.push(took);
      // The pause is what is left of the interval: an answer after 5 ms waits 15 ms more, one
      // after 50 ms is followed by the next request at once. Requests therefore never overlap, and
      // a slow server yields fewer samples.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, PROBE_EVERY_MS - took)));
    }
  })();
  // Stopping clears the flag and then awaits the loop, so the last, possibly slowest, request is
  // among the samples before they are sorted.
  return async () => {
    running = false;
    await loop;
    const sorted = [...times].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: times.length };
  };
}

/** Runs `attack` until the time is up, with as many copies in flight as `parallel`. */
async function keepGoing(parallel: number, attack: () => Promise<unknown>): Promise<number> {
  // The deadline is shared by the parallel loops and checked before each call. A call begun just
  // before it still runs to its end, so a round can last somewhat longer than ATTACK_MS.
  const until = performance.now() + ATTACK_MS;
  let done = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until) {
        // A failed call is swallowed and counted like a successful one, so the result is the
        // number of attempts and a refusal does not end the round early.
        await attack().catch(() => undefined);
        done += 1;
      }
    }),
  );
  return done;
}

/** A raw POST, the body sent as given; resolves with the status (0 when the server cut it off). */
function rawPost(origin: string, urlPath: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      `${origin}${urlPath}`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        // The body has to be drained, or "end" would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/**
 * Resolves on a refusal as well as on a connection, so a caller has to look at `connected`. Each
 * call gets a connection of its own instead of sharing one, and a socket the server closes stays
 * closed, which lets the attacks count the survivors.
 */
function socket(origin: string, token?: string, transports?: string[]): Promise<Socket> {
  const client = connectClient(origin, {
    forceNew: true,
    reconnection: false,
    auth: token ? { token } : {},
    ...(transports ? { transports } : {}),
  });
  return new Promise((resolve) => {
    client.once('connect', () => resolve(client));
    client.once('connect_error', () => resolve(client));
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-attack-'));
  const { origin, child } = await startServer(dataDir);
  // Shared by the attacks, which add the sockets they open. The loop further down empties it after
  // each attack, and the finally block disconnects what is left if an attack throws.
  const sockets: Socket[] = [];
  try {
    const login = await fetch(`${origin}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: admin.email, password: admin.password }),
    }).then((r) => r.json());
    const token: string = login.data.token;
    const me: string = login.data.user._id;
    const chats = (await fetch(`${origin}/api/allChat/${me}`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json())) as { messagesWith: string }[];
    // The demo data has to give this member at least one chat; with an empty list this line throws
    // and the finally block cleans up.
    const partner = chats[0].messagesWith;

    // A long history with the partner, written straight into the database beside the running server.
    const db = new Database(path.join(dataDir, 'hlv.sqlite'));
    // The smaller id comes first, so the key is the same whoever sends: ids a and b give "a:b" in
    // both directions.
    const pair = me < partner ? `${me}:${partner}` : `${partner}:${me}`;
    const insert = db.prepare(
      'INSERT INTO chat_messages (pair, sender_id, receiver_id, msg, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const text = 'x'.repeat(4000);
    // One transaction means one commit for all 5000 rows, about 20 million characters of text. The
    // times 0 to 4999 keep the rows in a definite order.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(pair, me, partner, text, i);
    })();
    db.close();

    // The brackets balance, so the body is valid JSON and has to be parsed to the full depth. At a
    // depth of 520,000 it is 1,040,032 bytes, just under 1 MiB.
    const nested = (depth: number) =>
      Buffer.from(`{"emailAddress":${'['.repeat(depth)}${']'.repeat(depth)},"password":"x"}`);
    // Built once and reused for each request: 90,000 distinct keys in 978,891 bytes, so that the
    // cost lies in the number of keys and not in depth.
    const manyKeys = Buffer.from(`{${Array.from({ length: 90_000 }, (_, i) => `"k${i}":0`).join(',')}}`);
    const nestedPacket = `42["join",{"userId":${'['.repeat(15_000)}${']'.repeat(15_000)}}]`;

    const attacks: { name: string; run: () => Promise<string> }[] = [
      {
        name: '8 logins of 520k [ and ]',
        run: async () =>
          `${await keepGoing(8, () => rawPost(origin, '/api/user/login', nested(520_000)))} sent`,
      },
      {
        name: '8 bodies of 90k keys',
        run: async () => `${await keepGoing(8, () => rawPost(origin, '/api/user/add', manyKeys))} sent`,
      },
      {
        name: '8 sockets without login, nested packets',
        run: async () => {
          const anonymous = await Promise.all(Array.from({ length: 8 }, () => socket(origin)));
          sockets.push(...anonymous);
          const sent = await keepGoing(8, async () => {
            // The workers share the first socket that is still connected, and a new one is opened
            // once none is left.
            const client = anonymous.find((c) => c.connected) ?? (await socket(origin));
            if (!anonymous.includes(client)) anonymous.push(client);
            // Handed to the engine beneath the Socket.IO client, so the ready-made string does not
            // pass through the client's own encoder.
            (client.io.engine as unknown as { send(p: string): void }).send(nestedPacket);
            await new Promise((resolve) => setTimeout(resolve, 1));
          });
          return `${sent} packets`;
        },
      },
      {
        name: '"join" flood on 4 sockets of one member',
        run: async () => {
          const own = await Promise.all(Array.from({ length: 4 }, () => socket(origin, token)));
          sockets.push(...own);
          let answers = 0;
          for (const c of own) c.on('connectedUsers', () => (answers += 1));
          const sent = await keepGoing(4, async () => {
            for (const c of own) c.emit('join', { userId: me });
            // Emitting does not wait for anything, so without this turn of the event loop the
            // workers would keep the process busy until the deadline, and neither packets nor
            // answers would move.
            await new Promise((resolve) => setImmediate(resolve));
          });
          // keepGoing counts rounds, and a round emits once on each of the 4 sockets: 100 rounds
          // are 400 joins.
          return `${sent * 4} sent, ${answers} answered`;
        },
      },
      {
        name: 'sends from 60 sockets of one member',
        run: async () => {
          const own = await Promise.all(Array.from({ length: 60 }, () => socket(origin, token)));
          sockets.push(...own);
          const sent = await keepGoing(8, async () => {
            // Looked up again in each round, so sockets the server has closed meanwhile drop out,
            // and the count at the end tells how many it let live.
            const open = own.filter((c) => c.connected);
            for (const c of open)
              c.emit('sendNewMsg', { userId: me, msgSendToUserId: partner, msg: 'flood' });
            await new Promise((resolve) => setTimeout(resolve, 5));
          });
          return `${sent} rounds, ${own.filter((c) => c.connected).length} sockets kept`;
        },
      },
      {
        name: 'histories read on 4 sockets, one a second each',
        run: async () => {
          const own = await Promise.all(Array.from({ length: 4 }, () => socket(origin, token)));
          sockets.push(...own);
          let loaded = 0;
          for (const c of own) c.on('messagesLoaded', () => (loaded += 1));
          await keepGoing(4, async () => {
            for (const c of own) c.emit('loadMessages', { userId: me, messagesWith: partner });
            await new Promise((resolve) => setTimeout(resolve, 1000));
          });
          return `${loaded} histories read`;
        },
      },
      {
        name: 'histories on 30 sockets, none read',
        run: async () => {
          // WebSocket from the start, because the next step needs the raw connection under it,
          // which a client beginning with polling would not have yet.
          const own = await Promise.all(
            Array.from({ length: 30 }, () => socket(origin, token, ['websocket'])),
          );
          sockets.push(...own);
          for (const c of own) {
            const wire = (c.io.engine.transport as unknown as { ws?: { _socket?: { pause(): void } } }).ws
              ?._socket;
            // A paused connection is no longer read, so the histories asked for below back up
            // towards the server, whose memory is then printed.
            wire?.pause();
          }
          const sent = await keepGoing(4, async () => {
            for (const c of own.filter((s) => s.connected))
              c.emit('loadMessages', { userId: me, messagesWith: partner });
            await new Promise((resolve) => setTimeout(resolve, 100));
          });
          // Needs Linux, where /proc gives the figure in kB: 204800 prints as 200 MB.
          const rssServer = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1];
          return `${sent} rounds; server resident ${rssServer ? `${Math.round(Number(rssServer) / 1024)} MB` : '?'}`;
        },
      },
      {
        name: 'handshake flood from one address',
        run: async () => {
          // Tallies the answers by status, with 0 for a failed connection; 120 answers of 200 and
          // 30 failures print as "120×200, 30×0".
          const statuses = new Map<number, number>();
          await keepGoing(8, async () => {
            const status = await new Promise<number>((resolve) => {
              http
                .get(`${origin}/socket.io/?EIO=4&transport=polling`, (res) => {
                  res.resume();
                  resolve(res.statusCode ?? 0);
                })
                .on('error', () => resolve(0));
            });
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          });
          return [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
        },
      },
      {
        name: 'device registrations of one member',
        run: async () => {
          // Shared by the 8 workers. The id reads it and the token then raises it, with no await
          // between, so each request has a number of its own: d7 with t7, then d8 with t8.
          let i = 0;
          const sent = await keepGoing(8, () =>
            fetch(`${origin}/api/device/registerDevice`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({
                deviceId: `d${i}`,
                deviceToken: `t${i++}`,
                deviceType: 'android',
                email: admin.email,
              }),
            }).then((r) => r.text()),
          );
          return `${sent} sent`;
        },
      },
    ];

    // The quiet measurement comes first and lasts as long as an attack. Its row has to stay at
    // index 0, where the ratio column looks for it.
    const idle = probe(origin, token);
    await new Promise((resolve) => setTimeout(resolve, ATTACK_MS));
    const rows: [string, { p50: number; p99: number; count: number }, string][] = [
      ['idle', await idle(), ''],
    ];
    for (const attack of attacks) {
      // The probe starts before the attack and stops after it, so the time spent opening sockets
      // is measured too.
      const stop = probe(origin, token);
      const got = await attack.run();
      rows.push([attack.name, await stop(), got]);
      for (const s of sockets.splice(0)) s.disconnect();
      // The server settles before the next attack; a socket that stopped reading is ended by the heartbeat.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }

    // The yardstick of the last column: an idle p99 of 2.0 ms and 9.0 ms under attack print as
    // 4.5.
    const idleP99 = rows[0][1].p99;
    console.log(
      `probe every ${PROBE_EVERY_MS} ms, each attack ${ATTACK_MS / 1000} s, server in its own process`,
    );
    console.log(
      `${'attack'.padEnd(42)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'p99/idle'.padStart(9)}  what it got`,
    );
    for (const [name, { p50, p99 }, got] of rows) {
      console.log(
        `${name.padEnd(42)} ${`${p50.toFixed(1)} ms`.padStart(9)} ${`${p99.toFixed(1)} ms`.padStart(9)} ${(p99 / idleP99).toFixed(1).padStart(9)}  ${got}`,
      );
    }
  } finally {
    for (const s of sockets) s.disconnect();
    // The listener is set before the signal is sent so that the exit cannot be missed, and the
    // folder goes last, because the server keeps its database there.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
