// `npm run bench`: builds the app and a bare Ionic tabs app, prints the JavaScript that "/login" and
// "/home" load up front (the entry, its static imports and the route's own chunk, gzip-compressed) beside the bare
// app's, then the lab tool's figures for the same pages, then the server figures when they exist.
// `--no-lab` skips the lab figures (they need Chromium and the tools of bench/package.json, installed on demand).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { compressBuild } from './build-compress.mjs';
// Run by tsx, so the journeys' own Chromium lookup is shared rather than copied.
import { chromiumPath } from './chromium.ts';
import { firstLoadFiles } from './firstLoad.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The routes measured, by the lazy modules each one draws.
const routeScreens = {
  '/login': ['src/screens/account/LoginScreen.tsx'],
  '/home': ['src/screens/directory/HomeScreen.tsx'],
};
const bareLanding = '/tab1';

function build(label, configFile, outDir) {
  console.log(`building ${label} ...`);
  execFileSync(
    bin('vite'),
    [
      'build',
      '--config',
      configFile,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  );
}

function measure(outDir, extra) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = firstLoadFiles(manifest, extra);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

/** The lab tools live in bench/package.json, out of the app's install; installed here the first time. */
function ensureLabTools() {
  if (existsSync(join(benchDir, 'node_modules', 'lighthouse'))) return;
  console.log('installing the lab tools of bench/package.json ...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: benchDir,
    stdio: 'inherit',
    env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The reference server serving one built app on loopback, with a data folder of its own: on `port`, else on a
 * free one.
 */
async function startSite(appDir, dataDir, admin, port) {
  port ??= await freePort();
  const child = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HLV_PORT: String(port),
      HLV_HOST: '127.0.0.1',
      HLV_APP_DIR: appDir,
      HLV_DATA_DIR: dataDir,
      HLV_ADMIN_EMAIL: admin.email,
      HLV_ADMIN_PASSWORD: admin.password,
      HLV_DEMO: '1',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || tries > 300) throw new Error('the reference server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** What the login screen stores after a login: the token and the member's fields. */
async function loginRecord(origin, admin) {
  const reply = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailAddress: admin.email, password: admin.password }),
  }).then((response) => response.json());
  if (!reply.status || !reply.data?.token) throw new Error('the bench login was refused');
  // The member record carries an empty token of its own: the login's token goes last.
  return { ...reply.data.user, token: reply.data.token };
}

async function lab(appOut, bareOut, work) {
  const chromePath = chromiumPath();
  if (!chromePath) {
    console.log('\nlab figures skipped: no Chromium (set CHROME_PATH)');
    return;
  }
  ensureLabTools();
  await compressBuild(appOut);
  await compressBuild(bareOut);
  const admin = { email: 'bench@halvenor.local', password: randomBytes(12).toString('hex') };
  // HLV_BENCH_PORT: the app's server listens there and the bare app's on the next port.
  const basePort = process.env.HLV_BENCH_PORT ? Number(process.env.HLV_BENCH_PORT) : undefined;
  const app = await startSite(appOut, join(work, 'app-data'), admin, basePort);
  const bare = await startSite(bareOut, join(work, 'bare-data'), admin, basePort && basePort + 1);
  try {
    const record = await loginRecord(app.origin, admin);
    const { labFigures } = await import(pathToFileURL(join(benchDir, 'lab.mjs')).href);
    // HLV_BENCH_RUNS: more runs per page for steadier medians; never fewer than five.
    const runs = Math.max(5, Number(process.env.HLV_BENCH_RUNS) || 5);
    console.log(
      `\nlab figures (mobile: 150 ms round trip, 1.6 Mbps down, 4x CPU; median of ${runs}, pages in turn) ...`,
    );
    const storage = { loginInfo: JSON.stringify(record) };
    const rows = await labFigures(
      [
        { name: 'app /login', url: `${app.origin}/login` },
        { name: 'app /home', url: `${app.origin}/home`, storage },
        { name: 'bare tabs app', url: `${bare.origin}${bareLanding}` },
        // A first and a repeat visit under the same applied throttling: only the service worker differs.
        { name: '/home first', url: `${app.origin}/home`, storage, applied: true },
        { name: '/home repeat', url: `${app.origin}/home`, storage, applied: true, repeat: true },
      ],
      { chromePath, runs, log: () => process.stdout.write('.') },
    );
    console.log(
      '\n                performance  accessibility  largest paint  blocking time  layout shift  script KB  network KB',
    );
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(15)} ${String(row.performance).padStart(11)} ${String(row.accessibility).padStart(14)}` +
          ` ${`${(row.lcpMs / 1000).toFixed(2)} s`.padStart(14)} ${`${Math.round(row.tbtMs)} ms`.padStart(14)}` +
          ` ${row.cls.toFixed(3).padStart(13)} ${kb(row.scriptBytes).padStart(10)}` +
          ` ${kb(row.networkKb * 1024).padStart(11)}`,
      );
    }
    const first = rows.find((row) => row.name === '/home first');
    const repeat = rows.find((row) => row.name === '/home repeat');
    console.log(
      `/home repeat visit with the service worker: largest paint ${(repeat.lcpMs / first.lcpMs).toFixed(2)}x` +
        ` the first visit's (applied throttling, same run)`,
    );
    console.log('largest paint element');
    for (const row of rows) console.log(`${row.name.padEnd(15)} ${row.lcpElement}`);
    console.log('longest main-thread tasks (the run of median blocking time): ms, script, start');
    for (const row of rows) {
      const tasks = row.longTasks.map(
        (t) => `${Math.round(t.ms)} ${t.script} @${(t.startMs / 1000).toFixed(2)} s`,
      );
      console.log(`${row.name.padEnd(15)} ${tasks.join('; ') || '-'}`);
    }
    for (const row of rows) {
      if (row.failedAccessibility.length > 0)
        console.log(`${row.name}: accessibility checks failed: ${row.failedAccessibility.join(', ')}`);
    }
  } finally {
    await app.stop();
    await bare.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'hlv-bench-'));
try {
  const appOut = join(work, 'app');
  const bareOut = join(work, 'bare');
  build('the app', join(root, 'vite.config.ts'), appOut);
  build('the bare tabs app', join(benchDir, 'bare-app', 'vite.config.ts'), bareOut);
  const rows = [
    ...Object.entries(routeScreens).map(([route, lazyModules]) => [
      `app ${route}`,
      measure(appOut, lazyModules),
    ]),
    ['bare tabs app', measure(bareOut, [])],
  ];

  console.log('\nfirst-load JavaScript (entry, static imports and the route chunk)');
  console.log('                files   raw KB   gzip KB');
  for (const [name, m] of rows) {
    console.log(
      `${name.padEnd(15)} ${String(m.files).padStart(5)} ${kb(m.raw).padStart(8)} ${kb(m.gzip).padStart(9)}`,
    );
  }
  const bareGzip = rows.at(-1)[1].gzip;
  for (const [name, m] of rows.slice(0, -1)) {
    const diff = m.gzip - bareGzip;
    console.log(`${name} vs bare: ${diff <= 0 ? '' : '+'}${kb(diff)} KB gzip`);
  }

  if (!process.argv.includes('--no-lab')) await lab(appOut, bareOut, work);

  // The chat figures run the app just built, in the browser, against the reference server.
  if (!process.argv.includes('--no-chat')) {
    console.log('\nchat figures');
    execFileSync(bin('tsx'), [join(root, 'bench', 'chat.bench.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, HLV_BENCH_APP_DIR: appOut },
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Two members' exchange through faults of the connection and restarts of the server; needs no built app.
if (!process.argv.includes('--no-chat')) {
  console.log('\nchat under faults');
  execFileSync(bin('tsx'), [join(root, 'bench', 'chatFaults.bench.ts')], { cwd: root, stdio: 'inherit' });
}

const serverBench = join(root, 'bench', 'server.bench.ts');
if (existsSync(serverBench) && !process.argv.includes('--no-server')) {
  console.log('\nserver figures');
  execFileSync(bin('tsx'), [serverBench], { cwd: root, stdio: 'inherit' });
}

const attackBench = join(root, 'bench', 'attacks.bench.ts');
if (existsSync(attackBench) && !process.argv.includes('--no-server')) {
  console.log('\nattack figures');
  execFileSync(bin('tsx'), [attackBench], { cwd: root, stdio: 'inherit' });
}

const pushBench = join(root, 'bench', 'push.bench.ts');
if (existsSync(pushBench) && !process.argv.includes('--no-server')) {
  console.log('\npush figures');
  execFileSync(bin('tsx'), [pushBench], { cwd: root, stdio: 'inherit' });
}

const presenceBench = join(root, 'bench', 'presence.bench.ts');
if (
  existsSync(presenceBench) &&
  !process.argv.includes('--no-server') &&
  !process.argv.includes('--no-presence')
) {
  console.log('\npresence figures');
  execFileSync(bin('tsx'), [presenceBench], { cwd: root, stdio: 'inherit' });
}

const clusterBench = join(root, 'bench', 'cluster.bench.ts');
if (
  existsSync(clusterBench) &&
  !process.argv.includes('--no-server') &&
  !process.argv.includes('--no-cluster')
) {
  console.log('\nfigures across instances');
  execFileSync(bin('tsx'), [clusterBench], { cwd: root, stdio: 'inherit' });
}

const listBench = join(root, 'bench', 'longList.bench.mjs');
if (existsSync(listBench)) {
  console.log('\nlong list in Chromium');
  execFileSync(bin('tsx'), [listBench], { cwd: root, stdio: 'inherit' });
}
