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

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  // A second signal while closing means the operator wants out now.
  if (stopping) process.exit(1);
  stopping = true;
  built.ctx.log.info({ signal }, 'shutting down');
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
