import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newDataDir, removeDataDir } from './support/harness';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

describe('starting on a port already in use', () => {
  it('ends with one line naming the port and the setting, and writes nothing to the data folder', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const { port } = holder.address() as net.AddressInfo;
    const parent = newDataDir();
    const dataDir = path.join(parent, 'data');
    try {
      const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, HLV_HOST: '127.0.0.1', HLV_PORT: String(port), HLV_DATA_DIR: dataDir },
      });
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
      });
      child.stderr.on('data', (chunk) => {
        output += String(chunk);
      });
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${port}`);
      expect(lines[0]).toContain('HLV_PORT');
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      holder.close();
      removeDataDir(parent);
    }
  }, 30_000);
});
