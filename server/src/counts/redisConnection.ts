import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import type { RedisCommands } from './redisCounts';

export interface RedisConnection {
  /** Commands and publishing. */
  client: RedisCommands;
  /** A second connection, which only listens: a subscribed Redis connection takes no other command. */
  subscriber: unknown;
  /** The client as the chat adapter takes it. */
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
    c.on('error', (error: Error) =>
      log.error({ redis: name, reason: error.name, message: error.message }, 'redis'),
    );
  }
  await Promise.all([client.connect(), subscriber.connect()]);
  return {
    client: client as unknown as RedisCommands,
    subscriber,
    publisher: client,
    async close() {
      await Promise.allSettled([client.close(), subscriber.close()]);
    },
  };
}
