// `npm start`, after the build: runs the reference server with the built app, the development outbox and, on a
// first start, the demo members; it also serves the API's OpenAPI description.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.HLV_DEV_OUTBOX ??= '1';
env.HLV_OPENAPI ??= '1';
env.HLV_LOG_FORMAT ??= 'line';
env.HLV_APP_DIR ??= path.join(root, 'dist');
const dataDir = path.resolve(root, env.HLV_DATA_DIR || 'data');
env.HLV_DATA_DIR = dataDir;
const firstStart = !fs.existsSync(path.join(dataDir, 'hlv.sqlite'));
if (env.HLV_DEMO === undefined && firstStart) env.HLV_DEMO = '1';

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
