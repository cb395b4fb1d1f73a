import type { ConnectedMember, PartnerPresence } from '../../../src/types/chat';

/** Changes that follow a sent list within this time go out together in the next one. */
export const PRESENCE_WINDOW_MS = 50;

export interface Timer {
  cancel(): void;
}

export interface PresenceOutlets {
  /** The complete list, to every connection that takes it. */
  sendList(users: ConnectedMember[]): void;
  /** A change of partners, to the connections of one member that asked for partners only. */
  sendPartners(memberId: string, change: PartnerPresence): void;
  /** Everyone the member has a conversation with. */
  partnersOf(memberId: string): Iterable<string>;
  schedule(run: () => void, ms: number): Timer;
}

export interface Presence {
  /** A connection of the member opened; true when the member was not connected before. */
  connected(memberId: string): boolean;
  /** A connection of the member closed; true when it was the member's last. */
  disconnected(memberId: string): boolean;
  /** Two members have just exchanged a message: from now on each sees the other. */
  conversed(a: string, b: string): void;
  /** The complete list as it stands. */
  list(): ConnectedMember[];
  /** A complete list is due within the window, so a connection that takes lists will get one anyway. */
  listPending(): boolean;
  /** The member's partners who are connected, as the first event of a connection that asked for partners. */
  wholeFor(memberId: string): PartnerPresence;
  /** From now on nothing is sent: at shutdown, when every member leaves at once. */
  stop(): void;
}

/**
 * Who is connected, told at the cost it must have: the complete list at most once per window however many come and
 * go, and to a connection that asked for partners only, each change of one of its partners.
 */
export function presence(out: PresenceOutlets): Presence {
  const connections = new Map<string, number>();
  // The partners of connected members, read once when they come and kept up to date while they stay.
  const partners = new Map<string, Set<string>>();
  let listCache: ConnectedMember[] | undefined;
  let window: Timer | undefined;
  let dirty = false;
  let stopped = false;

  const list = () => {
    listCache ??= [...connections.keys()].map((userId) => ({ userId }));
    return listCache;
  };

  const sendList = () => {
    out.sendList(list());
    window = out.schedule(() => {
      window = undefined;
      if (!dirty || stopped) return;
      dirty = false;
      sendList();
    }, PRESENCE_WINDOW_MS);
  };

  const listChanged = () => {
    listCache = undefined;
    if (stopped) return;
    if (window) dirty = true;
    else sendList();
  };

  const partnersOf = (memberId: string): Set<string> => {
    let known = partners.get(memberId);
    if (!known) {
      known = new Set(out.partnersOf(memberId));
      // A conversation begun after those were read is known from the other side.
      for (const [other, theirs] of partners) if (theirs.has(memberId)) known.add(other);
      partners.set(memberId, known);
    }
    return known;
  };

  const tellPartners = (memberId: string, online: boolean) => {
    if (stopped) return;
    const change: PartnerPresence = online
      ? { online: [memberId], offline: [] }
      : { online: [], offline: [memberId] };
    for (const partner of partnersOf(memberId)) {
      if (connections.has(partner)) out.sendPartners(partner, change);
    }
  };

  const learn = (memberId: string, partner: string) => {
    const known = partners.get(memberId);
    if (!known || known.has(partner)) return false;
    known.add(partner);
    return true;
  };

  return {
    connected(memberId) {
      const before = connections.get(memberId) ?? 0;
      connections.set(memberId, before + 1);
      if (before > 0) return false;
      listChanged();
      tellPartners(memberId, true);
      return true;
    },
    disconnected(memberId) {
      const left = (connections.get(memberId) ?? 1) - 1;
      if (left > 0) {
        connections.set(memberId, left);
        return false;
      }
      connections.delete(memberId);
      listChanged();
      tellPartners(memberId, false);
      partners.delete(memberId);
      return true;
    },
    conversed(a, b) {
      if (stopped || a === b) return;
      if (learn(a, b) && connections.has(b)) out.sendPartners(a, { online: [b], offline: [] });
      if (learn(b, a) && connections.has(a)) out.sendPartners(b, { online: [a], offline: [] });
    },
    list,
    listPending: () => window !== undefined && dirty,
    wholeFor(memberId) {
      const online = [...partnersOf(memberId)].filter((partner) => connections.has(partner));
      return { whole: true, online, offline: [] };
    },
    stop() {
      stopped = true;
      window?.cancel();
      window = undefined;
    },
  };
}
