// @vitest-environment node
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRedis, type RedisConnection } from '../src/counts/redisConnection';
import { NO_REDIS_MESSAGE, REDIS_SERVER, type RedisServer, startRedis } from './support/redisServer';

if (!REDIS_SERVER) console.warn(NO_REDIS_MESSAGE);
/**
 * Without a Redis server the tests are skipped rather than failed. The hooks below test the same
 * condition, so they neither start nor close anything in that case.
 */
const describeWithRedis = REDIS_SERVER ? describe : describe.skip;

/**
 * Only error is provided, which the cast hides from the type check. If the code under test calls
 * another log method, that call throws.
 */
const silentLog = { error: () => {} } as unknown as Parameters<typeof openRedis>[1];

let redis: RedisServer;
let connection: RedisConnection;

beforeAll(async () => {
  if (!REDIS_SERVER) return;
  redis = await startRedis();
  connection = await openRedis(redis.url, silentLog);
});

afterAll(async () => {
  if (!REDIS_SERVER) return;
  await connection.close();
  await redis.stop();
});

describeWithRedis('the connection the chat adapter publishes on', () => {
  it('sends every publication that waited for Redis longer than a command may, rather than drop it', async () => {
    const listener = createClient({ url: redis.url });
    await listener.connect();
    try {
      const heard: number[] = [];
      await listener.subscribe('deliveries', (message) => heard.push(JSON.parse(message).n));
      // More than the sockets between them hold, so that most publications wait in the client's own queue
      // while Redis reads nothing.
      const COUNT = 400;
      // 400 messages of about 100,000 characters make some 40 MB in all.
      const padding = 'x'.repeat(100_000);
      redis.suspend();
      const publisher = connection.publisher as {
        publish(channel: string, message: string): Promise<unknown>;
      };
      // The promises are not awaited, since Redis is suspended and cannot answer. Awaiting the
      // first would stop the loop, and nothing would queue up behind it.
      for (let n = 0; n < COUNT; n++) void publisher.publish('deliveries', JSON.stringify({ n, padding }));
      await new Promise((resolve) => setTimeout(resolve, 6000));
      redis.resume();
      await expect.poll(() => heard.length, { timeout: 15_000 }).toBe(COUNT);
      // Compares the numbers themselves, so a publication out of order or delivered twice fails as
      // well as a lost one.
      expect(heard).toEqual(Array.from({ length: COUNT }, (_, n) => n));
    } finally {
      // Repeated for the case that something failed while Redis was suspended: quit waits for an
      // answer, and a suspended server gives none.
      redis.resume();
      await listener.quit();
    }
  }, 30_000);
});
