import type { AttemptCount, AttemptsTaken, SharedCounts } from '../context';
import type { Db } from '../db/database';
import { tokenBucket } from './tokenBucket';

const SWEEP_MS = 60_000;

/** Seconds to wait for the longest of `waitMs`, at least one. */
export const retryAfter = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));

/** The wait before attempt number `n` (counted from 0) beyond `max`: it doubles from a second up to `maxMs`. */
export const backoffMs = (n: number, max: number, maxMs: number): number =>
  Math.min(maxMs, 1000 * 2 ** Math.min(30, n - max));

/**
 * Attempts in the service's own database, the rest in this process's memory: right for one instance, and the
 * default whenever no Redis is named.
 */
export function localCounts(db: Db): SharedCounts {
  const buckets = new Map<string, { take: () => boolean; usedAt: number; fullAfterMs: number }>();
  const held = new Set<string>();
  const groups = new Map<string, string[]>();
  // The service's clock, as the callers last told it.
  let latest = 0;
  const clock = { now: () => latest };

  // A bucket left alone long enough to refill holds nothing worth keeping.
  const sweep = setInterval(() => {
    for (const [key, b] of buckets) if (latest - b.usedAt >= b.fullAfterMs) buckets.delete(key);
  }, SWEEP_MS);
  sweep.unref();

  return {
    takeAttempts: (counts, now) => takeDatabaseAttempts(db, counts, now),
    async giveBack(taken) {
      if (taken.length === 0) return;
      await db.q.deleteFrom('rate_events').where('rowid', 'in', taken.map(Number)).execute();
    },
    async clearAttempts(kind, key) {
      await db.q.deleteFrom('rate_events').where('kind', '=', kind).where('key', '=', key).execute();
    },
    async allow(key, burst, perSecond, now) {
      if (burst <= 0) return true;
      latest = now;
      let b = buckets.get(key);
      if (!b) {
        const fullAfterMs = perSecond > 0 ? (burst / perSecond) * 1000 : Number.POSITIVE_INFINITY;
        b = { take: tokenBucket(clock, burst, perSecond), usedAt: now, fullAfterMs };
        buckets.set(key, b);
      }
      b.usedAt = now;
      return b.take();
    },
    async hold(key) {
      if (held.has(key)) return false;
      held.add(key);
      return true;
    },
    async isHeld(key) {
      return held.has(key);
    },
    async release(key) {
      held.delete(key);
    },
    async addConnection(group, id, cap) {
      const ids = groups.get(group) ?? [];
      groups.set(group, ids);
      ids.push(id);
      return cap > 0 && ids.length > cap ? ids.splice(0, ids.length - cap) : [];
    },
    async removeConnection(group, id) {
      const ids = groups.get(group);
      if (!ids) return;
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
      if (ids.length === 0) groups.delete(group);
    },
    async close() {
      clearInterval(sweep);
    },
  };
}

function takeDatabaseAttempts(db: Db, counts: AttemptCount[], now: number): Promise<AttemptsTaken> {
  return db.transaction(async (tx): Promise<AttemptsTaken> => {
    const inWindow = async ({ kind, key, windowMs }: AttemptCount) => {
      const row = await tx.q
        .selectFrom('rate_events')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '>', now - windowMs)
        .executeTakeFirstOrThrow();
      return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
    };
    let waitMs = 0;
    for (const counted of counts) {
      if (counted.max <= 0) continue;
      const { kind, key, max, windowMs } = counted;
      const since = now - windowMs;
      await tx.q.deleteFrom('rate_events').where('at', '<=', since).where('kind', '=', kind).execute();
      if (counted.onlyAfter !== undefined && (await inWindow(counts[counted.onlyAfter])).n === 0) continue;
      if (counted.backoffMaxMs) {
        const { n, last } = await inWindow(counted);
        if (n >= max && last !== null) {
          waitMs = Math.max(waitMs, last + backoffMs(n, max, counted.backoffMaxMs) - now);
        }
        continue;
      }
      const rows = await tx.q
        .selectFrom('rate_events')
        .select('at')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('at')
        .limit(max)
        .execute();
      if (rows.length >= max) waitMs = Math.max(waitMs, Number(rows[0].at) + windowMs - now);
    }
    if (waitMs > 0) return { allowed: false, retryAfterSeconds: retryAfter(waitMs) };
    const kept = keptCounts(counts);
    if (kept.length === 0) return { allowed: true, taken: [] };
    const inserted = await tx.q
      .insertInto('rate_events')
      .values(kept.map(({ kind, key }) => ({ kind, key, at: now })))
      .returning('rowid')
      .execute();
    return { allowed: true, taken: inserted.map((r) => String(r.rowid)) };
  });
}

/** The counts an allowed attempt is written to: a count that another one looks at is kept even while its own limit is off. */
export function keptCounts(counts: AttemptCount[]): AttemptCount[] {
  const kept = new Set(counts.filter((c) => c.max > 0));
  for (const c of counts) if (c.max > 0 && c.onlyAfter !== undefined) kept.add(counts[c.onlyAfter]);
  return counts.filter((c) => kept.has(c));
}
