import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp } from './app';
import { OPENAPI_PATH } from './http/openApi';
import { listenRefusal, listenRefusalLine } from './http/portCheck';
import { lineStream } from './http/requestLog';
import { trustedProxies } from './http/trustProxy';
import { DEMO_MEMBERS_FILE, seedDemoIfEmpty } from './seed/demo';
import { ADMIN_PASSWORD_FILE } from './seed/firstApprover';
import { readSettings, type Settings, SettingsError } from './settings';

// The service serves the app built into ./dist unless told otherwise. A setting it cannot read stops the start
// with one line that names it.
let settings: Settings;
try {
  settings = readSettings({ HLV_APP_DIR: 'dist', ...process.env });
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`HLV server not started: ${error.message}`);
  process.exit(1);
}

// A proxy setting that names no address would trust nobody unnoticed: one clear line instead of a stack.
try {
  trustedProxies(settings.trustProxy);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const refusal = await listenRefusal(settings.host, settings.port);
if (refusal) {
  console.error(listenRefusalLine(settings.host, settings.port, refusal));
  process.exit(1);
}

const logger = settings.logFormat === 'line' ? { level: 'info', stream: lineStream() } : { level: 'info' };
const built = await buildApp(settings, { logger });

if (settings.demo) {
  const seeded = await seedDemoIfEmpty(built.ctx);
  if (seeded) built.ctx.log.info({ members: seeded.members }, 'demo data seeded');
}

let address: string;
try {
  address = await built.app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  // Taken between the check above and now.
  const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  console.error(listenRefusalLine(settings.host, settings.port, reason));
  await built.close();
  process.exit(1);
}
console.log(`HLV server listening on ${address}`);
// Told once the server runs, so that a start that fails points to no file it did not write.
const adminPasswordFile = path.join(settings.dataDir, ADMIN_PASSWORD_FILE);
if (!settings.adminPassword && fs.existsSync(adminPasswordFile)) {
  console.log(`First approver ${settings.adminEmail}: its generated password is in ${adminPasswordFile}`);
}
const demoFile = path.join(settings.dataDir, DEMO_MEMBERS_FILE);
if (fs.existsSync(demoFile)) console.log(`Demo members: how to log in as one is in ${demoFile}`);
const { port: boundPort } = built.app.server.address() as AddressInfo;
if (settings.openApi) console.log(`API description (OpenAPI): http://127.0.0.1:${boundPort}${OPENAPI_PATH}`);
if (settings.devOutbox) {
  const key = encodeURIComponent(settings.devOutboxKey);
  console.log(`Development outbox: http://127.0.0.1:${boundPort}/dev/outbox?key=${key}`);
  console.log('The outbox shows every one-time code: a server with it on must never face a network.');
}

/** Longest wait for a clean shutdown before the process leaves anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  // A terminal's Ctrl-C reaches both the start script and the server; the second signal changes nothing.
  if (stopping) return;
  stopping = true;
  built.ctx.log.info({ signal }, 'shutting down');
  setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
  try {
    await built.close();
    process.exit(0);
  } catch (error) {
    built.ctx.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}

process.on('SIGTERM', stop);
process.on('SIGINT', stop);
