// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { saveDevice } from '../src/push/deviceStore';
import { readServiceAccount } from '../src/push/fcmSender';
import { ACCESS_TOKEN, BUSY, FcmStandIn, GONE, PRIVATE_PEM, PROJECT } from './support/fcmStandIn';
import {
  addSignedIn,
  newDataDir,
  removeDataDir,
  type SignedInMember,
  sqlRows,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * Shared by all tests here: it is started once, each server gets its origin as the push service
 * address, and reset() runs after each test. The tests compare absolute counts, such as exactly
 * one exchange or ten deliveries, so they depend on that reset.
 */
const standIn = new FcmStandIn();
let keyDir: string;
let credentialsFile: string;

beforeAll(async () => {
  await standIn.start();
  keyDir = newDataDir();
  credentialsFile = standIn.writeCredentials(keyDir);
});

afterAll(async () => {
  await standIn.close();
  removeDataDir(keyDir);
});

let server: TestServer | undefined;
// Deliveries still held are let go before the server closes, so that closing does not meet
// requests that wait for an answer. Clearing the variable keeps a later test whose start fails
// from closing this server a second time.
afterEach(async () => {
  standIn.releaseAll();
  await server?.close();
  server = undefined;
  standIn.reset();
});

async function serverWithPush(concurrency: number, logLines?: string[]) {
  // One member stands for the devices of many: the limit of devices per member is off.
  server = await startServer(
    { push: { credentialsFile, fcmApiUrl: standIn.origin, concurrency }, limits: { devicesPerMember: 0 } },
    { pushFromSettings: true, logLines },
  );
  const approver = await addSignedIn(server, { isApprover: true });
  const member = await addSignedIn(server, {});
  return { server, approver, member };
}

/**
 * Stores the devices directly through the device store instead of the register route. The ids
 * count up from device-0, so each token of one call gets a device of its own; a second call for
 * the same owner would repeat those ids.
 */
async function addDevices(target: TestServer, owner: SignedInMember, tokens: string[]): Promise<void> {
  for (const [i, token] of tokens.entries()) {
    await saveDevice(
      target.ctx,
      owner.id,
      { deviceId: `device-${i}`, deviceToken: token, deviceType: 'android' },
      false,
    );
  }
}

/**
 * The reply comes before the deliveries are done, so callers await it and then poll with until()
 * for the effect they want to see.
 */
const broadcast = (target: TestServer, approver: SignedInMember) =>
  target.call('POST', '/api/device/sendNotification', {
    token: approver.token,
    body: { title: 'Blood donation camp', message: 'Sunday 10 am at the hall.' },
  });

/**
 * Polls up to 200 times with a pause of 10 ms, so about two seconds plus the time of the checks.
 * The expect at the end turns a timeout into a test failure. It calls the check once more after it
 * has succeeded, so a check must have no side effects.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check()).toBe(true);
}

/**
 * Devices whose token was taken off hold NULL and are left out. Sorting makes the result
 * comparable, as the query sets no order.
 */
const tokensOnRecord = async (target: TestServer) =>
  (
    (await sqlRows(target, 'SELECT device_token AS t FROM devices WHERE device_token IS NOT NULL')) as {
      t: string;
    }[]
  )
    .map((row) => row.t)
    .sort();

describe('push through the phone push service (FCM v1)', () => {
  it('answers a broadcast at once, then sends one request per device, no more than the setting at once', async () => {
    const { server, approver, member } = await serverWithPush(3);
    // Twenty devices against a setting of 3 leave seventeen that have to wait for a free place.
    const tokens = Array.from({ length: 20 }, (_, i) => `device-token-${i}`);
    await addDevices(server, member, tokens);

    const reply = await broadcast(server, approver);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toBe('Notification sent successfully.');
    // Answered while no delivery has completed: the stand-in still holds every one it got.
    expect(standIn.deliveries.length).toBeLessThanOrEqual(3);

    await until(() => standIn.held.length === 3);
    // The pause gives a fourth request time to show up; without it the count of 3 could be read
    // before a surplus request had arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.deliveries).toHaveLength(3);
    // Answers one held delivery per round, which frees a place for the next. Both conditions are
    // needed: when the twentieth request has arrived, some are still held and must be answered
    // too. The wait inside covers the moment when nothing is held because the next request is
    // still on its way.
    while (standIn.deliveries.length < tokens.length || standIn.held.length > 0) {
      await until(() => standIn.held.length > 0);
      standIn.held.shift()?.();
    }
    // An exact 3 checks both sides: more would break the setting, fewer would mean that the places
    // were not used in parallel.
    expect(standIn.maxInFlight).toBe(3);

    const noticeId = reply.json().data._id;
    // Sorted on both sides because the order of arrival is not fixed. Lists rather than sets are
    // compared, so a device that was sent to twice would fail here.
    expect(standIn.deliveries.map((d) => d.body.message.token).sort()).toEqual([...tokens].sort());
    expect(standIn.deliveries[0].body.message).toMatchObject({
      notification: { title: 'Blood donation camp', body: 'Sunday 10 am at the hall.' },
      data: { notificationId: noticeId },
    });
    expect(new Set(standIn.deliveries.map((d) => d.authorization))).toEqual(
      new Set([`Bearer ${ACCESS_TOKEN}`]),
    );
  });

  it('signs its credentials as a service account and exchanges them once for many deliveries', async () => {
    const { server, approver, member } = await serverWithPush(8);
    await addDevices(server, member, ['a', 'b', 'c', 'd', 'e']);
    // Lets deliveries through from the start, since this test counts arrivals and does not step
    // through them by hand.
    standIn.releaseAll();
    await broadcast(server, approver);
    // The second broadcast waits for the first five deliveries, so the single exchange expected
    // below covers reuse between broadcasts as well as within one.
    await until(() => standIn.deliveries.length === 5);
    await broadcast(server, approver);
    await until(() => standIn.deliveries.length === 10);

    expect(standIn.exchanges).toHaveLength(1);
    const [{ header, claims, signatureValid }] = standIn.exchanges;
    expect(signatureValid).toBe(true);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(claims).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      aud: `${standIn.origin}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // Both claims are in seconds, so the assertion is valid for one hour.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
  });

  it('takes a token the service no longer knows off its device and keeps the others', async () => {
    const { server, approver, member } = await serverWithPush(8);
    await addDevices(server, member, ['kept-1', GONE, 'kept-2']);
    standIn.releaseAll();
    await broadcast(server, approver);
    // Polls the database and not the count of deliveries, because the token can be taken off only
    // after the service has answered. Two of the three tokens should remain.
    await until(async () => (await tokensOnRecord(server)).length === 2);
    expect(await tokensOnRecord(server)).toEqual(['kept-1', 'kept-2']);
  });

  it('logs one line per broadcast with what became of its deliveries, not one per device', async () => {
    const lines: string[] = [];
    const { server, approver, member } = await serverWithPush(8, lines);
    // Five devices with three outcomes: a, b and c are sent, GONE counts as gone and not as
    // failed, and BUSY is counted under its error code. That gives 3 + 1 + 1 = 5 in the summary
    // line.
    await addDevices(server, member, ['a', 'b', GONE, BUSY, 'c']);
    standIn.releaseAll();
    await broadcast(server, approver);
    await until(() => lines.some((line) => line.includes('push partly failed')));
    // Each captured line is a JSON object; the filter keeps those whose msg starts with "push ".
    // As the whole list is compared, an additional line per device would fail the test.
    const pushLines = lines.map((line) => JSON.parse(line)).filter((entry) => /^push /.test(entry.msg));
    expect(
      pushLines.map(({ msg, devices, sent, gone, failed }) => ({ msg, devices, sent, gone, failed })),
    ).toEqual([
      { msg: 'push queued', devices: 5, sent: undefined, gone: undefined, failed: undefined },
      { msg: 'push partly failed', devices: 5, sent: 3, gone: 1, failed: { UNAVAILABLE: 1 } },
    ]);
  });

  it('never writes the key or the access token to the log', async () => {
    const lines: string[] = [];
    const { server, approver, member } = await serverWithPush(8, lines);
    await addDevices(server, member, ['a', GONE]);
    standIn.releaseAll();
    await broadcast(server, approver);
    await until(() => standIn.deliveries.length === 2);
    // Waits until the refused token is off its device too, so the log is read after the refusal
    // was handled and not just after the requests arrived.
    await until(async () => (await tokensOnRecord(server)).length === 1);
    const log = lines.join('\n');
    expect(log).toContain('push queued');
    // One line from inside the key is searched for. The log is JSON, which escapes line breaks, so
    // the whole multi-line key would not match even if it had been written.
    const keyBody = PRIVATE_PEM.split('\n')[5];
    expect(log).not.toContain(keyBody);
    expect(log).not.toContain(ACCESS_TOKEN);
  });
});

describe('the push credentials file', () => {
  const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-secret-part';
  it.each([
    ['a file that is not JSON', `{"private_key": "${secret}"`, /is not JSON/],
    [
      'a file without a project',
      JSON.stringify({ private_key: secret, client_email: 'a@b' }),
      /lacks project_id/,
    ],
    ['a missing file', undefined, /cannot be read \(ENOENT\)/],
  ])('%s stops the start with its path, never its content', (_label, content, expected) => {
    // A random name gives each case its own path. In the missing-file case nothing is written
    // there, which produces the ENOENT.
    const file = path.join(keyDir, `bad-${Math.random().toString(16).slice(2)}.json`);
    if (content !== undefined) fs.writeFileSync(file, content);
    // Stays empty if nothing is thrown, and then the first match below fails.
    let message = '';
    try {
      readServiceAccount(file);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(expected);
    expect(message).toContain(file);
    expect(message).not.toContain('secret-part');
  });
});
