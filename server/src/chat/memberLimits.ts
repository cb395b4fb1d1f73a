import type { Clock } from '../context';
import { tokenBucket } from './floodLimit';

export type CountedEvent = 'join' | 'loadMessages' | 'sendNewMsg' | 'markRead';

export interface MemberLimitSettings {
  /** Chat connections one member may hold at once; a new one beyond it ends the member's oldest. */
  socketsPerMember: number;
  /** Burst and sustained rate per second of each counted event, over all of one member's connections. */
  rates: Record<CountedEvent, { burst: number; perSecond: number }>;
}

export interface MemberLimits {
  /** Whether one more event of that kind of the member may be handled now; counts it when it may. */
  allow(memberId: string, event: CountedEvent): boolean;
  /**
   * Takes the member's one place for a history on its way out, false while another one is still being written
   * to any of the member's connections: a member who asks on many connections and reads none holds one at most.
   */
  startHistory(memberId: string): boolean;
  historyBusy(memberId: string): boolean;
  endHistory(memberId: string): void;
  /** Adds a connection of the member, ending the oldest beyond the cap; the answer removes it again. */
  connected(memberId: string, connection: { disconnect(close: boolean): void }): () => void;
  stop(): void;
}

interface MemberState {
  buckets: Record<CountedEvent, () => boolean>;
  connections: { disconnect(close: boolean): void }[];
  historyBusy: boolean;
  lastSeen: number;
}

const SWEEP_MS = 60_000;

/** The chat limits that count per member, whatever connection an event comes by. */
export function memberLimits(clock: Clock, settings: MemberLimitSettings): MemberLimits {
  const members = new Map<string, MemberState>();
  const stateOf = (memberId: string): MemberState => {
    let state = members.get(memberId);
    if (!state) {
      const bucket = (event: CountedEvent) =>
        tokenBucket(clock, settings.rates[event].burst, settings.rates[event].perSecond);
      state = {
        buckets: {
          join: bucket('join'),
          loadMessages: bucket('loadMessages'),
          sendNewMsg: bucket('sendNewMsg'),
          markRead: bucket('markRead'),
        },
        connections: [],
        historyBusy: false,
        lastSeen: clock.now(),
      };
      members.set(memberId, state);
    }
    state.lastSeen = clock.now();
    return state;
  };

  // Kept a minute after the last connection left, so that connecting anew does not refill the member's counts.
  const sweep = setInterval(() => {
    const since = clock.now() - SWEEP_MS;
    for (const [memberId, state] of members) {
      if (state.connections.length === 0 && !state.historyBusy && state.lastSeen < since)
        members.delete(memberId);
    }
  }, SWEEP_MS);
  sweep.unref();

  return {
    allow: (memberId, event) => stateOf(memberId).buckets[event](),
    startHistory(memberId) {
      const state = stateOf(memberId);
      if (state.historyBusy) return false;
      state.historyBusy = true;
      return true;
    },
    historyBusy: (memberId) => members.get(memberId)?.historyBusy ?? false,
    endHistory(memberId) {
      const state = members.get(memberId);
      if (state) state.historyBusy = false;
    },
    connected(memberId, connection) {
      const state = stateOf(memberId);
      state.connections.push(connection);
      if (settings.socketsPerMember > 0 && state.connections.length > settings.socketsPerMember) {
        state.connections.shift()?.disconnect(true);
      }
      return () => {
        const at = state.connections.indexOf(connection);
        if (at >= 0) state.connections.splice(at, 1);
        state.lastSeen = clock.now();
      };
    },
    stop: () => clearInterval(sweep),
  };
}
