// Push figures for `npm run bench`: how long a broadcast to many devices takes to answer, and how long its
// deliveries take, against a local stand-in of the push service. Prints figures only; nothing passes or fails.

import { performance } from 'node:perf_hooks';
import { inTransaction } from '../server/src/context';
import { saveDevice } from '../server/src/push/deviceStore';
import { FcmStandIn } from '../server/test/support/fcmStandIn';
import { addSignedIn, newDataDir, removeDataDir, startServer } from '../server/test/support/harness';

const DEVICES = 5_000;
/** What one delivery costs at the stand-in, roughly a real round trip. */
const ANSWER_DELAY_MS = 20;

const ms = (n: number): string => `${n.toFixed(1)} ms`;

async function figuresFor(
  concurrency: number,
  standIn: FcmStandIn,
  credentialsFile: string,
): Promise<string> {
  // One member stands for the devices of many: the limit of devices per member is off.
  const server = await startServer(
    { push: { credentialsFile, fcmApiUrl: standIn.origin, concurrency }, limits: { devicesPerMember: 0 } },
    { pushFromSettings: true },
  );
  try {
    const approver = await addSignedIn(server, { isApprover: true });
    const member = await addSignedIn(server);
    await inTransaction(server.ctx, async (tx) => {
      for (let i = 0; i < DEVICES; i++) {
        await saveDevice(
          tx,
          member.id,
          { deviceId: `d${i}`, deviceToken: `t${i}`, deviceType: 'android' },
          false,
        );
      }
    });
    standIn.reset();
    standIn.holding = false;
    standIn.answerDelayMs = ANSWER_DELAY_MS;

    const started = performance.now();
    const reply = await server.call('POST', '/api/device/sendNotification', {
      token: approver.token,
      body: { title: 'Bench', message: 'A notice for every device.' },
    });
    const answered = performance.now() - started;
    if (reply.statusCode !== 200) throw new Error(`broadcast failed: HTTP ${reply.statusCode}`);
    while (standIn.deliveries.length < DEVICES || standIn.inFlight > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const delivered = performance.now() - started;
    return (
      `concurrency ${String(concurrency).padStart(2)}: answered in ${ms(answered)}, all delivered in ` +
      `${ms(delivered)}, at most ${standIn.maxInFlight} at once`
    );
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const standIn = new FcmStandIn();
  await standIn.start();
  const dir = newDataDir();
  try {
    const credentialsFile = standIn.writeCredentials(dir);
    console.log(
      `broadcast to ${DEVICES.toLocaleString('en')} devices, the stand-in answering each push in ${ANSWER_DELAY_MS} ms:`,
    );
    for (const concurrency of [8, 32])
      console.log(`  ${await figuresFor(concurrency, standIn, credentialsFile)}`);
  } finally {
    await standIn.close();
    removeDataDir(dir);
  }
}

await main();
