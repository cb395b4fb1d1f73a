import type { Presence } from './presence';

/** A member who came, with their partners (read where they connected), or one who left (null). */
type Change = [memberId: string, partners: string[] | null];

/** What instances tell each other about their members. */
export type RelayMessage =
  | { kind: 'changes'; from: string; members: Change[]; conversed: [string, string][] }
  | { kind: 'snapshot'; from: string; members: [memberId: string, partners: string[]][] }
  | { kind: 'hello'; from: string }
  | { kind: 'bye'; from: string }
  | { kind: 'lost'; from: string; memberId: string };

/** A way to every other instance of the service; messages from one instance arrive in the order it sent them. */
export interface ClusterLink {
  send(message: RelayMessage): void;
  onMessage(listener: (message: RelayMessage) => void): void;
}

export interface RelayTimings {
  /** How often an instance says whom it holds, which is also how the others know it is alive. */
  snapshotMs: number;
  /** An instance not heard from for this long has gone: its members are no longer connected. */
  silenceMs: number;
  /** Changes of this long are told together. */
  batchMs: number;
}

export const RELAY_TIMINGS: RelayTimings = { snapshotMs: 5000, silenceMs: 15_000, batchMs: 10 };

export interface PresenceRelay {
  /**
   * A connection of the member opened here, with the member's partners; true when the member was connected on no
   * instance before.
   */
  connectedHere(memberId: string, partners: string[]): boolean;
  disconnectedHere(memberId: string): void;
  conversed(a: string, b: string): void;
  /** A member lost access: every instance ends their connections. */
  lost(memberId: string): void;
  stop(): void;
}

/**
 * Presence over every instance. Each instance counts its own connections and tells the others when a member comes
 * to it or leaves it; `online` then sees one connection per instance that holds the member, so its list and its
 * partner changes count every instance while each instance sends them to its own connections only.
 * Without a link (one instance), it only counts.
 */
export function presenceRelay(options: {
  online: Presence;
  /** `online.connected`, with the partners it will ask for. */
  enter: (memberId: string, partners: string[]) => boolean;
  instance: string;
  link?: ClusterLink;
  onLost: (memberId: string) => void;
  timings?: RelayTimings;
}): PresenceRelay {
  const { online, instance, link } = options;
  const timings = options.timings ?? RELAY_TIMINGS;
  const here = new Map<string, { count: number; partners: string[] }>();
  const others = new Map<string, { members: Set<string>; heard: number }>();
  const pending = new Map<string, string[] | null>();
  const pendingConversed: [string, string][] = [];
  let batch: NodeJS.Timeout | undefined;
  let stopped = false;

  const flush = () => {
    batch = undefined;
    if (!link || stopped || (pending.size === 0 && pendingConversed.length === 0)) return;
    link.send({
      kind: 'changes',
      from: instance,
      members: [...pending],
      conversed: pendingConversed.splice(0),
    });
    pending.clear();
  };
  const tell = () => {
    if (link && !batch) batch = setTimeout(flush, timings.batchMs);
  };

  const instanceOf = (from: string) => {
    let other = others.get(from);
    if (!other) {
      other = { members: new Set(), heard: Date.now() };
      others.set(from, other);
    }
    other.heard = Date.now();
    return other;
  };
  const comes = (members: Set<string>, memberId: string, partners: string[]) => {
    if (members.has(memberId)) return;
    members.add(memberId);
    options.enter(memberId, partners);
  };
  const leaves = (members: Set<string>, memberId: string) => {
    if (!members.delete(memberId)) return;
    online.disconnected(memberId);
  };
  const gone = (from: string) => {
    const other = others.get(from);
    if (!other) return;
    others.delete(from);
    for (const memberId of other.members) online.disconnected(memberId);
  };
  // The partners told with a member held here stay up to date, for an instance that learns of the member later.
  const conversed = (a: string, b: string) => {
    online.conversed(a, b);
    for (const [one, other] of [
      [a, b],
      [b, a],
    ]) {
      const held = here.get(one);
      if (held && !held.partners.includes(other)) held.partners = [...held.partners, other];
    }
  };
  const snapshot = () =>
    link?.send({
      kind: 'snapshot',
      from: instance,
      members: [...here].map(([memberId, { partners }]) => [memberId, partners]),
    });

  link?.onMessage((message) => {
    if (stopped || message.from === instance) return;
    switch (message.kind) {
      case 'changes': {
        const { members } = instanceOf(message.from);
        for (const [memberId, partners] of message.members) {
          if (partners) comes(members, memberId, partners);
          else leaves(members, memberId);
        }
        for (const [a, b] of message.conversed) conversed(a, b);
        return;
      }
      case 'snapshot': {
        const { members } = instanceOf(message.from);
        const now = new Map(message.members);
        for (const memberId of [...members]) if (!now.has(memberId)) leaves(members, memberId);
        for (const [memberId, partners] of now) comes(members, memberId, partners);
        return;
      }
      case 'hello':
        instanceOf(message.from);
        snapshot();
        return;
      case 'bye':
        gone(message.from);
        return;
      case 'lost':
        options.onLost(message.memberId);
        return;
    }
  });

  let beat: NodeJS.Timeout | undefined;
  if (link) {
    link.send({ kind: 'hello', from: instance });
    beat = setInterval(() => {
      snapshot();
      const since = Date.now() - timings.silenceMs;
      for (const [from, other] of others) if (other.heard < since) gone(from);
    }, timings.snapshotMs);
    beat.unref();
  }

  return {
    connectedHere(memberId, partners) {
      const held = here.get(memberId);
      if (held) {
        held.count += 1;
        return false;
      }
      here.set(memberId, { count: 1, partners });
      pending.set(memberId, partners);
      tell();
      return options.enter(memberId, partners);
    },
    disconnectedHere(memberId) {
      const held = here.get(memberId);
      if (held && held.count > 1) {
        held.count -= 1;
        return;
      }
      here.delete(memberId);
      pending.set(memberId, null);
      tell();
      online.disconnected(memberId);
    },
    conversed(a, b) {
      conversed(a, b);
      if (!link) return;
      pendingConversed.push([a, b]);
      tell();
    },
    lost(memberId) {
      options.onLost(memberId);
      link?.send({ kind: 'lost', from: instance, memberId });
    },
    stop() {
      if (stopped) return;
      flush();
      link?.send({ kind: 'bye', from: instance });
      stopped = true;
      clearInterval(beat);
      clearTimeout(batch);
    },
  };
}
