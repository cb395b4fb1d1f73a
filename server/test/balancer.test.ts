// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterPrograms, freePort, haproxyConfig } from '../../scripts/cluster.mjs';
import type { SendNewMsgAck } from '../../src/types/chat';
import { type Client, next, WAIT_MS } from './support/chatClients';
import {
  addSignedIn,
  newDataDir,
  removeDataDir,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';
import { type RedisServer, startRedis } from './support/redisServer';

const programs = clusterPrograms();
/**
 * Worked out while the file loads, because describe.skipIf needs the value before any hook has
 * run.
 */
const ready = Boolean(programs.redis && programs.haproxy);
if (!ready) console.warn('redis-server or haproxy is not installed: the balancer tests are skipped');

let redis: RedisServer;
let dir: string;
let configDir: string;
let haproxy: ChildProcess;
let balancer: string;
const instances: TestServer[] = [];
const opened: Client[] = [];

beforeAll(async () => {
  // skipIf covers only its describe block. This hook belongs to the whole file, so it has to check
  // for the programs itself, as afterAll does.
  if (!ready) return;
  redis = await startRedis();
  // The three instances share one data folder and one Redis, so a member created through one of
  // them can connect to another.
  dir = newDataDir();
  const behind: { name: string; port: number }[] = [];
  for (const name of ['i1', 'i2', 'i3']) {
    const server = await startServer({
      dataDir: dir,
      redisUrl: redis.url,
      instanceName: name,
      trustProxy: ['127.0.0.1'],
    });
    // Port 0 lets the system choose a free port, which can be read from the server only once it is
    // listening.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    instances.push(server);
    behind.push({ name, port: (server.app.server.address() as AddressInfo).port });
  }
  const port = await freePort();
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlv-haproxy-'));
  const config = path.join(configDir, 'haproxy.cfg');
  fs.writeFileSync(config, haproxyConfig({ port, instances: behind }));
  // With -db haproxy stays in the foreground, so kill() in afterAll reaches the process that does
  // the work.
  haproxy = spawn(programs.haproxy as string, ['-db', '-f', config], { stdio: 'ignore' });
  balancer = `http://127.0.0.1:${port}`;
  const until = Date.now() + WAIT_MS;
  // Any HTTP answer ends the wait, an error status included; only a failed connection leads to
  // another try 50 ms later.
  while (
    !(await fetch(`${balancer}/api/nothing`).then(
      () => true,
      () => false,
    ))
  ) {
    if (Date.now() > until) throw new Error('haproxy did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
});

// The order matters: the instances use Redis and the data folder, so they close before either goes
// away.
afterAll(async () => {
  if (!ready) return;
  for (const client of opened) client.disconnect();
  haproxy.kill();
  for (const server of instances) await server.built.close();
  await redis.stop();
  removeDataDir(dir);
  fs.rmSync(configDir, { recursive: true, force: true });
});

/** A client through the balancer on long polling only, so that every one of its requests goes through it again. */
async function pollingClient(member: SignedInMember): Promise<{ client: Client; instance: string }> {
  // forceNew gives each client a connection of its own instead of a shared one. Without
  // reconnection a dropped connection stays dropped, so the final check can see it.
  const client: Client = connectClient(balancer, {
    auth: { token: member.token },
    transports: ['polling'],
    forceNew: true,
    reconnection: false,
  });
  opened.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', resolve);
    client.once('connect_error', reject);
  });
  // The connection id starts with the name of the instance that issued it, up to the first dot:
  // "i2.abc" gives "i2".
  const sid = (client.io.engine as unknown as { id: string }).id;
  return { client, instance: sid.slice(0, sid.indexOf('.')) };
}

describe.skipIf(!ready)('three instances behind haproxy', () => {
  it('spread new chat connections and keep each on its instance for every later request', async () => {
    const members: SignedInMember[] = [];
    for (let i = 0; i < 6; i++) members.push(await addSignedIn(instances[0], { firstName: `Member${i}` }));
    const connected: { client: Client; instance: string }[] = [];
    for (const member of members) connected.push(await pollingClient(member));
    expect(new Set(connected.map((c) => c.instance))).toEqual(new Set(['i1', 'i2', 'i3']));

    // Each sends to the next; a request that reached another instance would end the connection.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < members.length; i++) {
        // The members form a ring: with six of them, number 5 sends to (5 + 1) % 6 = 0.
        const to = (i + 1) % members.length;
        // The listener is set before the message goes out, and the text, such as "2:5", is unique
        // among the 18 messages, so an earlier one cannot satisfy it.
        const received = next(
          connected[to].client,
          'newMsgReceived',
          (p) => p.newMsg.msg === `${round}:${i}`,
        );
        const ack = await new Promise<SendNewMsgAck>((resolve) =>
          connected[i].client.emit(
            'sendNewMsg',
            { userId: members[i].id, msgSendToUserId: members[to].id, msg: `${round}:${i}` },
            resolve,
          ),
        );
        expect(ack.ok).toBe(true);
        await received;
      }
    }
    // Catches a connection that was lost after its last message had already arrived.
    expect(connected.every((c) => c.client.connected)).toBe(true);
  });
});
