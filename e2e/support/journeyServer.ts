import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { adminEmail, adminPassword, e2ePort, outboxKey } from './env';

export interface JourneyServer {
  baseURL: string;
  stop(): Promise<void>;
}

const readyLine = 'HLV server listening on ';

/** What every journeys' server runs with, one instance or several: the outbox, the approver the journeys know. */
export const journeyServerSettings = {
  HLV_DEV_OUTBOX: '1',
  HLV_DEV_OUTBOX_KEY: outboxKey,
  HLV_ADMIN_EMAIL: adminEmail,
  HLV_ADMIN_PASSWORD: adminPassword,
  // Every journey comes from this one machine: its members must not share the limits of one client.
  HLV_LIMIT_OTP_SENDS_PER_CLIENT_PER_HOUR: '1000',
  HLV_LIMIT_OTP_CHECKS_PER_CLIENT: '1000',
  HLV_LIMIT_FAILED_LOGINS_PER_CLIENT: '1000',
};

export interface ServerOptions {
  /** The built app it serves. */
  appDir?: string;
  /** Its data folder's name, unique in the run. */
  name?: string;
  /** 0 for any free port, for a server beside the worker's own. */
  port?: number;
}

/**
 * The reference server of one Playwright worker, on the worker's own port with a data folder of its own: the
 * journeys of one worker never see what those of another wrote.
 */
export async function startJourneyServer(
  workerIndex: number,
  { appDir = 'dist', name = `worker-${workerIndex}`, port = e2ePort }: ServerOptions = {},
): Promise<JourneyServer> {
  const runDir = process.env.HLV_E2E_DATA_DIR;
  if (!runDir) throw new Error('HLV_E2E_DATA_DIR is set by playwright.config.ts');
  const dataDir = join(runDir, name);
  mkdirSync(dataDir, { recursive: true });

  const server = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HLV_PORT: String(port),
      HLV_HOST: '127.0.0.1',
      HLV_APP_DIR: appDir,
      HLV_DATA_DIR: dataDir,
      ...journeyServerSettings,
    },
  });
  const address = await listening(server);

  return {
    baseURL: address.replace('localhost', '127.0.0.1'),
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Yields the address the server says it listens on; its request log is read on and dropped, so its pipe never
 * fills.
 */
function listening(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith(readyLine)) resolve(line.slice(readyLine.length).trim());
    });
    server.once('exit', (code, signal) =>
      reject(new Error(`a journeys' server ended before listening (${code ?? signal})`)),
    );
    server.once('error', reject);
  });
}
