import type { Clock, SharedCounts } from '../context';

export type CountedEvent = 'join' | 'loadMessages' | 'sendNewMsg' | 'markRead';

export interface MemberLimitSettings {
  /** Chat connections one member may hold at once; a new one beyond it ends the member's oldest. */
  socketsPerMember: number;
  /** Burst and sustained rate per second of each counted event, over all of one member's connections. */
  rates: Record<CountedEvent, { burst: number; perSecond: number }>;
}

export interface MemberLimits {
  /** Whether one more event of that kind of the member may be handled now; counts it when it may. */
  allow(memberId: string, event: CountedEvent): Promise<boolean>;
  /**
   * Takes the member's one place for a history on its way out, false while another one is still being written
   * to any of the member's connections: a member who asks on many connections and reads none holds one at most.
   */
  startHistory(memberId: string): Promise<boolean>;
  historyBusy(memberId: string): Promise<boolean>;
  endHistory(memberId: string): Promise<void>;
  /**
   * Adds a connection of the member, and has the oldest beyond the cap ended, on whichever instance it is;
   * the answer removes it again.
   */
  connected(memberId: string, connectionId: string, end: (connectionIds: string[]) => void): () => void;
}

/** A history place that an instance gone down never gave back frees itself after this. */
const HISTORY_HOLD_MS = 2 * 60_000;

/**
 * The chat limits that count per member, whatever connection, and whatever instance, an event comes by. The
 * counts are kept in `counts`: this process's memory, or the Redis that all instances share.
 */
export function memberLimits(
  clock: Clock,
  counts: SharedCounts,
  failed: (error: unknown) => void,
  settings: MemberLimitSettings,
): MemberLimits {
  const historyKey = (memberId: string) => `history:${memberId}`;
  return {
    allow(memberId, event) {
      const { burst, perSecond } = settings.rates[event];
      return counts.allow(`chat:${event}:${memberId}`, burst, perSecond, clock.now());
    },
    startHistory: (memberId) => counts.hold(historyKey(memberId), HISTORY_HOLD_MS),
    historyBusy: (memberId) => counts.isHeld(historyKey(memberId)),
    endHistory: (memberId) => counts.release(historyKey(memberId)),
    connected(memberId, connectionId, end) {
      const group = `member:${memberId}`;
      void counts
        .addConnection(group, connectionId, settings.socketsPerMember, clock.now())
        .then((over) => over.length > 0 && end(over))
        .catch(failed);
      return () => void counts.removeConnection(group, connectionId).catch(failed);
    },
  };
}
