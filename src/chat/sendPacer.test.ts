// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tokenBucket } from '../../server/src/chat/floodLimit';
import { ARRIVAL_JITTER_MS, type SendLimit, SendPacer } from './sendPacer';

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Run {
  /** When each message left, in the order typed. */
  sentAt: number[];
  /** How many of them the server's own limit refused. */
  refused: number;
}

/**
 * Messages typed at `typedAt` go out as the pacer lets them, each reaching the server up to the allowed jitter
 * later (in order, as over one connection), where the reference server's own bucket judges them.
 */
function run(limit: SendLimit, typedAt: number[], seed = 1, pausedUntil = 0): Run {
  let clock = 0;
  const pacer = new SendPacer(limit, () => clock);
  const jitter = seeded(seed);
  const sentAt: number[] = [];
  let arrival = 0;
  const arrivals: number[] = [];
  for (const typed of typedAt) {
    clock = Math.max(clock, typed, pausedUntil);
    for (let wait = pacer.take(); wait > 0; wait = pacer.take()) clock += wait;
    sentAt.push(clock);
    arrival = Math.max(arrival, clock + jitter() * ARRIVAL_JITTER_MS);
    arrivals.push(arrival);
  }
  let serverClock = 0;
  const allow = tokenBucket({ now: () => serverClock }, limit.burst, limit.perSecond);
  let refused = 0;
  for (const at of arrivals) {
    serverClock = at;
    if (!allow()) refused += 1;
  }
  return { sentAt, refused };
}

/** Each limit with what of a backlog goes at once: the server's burst less a reserve for the jitter. */
const limits: [string, SendLimit, number][] = [
  ["the server's defaults", { burst: 20, perSecond: 5 }, 18],
  ['a generous server', { burst: 100, perSecond: 50 }, 87],
  ['a strict server', { burst: 3, perSecond: 1 }, 2],
];

const every = (count: number, ms: number, from = 0) => Array.from({ length: count }, (_, i) => from + i * ms);

describe('SendPacer', () => {
  it.each(limits)('never exceeds %s, whatever the pace typed and the jitter on the way', (_, limit) => {
    const paces = [
      every(500, 0),
      every(500, 5),
      every(500, 1000 / limit.perSecond),
      // Typing in bursts with pauses that refill the bucket in part.
      every(500, 10).map((at, i) => at + Math.floor(i / 15) * 1500),
    ];
    for (const [i, typedAt] of paces.entries()) {
      for (const seed of [1, 2, 3]) expect(run(limit, typedAt, seed * 10 + i).refused).toBe(0);
    }
  });

  it.each(limits)(
    'after an outage drains a backlog under %s as one burst, then at its rate',
    (_, limit, burst) => {
      // Typed while offline; the connection comes back at 60 s, when the server's bucket is full again.
      const backlog = 4 * limit.burst;
      const back = 60_000;
      const { sentAt, refused } = run(limit, every(backlog, 10), 7, back);
      expect(refused).toBe(0);
      const atOnce = sentAt.filter((at) => at === back).length;
      expect(atOnce).toBe(burst);
      // The rest at the server's full rate (waits are whole milliseconds, so at most one more each).
      const drained = sentAt[sentAt.length - 1] - back;
      expect(drained).toBeLessThanOrEqual(((backlog - atOnce) / limit.perSecond) * 1000 + backlog);
    },
  );

  it('keeps its count across a reconnection: what went just before the drop still counts', () => {
    let clock = 0;
    const limit = { burst: 20, perSecond: 5 };
    const pacer = new SendPacer(limit, () => clock);
    while (pacer.take() === 0);
    clock += 200;
    // The same limit announced again on the new connection: the pacer stays, with one token refilled.
    expect(pacer.follows({ ...limit })).toBe(true);
    expect(pacer.take()).toBe(0);
    expect(pacer.take()).toBeGreaterThan(0);
    expect(pacer.follows({ burst: 20, perSecond: 6 })).toBe(false);
  });

  it('after a refusal for the limit, waits the server’s rate before the next', () => {
    let clock = 0;
    const pacer = new SendPacer({ burst: 20, perSecond: 5 }, () => clock);
    expect(pacer.take()).toBe(0);
    pacer.exhaust();
    expect(pacer.take()).toBe(200);
    clock += 200;
    expect(pacer.take()).toBe(0);
  });
});
