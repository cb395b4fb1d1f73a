import type { ApiReply } from './types';

/**
 * The replies the client made itself because no answer came at all: the request could not be sent, or the
 * connection was lost before an answer. Kept apart from anything a server sends (an HTML error page, a refusal),
 * which can never pass for one.
 */
const unanswered = new WeakSet<object>();

export function noConnectionReply(): ApiReply {
  const reply: ApiReply = { status: false };
  unanswered.add(reply);
  return reply;
}

/** No server answered: the network is gone, not the call refused. */
export const isNoConnection = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && unanswered.has(answer);
