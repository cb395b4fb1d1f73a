// `npm start`, after the build: runs the reference server with the built app, the development outbox and, on a
// first start, the demo members.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The server writes these files on its first start: the generated admin password, how to log in as a demo member.
const ADMIN_PASSWORD_FILE = 'first-approver-password.txt';
const DEMO_MEMBERS_FILE = 'demo-members.txt';

const env = { ...process.env };
env.HLV_DEV_OUTBOX ??= '1';
env.HLV_LOG_FORMAT ??= 'line';
env.HLV_APP_DIR ??= path.join(root, 'dist');
const dataDir = path.resolve(root, env.HLV_DATA_DIR || 'data');
env.HLV_DATA_DIR = dataDir;
const firstStart = !fs.existsSync(path.join(dataDir, 'hlv.sqlite'));
if (env.HLV_DEMO === undefined && firstStart) env.HLV_DEMO = '1';

const passwordFile = path.join(dataDir, ADMIN_PASSWORD_FILE);
if (!env.HLV_ADMIN_PASSWORD && (firstStart || fs.existsSync(passwordFile))) {
  console.log(`First approver: ${env.HLV_ADMIN_EMAIL || 'admin@halvenor.local'}`);
  console.log(`Its generated password is in ${passwordFile}`);
}
const demoFile = path.join(dataDir, DEMO_MEMBERS_FILE);
if (env.HLV_DEMO === '1' || fs.existsSync(demoFile)) {
  console.log(`Demo members: how to log in as one is in ${demoFile}`);
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' });

// The server shuts down cleanly on these; pass them on (a repeat while it closes is ignored there) and leave
// when it has.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
