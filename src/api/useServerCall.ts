import { useCallback, useRef } from 'react';
import { handleUnauthorized } from './handleUnauthorized';
import { judgeAnswer } from './judge';
import type { ServerCall } from './serverCalls';
import type { ServerAnswer } from './types';
import { underOverlay } from './underOverlay';

/**
 * What a screen does with replies that overlap. "latest call stands": only the reply to the newest call of this
 * hook may change the page, so a slow answer to an older call never replaces a newer one. "each reply replaces":
 * every reply is applied as it arrives, whichever call it answers.
 */
export type OverlapRule = 'latest call stands' | 'each reply replaces';

export interface ReplyHandlers<T> {
  success(data: T): void;
  /** Any other outcome, a rejected token included (the session then ends right after). */
  failure?(answer: ServerAnswer): void;
  /** No server answered at all; without this handler it is a failure like any other. */
  noConnection?(answer: ServerAnswer): void;
}

export interface CallOptions {
  /** Blocks the screen with the loading overlay until the reply is in. */
  underOverlay?: boolean;
}

export type RunCall = <Args extends unknown[], T>(
  call: ServerCall<Args, T>,
  args: Args,
  on: ReplyHandlers<T>,
  options?: CallOptions,
) => Promise<void>;

/**
 * The one way a screen calls the server: runs the call, judges its reply, applies the screen's overlap rule and
 * ends the session when a call that logs out on it meets a rejected token, whichever call that was.
 */
export function useServerCall(overlap: OverlapRule): RunCall {
  const newest = useRef(0);
  return useCallback<RunCall>(
    async (call, args, on, options = {}) => {
      const number = ++newest.current;
      const send = () => call.send(...args);
      const answer = options.underOverlay ? await underOverlay(send) : await send();
      const verdict = judgeAnswer(call, answer);
      const inTurn = overlap === 'each reply replaces' || number === newest.current;
      if (inTurn) {
        if (verdict.kind === 'success') on.success(verdict.data);
        else if (verdict.kind === 'no connection' && on.noConnection) on.noConnection(verdict.answer);
        else on.failure?.(verdict.answer);
      }
      // Outside the page, so it happens even for a reply that is no longer in turn.
      if (verdict.kind === 'session ended') handleUnauthorized();
    },
    [overlap],
  );
}
