import { isUnauthorized } from './decoders';
import type { ServerCall } from './serverCalls';
import type { ServerAnswer } from './types';

export type Verdict<T> =
  | { kind: 'success'; data: T }
  | { kind: 'failure'; answer: ServerAnswer }
  | { kind: 'session ended'; answer: ServerAnswer };

/**
 * Judges an answer as every caller does: a success yields its data; otherwise a rejected token ends the session
 * when the call is one that logs out on it; anything else is a failure for the screen to handle.
 */
export function judgeAnswer<T>(
  call: Pick<ServerCall<never, T>, 'decode' | 'endsSessionWhenUnauthorized'>,
  answer: ServerAnswer,
): Verdict<T> {
  const data = call.decode(answer);
  if (data !== undefined) return { kind: 'success', data };
  if (call.endsSessionWhenUnauthorized && isUnauthorized(answer)) return { kind: 'session ended', answer };
  return { kind: 'failure', answer };
}
