// @vitest-environment node
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttemptCount, SharedCounts } from '../src/context';
import { localCounts } from '../src/counts/localCounts';
import { type RedisCommands, redisCounts } from '../src/counts/redisCounts';
import { type Db, openDatabase } from '../src/db/database';
import { MINUTE, newDataDir, removeDataDir, START } from './support/harness';
import { NO_REDIS_MESSAGE, REDIS_SERVER, type RedisServer, startRedis } from './support/redisServer';

// Runs one set of tests against two implementations of SharedCounts, one built on the database and
// one on Redis, so that both keep the same rules. The hooks open the database and, where a Redis
// server is available, start one and connect to it; otherwise the Redis half is skipped with this
// warning. Tests pass the time in as START plus an offset, so windows and waits of minutes are
// checked without waiting. The database and the client are shared, and tests stay apart by using
// fresh keys.
if (!REDIS_SERVER) console.warn(NO_REDIS_MESSAGE);

let dir: string;
let db: Db;
let redis: RedisServer | undefined;
let client: ReturnType<typeof createClient> | undefined;

beforeAll(async () => {
  dir = newDataDir();
  db = await openDatabase({ dataDir: dir });
  if (REDIS_SERVER) {
    redis = await startRedis();
    client = createClient({ url: redis.url });
    await client.connect();
  }
});

// The client closes before its server stops, and the database before its folder is removed.
// Without Redis both are undefined and `?.` passes over them.
afterAll(async () => {
  await client?.close();
  await redis?.stop();
  await db.close();
  removeDataDir(dir);
});

let round = 0;
/** Each test gets keys of its own, so that one engine's counts never meet another test's. */
const fresh = (name: string) => `${name}-${++round}`;

/**
 * These are functions, not ready engines, because the table is built while the module loads and
 * `db` and `client` get their values later, in beforeAll.
 */
const engines: [string, () => SharedCounts][] = [
  ['in this process', () => localCounts(db)],
  ['in Redis', () => redisCounts(client as unknown as RedisCommands)],
];

/**
 * Three attempts in 15 minutes unless a test says otherwise; `fields` is spread last so that it
 * wins over the defaults.
 */
const count = (fields: Partial<AttemptCount> & { key: string }): AttemptCount => ({
  kind: 'login-attempt',
  max: 3,
  windowMs: 15 * MINUTE,
  ...fields,
});

describe.each(engines)('counts %s', (name, make) => {
  // This is decided while the tests are being collected, before beforeAll runs, so it has to look
  // at REDIS_SERVER and not at `client`.
  const skip = name === 'in Redis' && !REDIS_SERVER;
  const test = skip ? it.skip : it;

  test('allow `max` attempts in the window, then refuse until the oldest leaves it', async () => {
    const counts = make();
    const c = count({ key: fresh('pair') });
    for (let i = 0; i < 3; i++)
      expect((await counts.takeAttempts([c], START + i * MINUTE)).allowed).toBe(true);
    // Attempts were taken at minutes 0, 1 and 2. At minute 3 the oldest still has 12 of its 15
    // minutes to go, hence 720 seconds.
    expect(await counts.takeAttempts([c], START + 3 * MINUTE)).toEqual({
      allowed: false,
      retryAfterSeconds: 12 * 60,
    });
    // One millisecond past the window the attempt of minute 0 is gone, leaving two. Had the
    // refusal at minute 3 been counted, there would still be three and this would fail.
    expect((await counts.takeAttempts([c], START + 15 * MINUTE + 1)).allowed).toBe(true);
  });

  test('take from every count or from none', async () => {
    const counts = make();
    // Both `a` and `b` are taken together with this count, so its two places are used up after one
    // attempt of each.
    const wide = count({ kind: 'login-client', key: fresh('client'), max: 2 });
    const a = count({ key: fresh('a') });
    const b = count({ key: fresh('b') });
    expect((await counts.takeAttempts([a, wide], START)).allowed).toBe(true);
    expect((await counts.takeAttempts([b, wide], START)).allowed).toBe(true);
    expect((await counts.takeAttempts([b, wide], START)).allowed).toBe(false);
    // The refused attempt took nothing from b: two more still pass once the wide count is off.
    const open = { ...wide, max: 0 };
    // b stands at 1 of 3, so two attempts pass and the next does not. If the refusal had cost b a
    // place, the second of these would already fail.
    expect((await counts.takeAttempts([b, open], START)).allowed).toBe(true);
    expect((await counts.takeAttempts([b, open], START)).allowed).toBe(true);
    expect((await counts.takeAttempts([b, open], START)).allowed).toBe(false);
  });

  test('refuse by a count looked at only for a key that has attempts of its own there', async () => {
    const counts = make();
    const address = fresh('someone@example.org');
    const guesser = count({ key: `${address}|guesser`, max: 100 });
    const owner = count({ key: `${address}|owner`, max: 100 });
    const wide = count({ kind: 'login-address', key: address, max: 2, onlyAfter: 0 });
    // The guesser fills the wide count to its max of 2. Its own max of 100 is far off, so the
    // refusal that follows can only come from the wide count.
    for (let i = 0; i < 2; i++) await counts.takeAttempts([guesser, wide], START);
    expect((await counts.takeAttempts([guesser, wide], START)).allowed).toBe(false);
    // The wide count is just as full for the owner, but the owner has no attempts of its own yet,
    // so someone else's guessing does not lock it out.
    expect((await counts.takeAttempts([owner, wide], START)).allowed).toBe(true);
    // Now the owner has an attempt of its own there, so the full count holds it back too.
    expect((await counts.takeAttempts([owner, wide], START)).allowed).toBe(false);
  });

  test('wait twice as long after each attempt beyond the free ones, up to the cap', async () => {
    const counts = make();
    // The first two attempts are free. After that the wait is 1 s, then 2 s, then 4 s, where
    // backoffMaxMs stops it.
    const c = count({ key: fresh('slow'), max: 2, backoffMaxMs: 4000 });
    await counts.takeAttempts([c], START);
    await counts.takeAttempts([c], START);
    // Only half a second is left here; the answer is rounded up to whole seconds, so a caller is
    // not told to retry after 0.
    expect(await counts.takeAttempts([c], START + 500)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect((await counts.takeAttempts([c], START + 1000)).allowed).toBe(true);
    // The attempt at 1000 doubled the wait to 2 s, so the next one is due at 3000 and one second
    // remains.
    expect(await counts.takeAttempts([c], START + 2000)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect((await counts.takeAttempts([c], START + 3000)).allowed).toBe(true);
    // Then 4 s, which is the cap, and never more.
    expect(await counts.takeAttempts([c], START + 3000)).toEqual({ allowed: false, retryAfterSeconds: 4 });
    expect((await counts.takeAttempts([c], START + 7000)).allowed).toBe(true);
    // Without the cap the wait would now be 8 s.
    expect(await counts.takeAttempts([c], START + 7000)).toEqual({ allowed: false, retryAfterSeconds: 4 });
  });

  test('give back what turned out not to count, and forget a key', async () => {
    const counts = make();
    const c = count({ key: fresh('back'), max: 1 });
    const first = await counts.takeAttempts([c], START);
    // The check also narrows the type: `taken` can be read once the answer is known to be an
    // allowed one.
    if (!first.allowed) throw new Error('the first attempt was refused');
    // With a max of 1, the next attempt at the same moment passes only because this place was
    // returned.
    await counts.giveBack(first.taken);
    expect((await counts.takeAttempts([c], START)).allowed).toBe(true);
    expect((await counts.takeAttempts([c], START)).allowed).toBe(false);
    await counts.clearAttempts(c.kind, c.key);
    expect((await counts.takeAttempts([c], START)).allowed).toBe(true);
  });

  test('let a burst pass, then the sustained rate', async () => {
    const counts = make();
    const key = fresh('send');
    const passed = [];
    // A burst of 3 at 2 per second: three pass at once, and then one more becomes free every 500
    // ms.
    for (let i = 0; i < 5; i++) passed.push(await counts.allow(key, 3, 2, START));
    expect(passed).toEqual([true, true, true, false, false]);
    // After 250 ms only half a place has come back; at 500 ms there is exactly one, which the
    // first call uses up. The refused calls in between cost nothing.
    expect(await counts.allow(key, 3, 2, START + 250)).toBe(false);
    expect(await counts.allow(key, 3, 2, START + 500)).toBe(true);
    expect(await counts.allow(key, 3, 2, START + 500)).toBe(false);
    // A burst of 0 is no limit.
    for (let i = 0; i < 5; i++) expect(await counts.allow(fresh('off'), 0, 0, START)).toBe(true);
  });

  test('hold one place per key until it is released', async () => {
    const counts = make();
    const key = fresh('history');
    expect(await counts.isHeld(key)).toBe(false);
    expect(await counts.hold(key, MINUTE)).toBe(true);
    // hold answers whether the caller got the place, so a second holder sees false and does not
    // wait for it.
    expect(await counts.hold(key, MINUTE)).toBe(false);
    expect(await counts.isHeld(key)).toBe(true);
    expect(await counts.hold(fresh('other'), MINUTE)).toBe(true);
    await counts.release(key);
    expect(await counts.hold(key, MINUTE)).toBe(true);
  });

  test('answer the oldest connections beyond the cap, in the order they came', async () => {
    const counts = make();
    const group = fresh('member');
    const over = [];
    for (const id of ['one', 'two', 'three', 'four', 'five'])
      over.push(await counts.addConnection(group, id, 3, START));
    // The cap is 3, so the fourth connection pushes out 'one' and the fifth 'two'. An id is
    // answered once and then no longer counted, or 'one' would come up again with the fifth.
    expect(over).toEqual([[], [], [], ['one'], ['two']]);
    await counts.removeConnection(group, 'four');
    expect(await counts.addConnection(group, 'six', 3, START)).toEqual([]);
    // After 'four' left, 'three' and 'five' remained, and 'six' filled the cap again. 'seven' is
    // one too many, so the oldest, 'three', is answered. All came at the same START, so the order
    // of arrival decides, not the time.
    expect(await counts.addConnection(group, 'seven', 3, START)).toEqual(['three']);
    // A cap of 0 means no cap.
    expect(await counts.addConnection(fresh('uncapped'), 'x', 0, START)).toEqual([]);
  });
});
