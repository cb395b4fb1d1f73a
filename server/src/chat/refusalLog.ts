import type { ClientEventName } from '../../../src/types/chat';
import type { ServerContext } from '../context';

export type RefusalReason = 'not-bound' | 'wrong-member' | 'flood' | 'busy';

export interface Refusal {
  event: ClientEventName;
  reason: RefusalReason;
  /** The member id the event claimed, when it looks like one. */
  claimed: string | null;
}

export interface RefusalLog {
  refused(refusal: Refusal): void;
  /** Writes what is still counted; at disconnect. */
  flush(): void;
}

const SUMMARY_MS = 60_000;

/**
 * Refusals of one connection, summarised: the first is logged at once, later ones at most one line a minute,
 * each line with the count of refusals it stands for, so a flood cannot flood the log.
 */
export function refusalLog(ctx: ServerContext, socketId: string, boundMember: string | null): RefusalLog {
  let lastLineAt: number | undefined;
  let pending = 0;
  let latest: Refusal | undefined;
  const write = () => {
    if (!latest || pending === 0) return;
    ctx.log.warn({ socketId, boundMember, ...latest, count: pending }, 'chat event refused');
    pending = 0;
    lastLineAt = ctx.clock.now();
  };
  return {
    refused(refusal) {
      pending += 1;
      latest = refusal;
      if (lastLineAt === undefined || ctx.clock.now() - lastLineAt >= SUMMARY_MS) write();
    },
    flush: write,
  };
}
