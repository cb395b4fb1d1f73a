// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newDataDir, removeDataDir } from './support/harness';

/**
 * Runs the real service as a child process with settings it can't start with, and checks how it
 * ends: exit code 1, one printed line naming the setting, and no data folder. Each test passes its
 * settings as environment variables and removes its temporary folder afterwards, even on failure.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Runs the service with the given settings until it ends; answers its exit code and what it printed. */
async function runMain(env: NodeJS.ProcessEnv): Promise<{ code: number | null; lines: string[] }> {
  // The script path is relative and resolves against the working directory set here. In the
  // environment later entries win, so a test's settings override both the inherited ones and the
  // local host.
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HLV_HOST: '127.0.0.1', ...env },
  });
  // Both streams go into one text, so a count of one line covers normal and error output together.
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr.on('data', (chunk) => {
    output += String(chunk);
  });
  // The code is null if a signal ended the process. A service that did start would keep this
  // waiting until the test's timeout.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, lines: output.trim().split('\n') };
}

describe('a start that cannot go on', () => {
  it('ends with one line naming the port and the setting when the port is in use, and writes nothing to the data folder', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which stays held on the same host the child will
    // use.
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const { port } = holder.address() as net.AddressInfo;
    const parent = newDataDir();
    // The test never creates this subfolder, so its existence would show that the service had.
    const dataDir = path.join(parent, 'data');
    try {
      const { code, lines } = await runMain({ HLV_PORT: String(port), HLV_DATA_DIR: dataDir });
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${port}`);
      expect(lines[0]).toContain('HLV_PORT');
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      holder.close();
      removeDataDir(parent);
    }
  }, 30_000);

  it('ends with one line naming the setting when the trusted proxy is not an address', async () => {
    const parent = newDataDir();
    const dataDir = path.join(parent, 'data');
    try {
      const { code, lines } = await runMain({
        HLV_PORT: '0',
        HLV_DATA_DIR: dataDir,
        HLV_TRUST_PROXY: '10.0.0.1, proxy.example.org',
      });
      expect(code).toBe(1);
      expect(lines).toEqual(['HLV_TRUST_PROXY: "proxy.example.org" is not an IP address or subnet']);
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      removeDataDir(parent);
    }
  }, 30_000);

  it.each([
    ['HLV_PORT', 'abc'],
    ['HLV_DEMO', 'yes'],
    ['HLV_REQUEST_TIMEOUT_SECONDS', 'ten'],
  ])(
    'ends with one line naming %s when it is "%s", and writes nothing to the data folder',
    async (name, value) => {
      const parent = newDataDir();
      const dataDir = path.join(parent, 'data');
      try {
        // The tested setting comes last, so in the HLV_PORT row "abc" replaces the "0".
        const { code, lines } = await runMain({ HLV_PORT: '0', HLV_DATA_DIR: dataDir, [name]: value });
        expect(code).toBe(1);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^HLV server not started: ${name} is "${value}"`));
        expect(fs.existsSync(dataDir)).toBe(false);
      } finally {
        removeDataDir(parent);
      }
    },
    30_000,
  );
});
