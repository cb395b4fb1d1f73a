import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import type { RedisCommands } from './redisCounts';

export interface RedisConnection {
  /** Commands and publishing. */
  client: RedisCommands;
  /** A second connection, which only listens: a subscribed Redis connection takes no other command. */
  subscriber: unknown;
  /** The client as the chat adapter takes it; its publications wait for Redis however long it takes. */
  publisher: unknown;
  close(): Promise<void>;
}

/**
 * Connects to the Redis the instances share. A lost connection is retried by the client; its errors are logged
 * by kind only, as the address may carry a password.
 */
export async function openRedis(url: string, log: FastifyBaseLogger): Promise<RedisConnection> {
  const client = createClient({ url, socket: { connectTimeout: 5000 } });
  const subscriber = client.duplicate();
  for (const [name, c] of [
    ['commands', client],
    ['subscriber', subscriber],
  ] as const) {
    // While Redis is away every reconnection fails: one line per ten seconds at most.
    let lastLine = 0;
    c.on('error', (error: Error) => {
      if (Date.now() - lastLine < 10_000) return;
      lastLine = Date.now();
      log.error({ redis: name, reason: error.name, message: error.message }, 'redis');
    });
  }
  await Promise.all([client.connect(), subscriber.connect()]);
  let lastLine = 0;
  const lost = (error: unknown) => {
    // One line per ten seconds at most: an outage fails every publication.
    if (Date.now() - lastLine < 10_000) return;
    lastLine = Date.now();
    log.error({ reason: (error as Error).message }, 'redis publication lost');
  };
  return {
    client: client as unknown as RedisCommands,
    subscriber: caught(subscriber, lost),
    // Without the command timeout: a broadcast that waits behind a busy instance arrives late, whereas one that
    // timed out would be a message acknowledged to its sender that its partner never sees live.
    publisher: caught(client.withCommandOptions({ timeout: 0 }), lost),
    async close() {
      // A client that cannot reach Redis would wait for it; one that can gets a moment to finish.
      await Promise.allSettled(
        [client, subscriber].map((c) =>
          c.isReady
            ? Promise.race([c.close(), new Promise((r) => setTimeout(r, 2000))]).finally(() => c.destroy())
            : c.destroy(),
        ),
      );
    },
  };
}

/**
 * The client with every command's failure handed to `failed`: the chat adapter publishes without waiting for the
 * answer, so a connection reset in flight would otherwise end the process.
 */
function caught<T extends object>(client: T, failed: (error: unknown) => void): T {
  return new Proxy(client, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        return result instanceof Promise ? result.catch(failed) : result;
      };
    },
  });
}
