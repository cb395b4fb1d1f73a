import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { type Counted, takeAttempts } from './limits';
import { fail } from './replies';

export type Throttled =
  { refused: FastifyReply; taken?: undefined } | { refused?: undefined; taken: number[] };

/**
 * Takes one attempt from every count, or refuses with 429 and Retry-After when one of them is full. Limits
 * throttle and never lock: the refused client only has to wait.
 */
export async function throttle(
  ctx: ServerContext,
  reply: FastifyReply,
  counts: Counted[],
  message: string,
): Promise<Throttled> {
  const result = await takeAttempts(ctx, counts);
  if (result.allowed) return { taken: result.taken };
  reply.header('retry-after', String(result.retryAfterSeconds));
  return { refused: fail(reply, 429, message) };
}
