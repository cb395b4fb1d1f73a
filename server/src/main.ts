import { buildApp } from './app';
import { seedDemoIfEmpty } from './seed/demo';
import { readSettings } from './settings';

const settings = readSettings();
const built = await buildApp(settings);

if (settings.demo) {
  const seeded = await seedDemoIfEmpty(built.ctx);
  if (seeded) built.ctx.log.info({ members: seeded.members }, 'demo data seeded');
}

const address = await built.app.listen({ host: settings.host, port: settings.port });
console.log(`HLV server listening on ${address}`);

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
