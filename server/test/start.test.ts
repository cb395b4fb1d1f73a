// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDataDir, removeDataDir } from './support/harness';

/**
 * Runs the real start script as a child process with a data and an app folder of its own, and
 * checks it from outside: over HTTP, through what it prints, and by the files it leaves. beforeAll
 * gathers both output streams in `output` and takes the server's address from it. The tests share
 * that one process and depend on their order: the check of the request log needs the request made
 * by the first test, and the last test stops the server.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
let root: string;
let child: ChildProcess;
let output = '';
let exit: Promise<number | null>;
let baseUrl: string;

beforeAll(async () => {
  root = newDataDir();
  const appDir = path.join(root, 'dist');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>HLV</title>');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HLV_DATA_DIR: path.join(root, 'data'),
    HLV_APP_DIR: appDir,
  };
  // Port 0 lets the system pick a free port, so runs do not collide; the real one is known only
  // from the printed address.
  env.HLV_PORT = '0';
  env.HLV_HOST = '127.0.0.1';
  // Values inherited from the developer's shell would change what the start does, so these are
  // removed and the script's own defaults apply.
  for (const name of [
    'HLV_ADMIN_PASSWORD',
    'HLV_DEMO',
    'HLV_DEMO_PASSWORD',
    'HLV_DEV_OUTBOX',
    'HLV_OPENAPI',
    'HLV_SMTP_URL',
  ])
    delete env[name];
  child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], { cwd: repoRoot, env });
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  // Listening starts right after the spawn, so the exit code is kept even if the process ends
  // before a test awaits it.
  exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  // The limit is 60 s while the hook itself may take 90 s, so a slow start fails with the error
  // below, which shows the output, and not with a bare timeout.
  const until = Date.now() + 60_000;
  let match: RegExpMatchArray | null = null;
  // The outbox's lines come last of what the start prints.
  while (!match || !output.includes('must never face a network')) {
    match = output.match(/HLV server listening on (http:\/\/127\.0\.0\.1:\d+)/);
    // A server that has already ended will print nothing more, so this fails at once instead of
    // using up the minute.
    if (child.exitCode !== null) throw new Error(`server ended early:\n${output}`);
    if (Date.now() > until) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  baseUrl = match[1];
}, 90_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  removeDataDir(root);
});

describe('npm start (scripts/start.mjs and server/src/main.ts)', () => {
  it('serves the built app and the API on the printed address', async () => {
    const page = await fetch(`${baseUrl}/`);
    expect(await page.text()).toContain('<title>HLV</title>');
    // Without a login this must be refused. It is also the request whose log line is looked for
    // further down.
    const api = await fetch(`${baseUrl}/api/device/getNotifications`);
    expect(api.status).toBe(401);
    expect((await api.json()).status).toBe(false);
  });

  it('exposes the development outbox by default, at the printed address with its key only', async () => {
    const printed = output.match(
      /Development outbox: (http:\/\/127\.0\.0\.1:\d+\/dev\/outbox\?key=\S+)/,
    )?.[1];
    expect(printed).toBeDefined();
    expect(output).toMatch(/must never face a network/);
    expect((await fetch(`${printed}`)).status).toBe(200);
    const key = new URL(`${printed}`).searchParams.get('key');
    expect((await fetch(`${baseUrl}/dev/outbox.json?key=${key}`)).status).toBe(200);
    // Without the key the answer is 404, the same as for a path that does not exist, so it does
    // not give away that there is an outbox.
    expect((await fetch(`${baseUrl}/dev/outbox.json`)).status).toBe(404);
  });

  it('serves the description of the API at the printed address', async () => {
    const printed = output.match(/API description \(OpenAPI\): (http:\/\/127\.0\.0\.1:\d+\S+)/)?.[1];
    expect(printed).toBe(`${baseUrl}/api/openapi.json`);
    const doc = await (await fetch(`${printed}`)).json();
    expect(Object.keys(doc.paths)).toContain('/api/user/login');
  });

  it('prints one readable line per request', () => {
    // The m flag makes ^ and $ match at line breaks, so one whole line of the output has to have
    // this form.
    expect(output).toMatch(/^\d\d:\d\d:\d\d GET \/api\/device\/getNotifications 401 [\d.]+ ms$/m);
    expect(output).not.toMatch(/"msg":"request"/);
  });

  it('tells where to find how to log in as a demo member, and that works', async () => {
    const file = path.join(root, 'data', 'demo-members.txt');
    expect(output).toContain(file);
    // The mask 0o077 picks the permission bits of the group and of others; 0 means that only the
    // owner has access. A mode of 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const text = fs.readFileSync(file, 'utf8');
    // The address and the password are found by the wording around them, so a change to the file's
    // text has to be made here as well.
    const email = text.match(/for example (\S+@\S+)/)?.[1];
    const password = text.match(/Password: (\S+)/)?.[1];
    expect(output).not.toContain(`${password}`);
    const login = await fetch(`${baseUrl}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: email, password }),
    });
    expect((await login.json()).status).toBe(true);
  });

  it('prints where the generated password is, never the password itself', () => {
    const file = path.join(root, 'data', 'first-approver-password.txt');
    expect(output).toContain(file);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThan(10);
    expect(output).not.toContain(password);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('closes cleanly on SIGTERM with the demo members seeded on the first start', async () => {
    child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and ended by itself; a process killed by the
    // signal would report null.
    expect(await exit).toBe(0);
    // Opened only after the process has ended, and read-only, so the check sees what the server
    // left and changes nothing.
    const db = new Database(path.join(root, 'data', 'hlv.sqlite'), { readonly: true });
    try {
      const { n } = db.prepare('SELECT count(*) AS n FROM members WHERE is_approved = 1').get() as {
        n: number;
      };
      // The first approver alone would make one, so a number above 40 can only come from the
      // seeded demo members.
      expect(n).toBeGreaterThan(40);
    } finally {
      db.close();
    }
  });
});
