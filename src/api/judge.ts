import { isUnauthorized } from './decoders';
import { isNoConnection } from './noConnection';
import type { ServerCall } from './serverCalls';
import type { ServerAnswer } from './types';

export type Verdict<T> =
  | { kind: 'success'; data: T }
  | { kind: 'failure'; answer: ServerAnswer }
  | { kind: 'session ended'; answer: ServerAnswer }
  | { kind: 'no connection'; answer: ServerAnswer };

/**
 * Judges an answer as every caller does: a success yields its data; otherwise a rejected token ends the session
 * when the call is one that logs out on it; anything else is a failure for the screen to handle. No answer at
 * all is a failure of its own kind, which a screen may meet with what it kept from an earlier answer.
 */
export function judgeAnswer<T>(
  call: Pick<ServerCall<never, T>, 'decode' | 'endsSessionWhenUnauthorized'>,
  answer: ServerAnswer,
): Verdict<T> {
  // Before decoding: a list call would read the client's own failure as an empty list.
  if (isNoConnection(answer)) return { kind: 'no connection', answer };
  const data = call.decode(answer);
  if (data !== undefined) return { kind: 'success', data };
  if (call.endsSessionWhenUnauthorized && isUnauthorized(answer)) return { kind: 'session ended', answer };
  return { kind: 'failure', answer };
}
