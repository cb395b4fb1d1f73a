// `npm run bench`: builds the app and a bare tabs app of the same toolkit and prints what each index page
// loads as JavaScript before any lazy route (the entry and its static imports, gzip-compressed), side by
// side; then runs the server figures when they exist.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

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

/** The JS files the index page loads up front: every entry chunk and, transitively, its static imports. */
export function firstLoadFiles(manifest) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

function measure(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = firstLoadFiles(manifest);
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

const work = mkdtempSync(join(tmpdir(), 'hlv-bench-'));
try {
  const appOut = join(work, 'app');
  const bareOut = join(work, 'bare');
  build('the app', join(root, 'vite.config.ts'), appOut);
  build('the bare tabs app', join(root, 'bench', 'bare-app', 'vite.config.ts'), bareOut);
  const app = measure(appOut);
  const bare = measure(bareOut);

  console.log('\nfirst-load JavaScript (entry + static imports)');
  console.log('               files   raw KB   gzip KB');
  for (const [name, m] of [
    ['app', app],
    ['bare tabs app', bare],
  ]) {
    console.log(
      `${name.padEnd(14)} ${String(m.files).padStart(5)} ${kb(m.raw).padStart(8)} ${kb(m.gzip).padStart(9)}`,
    );
  }
  const diff = app.gzip - bare.gzip;
  console.log(`app vs bare: ${diff <= 0 ? '' : '+'}${kb(diff)} KB gzip`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

const serverBench = join(root, 'bench', 'server.bench.ts');
if (existsSync(serverBench)) {
  console.log('\nserver figures');
  execFileSync(bin('tsx'), [serverBench], { cwd: root, stdio: 'inherit' });
}

const pushBench = join(root, 'bench', 'push.bench.ts');
if (existsSync(pushBench)) {
  console.log('\npush figures');
  execFileSync(bin('tsx'), [pushBench], { cwd: root, stdio: 'inherit' });
}

const listBench = join(root, 'bench', 'longList.bench.mjs');
if (existsSync(listBench)) {
  console.log('\nlong list in Chromium');
  execFileSync(process.execPath, [listBench], { cwd: root, stdio: 'inherit' });
}
