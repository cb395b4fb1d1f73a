// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PartnerPresence } from '../../src/types/chat';
import { PRESENCE_WINDOW_MS, presence } from '../src/chat/presence';

/** A presence whose window timer runs only when the test says, and which records everything it sends. */
function fixture(conversations: [string, string][] = []) {
  // Each send adds one entry, its ids sorted, so a test can compare whole lists whatever order the
  // hub keeps its members in.
  const lists: string[][] = [];
  const partnerEvents: { to: string; change: PartnerPresence }[] = [];
  let due: { run: () => void; ms: number } | undefined;
  const hub = presence({
    sendList: (users) => lists.push(users.map((u) => u.userId).sort()),
    sendPartners: (to, change) => partnerEvents.push({ to, change }),
    // A pair works in both directions: with ['asha', 'ravi'], asha's partners are ['ravi'] and
    // ravi's are ['asha']. A member in no pair gets an empty list.
    partnersOf: (id) => conversations.flatMap(([a, b]) => (a === id ? [b] : b === id ? [a] : [])),
    // Holds one timer at a time, so a second call before the first has run replaces it. Cancelling
    // clears the same variable that windowOpen reads, which is how a test sees that a window was
    // called off.
    schedule: (run, ms) => {
      due = { run, ms };
      return { cancel: () => (due = undefined) };
    },
  });
  // Plays the end of the window by hand. The timer is cleared before it runs because its callback
  // may schedule the next window, and clearing afterwards would wipe that one out. With no window
  // open the call does nothing.
  const windowEnds = () => {
    const timer = due;
    due = undefined;
    if (!timer) return;
    expect(timer.ms).toBeLessThanOrEqual(PRESENCE_WINDOW_MS);
    timer.run();
  };
  return { hub, lists, partnerEvents, windowEnds, windowOpen: () => due !== undefined };
}

describe('the complete list', () => {
  it('goes out at once for a first change and once for every change within the window after it', () => {
    const { hub, lists, windowEnds, windowOpen } = fixture();
    hub.connected('asha');
    expect(lists).toEqual([['asha']]);

    // These five changes all fall into the window that asha's connection opened. c comes and goes
    // inside it, so the one list sent at its end holds asha, b, d and e.
    for (const id of ['b', 'c', 'd', 'e']) hub.connected(id);
    hub.disconnected('c');
    expect(lists).toHaveLength(1);
    expect(hub.listPending()).toBe(true);
    windowEnds();
    expect(lists).toEqual([['asha'], ['asha', 'b', 'd', 'e']]);

    // A window without change ends with nothing sent and none opened after it; the next change goes at once.
    windowEnds();
    expect(lists).toHaveLength(2);
    expect(windowOpen()).toBe(false);
    hub.disconnected('b');
    expect(lists.at(-1)).toEqual(['asha', 'd', 'e']);
  });

  it.each([
    ['a second connection of a member', (hub: ReturnType<typeof presence>) => hub.connected('asha')],
    [
      'closing one of two connections',
      (hub: ReturnType<typeof presence>) => {
        // The test body has already connected asha once, so the count goes from 1 to 2 and back to
        // 1. It never reaches 0, and the set of members online stays the same.
        hub.connected('asha');
        hub.disconnected('asha');
      },
    ],
  ])('is not sent for %s', (_, act) => {
    const { hub, lists, windowEnds } = fixture();
    hub.connected('asha');
    windowEnds();
    act(hub);
    // A change made within a window is sent only when the window ends, so the window is ended once
    // more to show that nothing was merely held back.
    windowEnds();
    expect(lists).toEqual([['asha']]);
  });

  it('sends nothing after stop, however many leave', () => {
    const { hub, lists, partnerEvents, windowOpen } = fixture([['asha', 'ravi']]);
    hub.connected('asha');
    hub.connected('ravi');
    // ravi's connection is still waiting in the window that asha opened. Stopping cancels that
    // window, so the list with both of them is never sent and lists stays at [['asha']].
    hub.stop();
    expect(windowOpen()).toBe(false);
    hub.disconnected('asha');
    hub.disconnected('ravi');
    hub.conversed('ravi', 'meera');
    expect(lists).toEqual([['asha']]);
    // Only events with someone offline are looked at, because ravi connecting before the stop
    // rightly told asha that he was online.
    expect(partnerEvents.filter((e) => e.change.offline.length > 0)).toEqual([]);
  });
});

describe('partners only', () => {
  it('tells each connected partner of a change, and nobody else', () => {
    const { hub, partnerEvents } = fixture([
      ['asha', 'ravi'],
      ['asha', 'meera'],
      ['kavya', 'meera'],
    ]);
    hub.connected('ravi');
    hub.connected('kavya');
    // asha's connections count 1, 2, 1, 0 over these four calls, and only the first and the last
    // change whether she is online. meera is her partner but not connected, and kavya is connected
    // but not her partner, so ravi alone is told.
    hub.connected('asha');
    hub.connected('asha');
    hub.disconnected('asha');
    hub.disconnected('asha');
    expect(partnerEvents).toEqual([
      { to: 'ravi', change: { online: ['asha'], offline: [] } },
      { to: 'ravi', change: { online: [], offline: ['asha'] } },
    ]);
  });

  it('gives the whole set of connected partners, and a new partner once they first exchange a message', () => {
    const { hub, partnerEvents } = fixture([['asha', 'ravi']]);
    for (const id of ['asha', 'ravi', 'meera']) hub.connected(id);
    expect(hub.wholeFor('asha')).toEqual({ whole: true, online: ['ravi'], offline: [] });
    // Empties the array in place, since the hub's callback keeps pushing into this same array. The
    // online events from the three connections would otherwise mix with those expected below.
    partnerEvents.length = 0;

    hub.conversed('meera', 'asha');
    // The same pair with its sides swapped is no longer new, so the two events below come from the
    // first call alone.
    hub.conversed('asha', 'meera');
    expect(partnerEvents).toEqual([
      { to: 'meera', change: { online: ['asha'], offline: [] } },
      { to: 'asha', change: { online: ['meera'], offline: [] } },
    ]);
    expect(hub.wholeFor('asha').online.sort()).toEqual(['meera', 'ravi']);
    hub.disconnected('meera');
    expect(partnerEvents.at(-1)).toEqual({ to: 'asha', change: { online: [], offline: ['meera'] } });
  });

  it('tells of a partner whose partners were read before their first message with a connected member', () => {
    // Kavya's partners were read (none) before Asha wrote to her, here or on another instance.
    const { hub, partnerEvents } = fixture();
    hub.connected('asha');
    // kavya is not connected yet, so nobody is told at this point. The fixture has no
    // conversations, which leaves this call as the only source from which the hub can know the
    // pair when she connects.
    hub.conversed('asha', 'kavya');
    hub.connected('kavya');
    expect(partnerEvents).toEqual([{ to: 'asha', change: { online: ['kavya'], offline: [] } }]);
    expect(hub.wholeFor('kavya').online).toEqual(['asha']);
  });
});
