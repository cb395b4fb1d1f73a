// `npm run cluster`: the reference server as a deployment that outgrows one machine runs it, on this one machine
// with Debian's packages: PostgreSQL, Redis, three instances and haproxy in front, all under one temporary folder.
// Ctrl-C stops everything and removes the folder. Imported, `startCluster` starts the same for the journeys.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's programs this needs, found where the packages put them. */
export function clusterPrograms() {
  const find = (...files) => files.find((file) => fs.existsSync(file));
  return {
    redis: find('/usr/bin/redis-server', '/usr/local/bin/redis-server'),
    haproxy: find('/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'),
  };
}

/** The folder of Debian's newest PostgreSQL programs, or undefined when none is installed. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

/**
 * A PostgreSQL cluster of its own under `dir`, on a free loopback port, reached without a password from this
 * machine only. PostgreSQL refuses to run as root, so there it runs as Debian's `postgres` user.
 */
async function startPostgres(bin, dir) {
  const asRoot = process.getuid?.() === 0;
  fs.mkdirSync(dir, { recursive: true });
  if (asRoot) {
    execFileSync('chown', ['postgres', dir]);
    // Its user must pass through the cluster's folder to reach its own; the other folders stay closed.
    fs.chmodSync(path.dirname(dir), 0o711);
  }
  const run = (program, args) => {
    const command = asRoot ? 'runuser' : path.join(bin, program);
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };
  const data = path.join(dir, 'data');
  const fresh = !fs.existsSync(data);
  if (fresh) run('initdb', ['-D', data, '-A', 'trust', '-U', 'hlv', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    if (fresh) run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'hlv', 'hlv']);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://hlv@127.0.0.1:${port}/hlv`, stop };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const answersTcp = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function waitForPort(port, what, child) {
  const until = Date.now() + 20_000;
  while (!(await answersTcp(port))) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended at start`);
    if (Date.now() > until) throw new Error(`${what} did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The balancer. Socket.IO's first request of a connection (its handshake) goes to any instance; every later one
 * names the connection's id, which the instance began with its own name, so it goes back there. This holds for
 * long polling as for WebSocket and needs no cookie, which a phone app's requests to another origin would not carry.
 */
export function haproxyConfig({ port, instances }) {
  const lines = [
    'global',
    // Each connection takes two descriptors, one per side; this fits under a usual limit of 20,000.
    '  maxconn 8000',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // An open WebSocket is quiet between pings.
    '  timeout tunnel 1h',
    '  option forwardfor',
    'frontend hlv',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    ...instances.map(({ name }) => `  use-server ${name} if { urlp(sid) -m beg ${name}. }`),
    ...instances.map(({ name, port: p }) => `  server ${name} 127.0.0.1:${p} check inter 1s`),
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * Starts Redis, `count` instances of the server on one database and haproxy in front of them. `env` is added to
 * every instance's settings; `log` receives each line the parts write, or is left out to drop them.
 */
export async function startCluster({
  dir,
  count = 3,
  port,
  env = {},
  log,
  appDir = path.join(root, 'dist'),
  postgres = Boolean(postgresBin()),
}) {
  const programs = clusterPrograms();
  for (const [name, file] of Object.entries(programs)) {
    if (!file)
      throw new Error(
        `${name} is not installed (apt-get install ${name === 'redis' ? 'redis-server' : name})`,
      );
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const children = [];
  const run = (name, file, args, childEnv) => {
    const child = spawn(file, args, {
      cwd: root,
      env: childEnv ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => log?.(`[${name}] ${line}`));
    }
    return child;
  };
  let database;
  const stop = async () => {
    // The balancer first, so that nothing new arrives; Redis and the database last, once the instances have gone.
    for (const child of [...children].reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    database?.stop();
  };

  try {
    const redisPort = await freePort();
    const redisDir = path.join(dir, 'redis');
    fs.mkdirSync(redisDir, { recursive: true });
    const redis = run('redis', programs.redis, [
      '--port',
      String(redisPort),
      '--bind',
      '127.0.0.1',
      '--dir',
      redisDir,
      '--save',
      '',
      '--appendonly',
      'no',
    ]);
    await waitForPort(redisPort, 'redis-server', redis);

    const dataDir = path.join(dir, 'data');
    if (postgres) {
      const bin = postgresBin();
      if (!bin)
        throw new Error('PostgreSQL is not installed (apt-get install postgresql postgresql-contrib)');
      database = await startPostgres(bin, path.join(dir, 'postgres'));
    }
    const instances = [];
    for (let i = 0; i < count; i++) {
      instances.push({ name: `i${i + 1}`, port: await freePort() });
    }
    const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
    const startInstance = async ({ name, port: p }) => {
      const child = run(name, tsx, [path.join(root, 'server', 'src', 'main.ts')], {
        ...process.env,
        HLV_HOST: '127.0.0.1',
        HLV_DATA_DIR: dataDir,
        HLV_APP_DIR: appDir,
        HLV_LOG_FORMAT: 'line',
        ...env,
        HLV_PORT: String(p),
        HLV_INSTANCE: name,
        HLV_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        ...(database ? { HLV_DATABASE_URL: database.url } : {}),
        // The balancer names the client in X-Forwarded-For; limits per address count the client, not haproxy.
        HLV_TRUST_PROXY: '127.0.0.1',
      });
      await waitForPort(p, `instance ${name}`, child);
    };
    // The first one alone lays out the database; the others find it ready.
    await startInstance(instances[0]);
    await Promise.all(instances.slice(1).map(startInstance));

    const balancerPort = port ?? (await freePort());
    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig({ port: balancerPort, instances }));
    const haproxy = run('haproxy', programs.haproxy, ['-db', '-f', config]);
    await waitForPort(balancerPort, 'haproxy', haproxy);

    return {
      url: `http://127.0.0.1:${balancerPort}`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      dataDir,
      databaseUrl: database?.url,
      instances: instances.map(({ name, port: p }) => ({ name, url: `http://127.0.0.1:${p}` })),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const dir = process.env.HLV_CLUSTER_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-cluster-'));
  const keep = Boolean(process.env.HLV_CLUSTER_DIR);
  const port = Number(process.env.HLV_CLUSTER_PORT || 8100);
  const firstStart =
    !fs.existsSync(path.join(dir, 'data', 'hlv.sqlite')) &&
    !fs.existsSync(path.join(dir, 'postgres', 'data'));
  const postgres = Boolean(postgresBin());
  console.log(
    `Starting ${postgres ? 'PostgreSQL' : 'SQLite (PostgreSQL is not installed)'}, Redis, three instances and haproxy under ${dir}`,
  );
  let cluster;
  try {
    cluster = await startCluster({
      dir,
      port,
      postgres,
      log: (line) => console.log(line),
      // As `npm start`: the development outbox, and the demo members on a first start.
      env: {
        HLV_DEV_OUTBOX: process.env.HLV_DEV_OUTBOX ?? '1',
        HLV_DEMO: process.env.HLV_DEMO ?? (firstStart ? '1' : '0'),
      },
    });
  } catch (error) {
    console.error(`HLV cluster not started: ${error.message}`);
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }
  console.log(
    `HLV cluster: ${cluster.url} (haproxy) in front of ${cluster.instances.map((i) => `${i.name} ${i.url}`).join(', ')}`,
  );
  console.log('Ctrl-C stops it all.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cluster.stop();
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
