// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { presence } from '../src/chat/presence';
import {
  type ClusterLink,
  type PresenceRelay,
  presenceRelay,
  type RelayMessage,
} from '../src/chat/presenceRelay';
import { waitFor } from './support/chatClients';

/**
 * The silence limit spans four snapshot intervals (80 / 20), so one late or lost snapshot does not
 * make an instance look gone. The values are small because these tests run on real timers.
 */
const TIMINGS = { snapshotMs: 20, silenceMs: 80, batchMs: 1 };

/** Instances on one message bus; a cut instance neither sends nor hears, as one that crashed or lost Redis. */
function bus() {
  const listeners = new Map<string, (message: RelayMessage) => void>();
  const cut = new Set<string>();
  const dropNext = new Set<string>();
  const linkFor = (name: string): ClusterLink => ({
    // Delivers synchronously to every other instance. The cut is checked for the sender and again
    // for each receiver, so a cut instance is isolated both ways while its own timers go on
    // running.
    send(message) {
      if (cut.has(name)) return;
      // delete returns true only if the name was in the set, and removes it as well. One entry is
      // therefore used up by the instance's next send, and the message is lost only if it is of
      // kind changes.
      if (dropNext.delete(name) && message.kind === 'changes') return;
      for (const [other, listener] of listeners) if (other !== name && !cut.has(other)) listener(message);
    },
    onMessage: (listener) => {
      listeners.set(name, listener);
    },
  });
  return { linkFor, cut, dropNext };
}

const running: PresenceRelay[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its relays, so the next test starts with none.
  // A relay that a test stopped itself is stopped here a second time.
  for (const relay of running.splice(0)) relay.stop();
});

/** An instance: its relay, and the complete list as its own connections last got it. */
function instance(name: string, link: ClusterLink) {
  const seen = { list: [] as string[] };
  const online = presence({
    sendList: (users) => {
      seen.list = users.map((u) => u.userId).sort();
    },
    sendPartners: () => {},
    partnersOf: () => [],
    schedule: (run, ms) => {
      // Real timers drive the window here, so seen.list can lag behind list() until the window
      // ends.
      const timer = setTimeout(run, ms);
      return { cancel: () => clearTimeout(timer) };
    },
  });
  const relay = presenceRelay({
    online,
    enter: (memberId) => online.connected(memberId),
    instance: name,
    link,
    onLost: () => {},
    timings: TIMINGS,
  });
  running.push(relay);
  return {
    relay,
    seen,
    // Reads the hub's present state, whereas seen.list holds what was last sent out. Tests use the
    // first for what an instance knows and the second for what its connections were told.
    list: () =>
      online
        .list()
        .map((u) => u.userId)
        .sort(),
  };
}

describe('presence over instances', () => {
  it('keeps a member connected on two instances listed until they leave both', async () => {
    const { linkFor } = bus();
    const a = instance('a', linkFor('a'));
    const b = instance('b', linkFor('b'));
    // The result says whether the member was new to the whole list: true here on a, but false on b
    // below, where asha is already known through a.
    expect(a.relay.connectedHere('asha', [])).toBe(true);
    await waitFor(() => b.list().includes('asha'), 'asha on b');
    expect(b.relay.connectedHere('asha', [])).toBe(false);
    a.relay.disconnectedHere('asha');
    // Ten times the batch delay of 1 ms, which gives a's message about the leave time to reach b.
    // Without the wait, the next check could pass before b had heard anything.
    await new Promise((r) => setTimeout(r, 10));
    expect(b.list()).toEqual(['asha']);
    b.relay.disconnectedHere('asha');
    await waitFor(() => a.list().length === 0, 'asha gone from a');
  });

  it('tells a newcomer who is already connected on the others', async () => {
    const { linkFor } = bus();
    const a = instance('a', linkFor('a'));
    a.relay.connectedHere('asha', []);
    const late = instance('late', linkFor('late'));
    await waitFor(() => late.list().includes('asha'), 'asha on the new instance');
  });

  it('mends a lost change with the next snapshot', async () => {
    const { linkFor, dropNext } = bus();
    const a = instance('a', linkFor('a'));
    const b = instance('b', linkFor('b'));
    // Set before ravi connects, so that the message announcing him is the one that gets lost and b
    // has to learn of him from a snapshot.
    dropNext.add('a');
    a.relay.connectedHere('ravi', []);
    await waitFor(() => b.list().includes('ravi'), 'ravi from the snapshot');
  });

  it('forgets the members of an instance that falls silent, and of one that says goodbye', async () => {
    const { linkFor, cut } = bus();
    const a = instance('a', linkFor('a'));
    const b = instance('b', linkFor('b'));
    const c = instance('c', linkFor('c'));
    b.relay.connectedHere('ravi', []);
    c.relay.connectedHere('meera', []);
    await waitFor(() => a.list().length === 2, 'both on a');
    // A cut instance cannot say goodbye either, so a can only conclude from the missing messages
    // that b is gone. c keeps sending, and meera stays listed.
    cut.add('b');
    await waitFor(() => a.seen.list.join() === 'meera', 'ravi dropped after the silence');
    // c is still linked, so its goodbye reaches a. Waiting on seen.list also shows that a's own
    // connections were sent the shortened list.
    c.relay.stop();
    await waitFor(() => a.seen.list.length === 0, 'meera dropped at the goodbye');
  });
});
