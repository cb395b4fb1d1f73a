import type { AttemptCount, AttemptsTaken, SharedCounts } from '../context';
import type { Db } from '../db/database';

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
  const buckets = new Map<string, { tokens: number; at: number; burst: number; perSecond: number }>();
  const held = new Set<string>();
  const groups = new Map<string, string[]>();
  // The service's clock, as the callers last told it.
  let latest = 0;

  // A bucket that has refilled holds nothing worth keeping.
  const sweep = setInterval(() => {
    const now = latest;
    for (const [key, b] of buckets) {
      if (b.tokens + ((now - b.at) / 1000) * b.perSecond >= b.burst) buckets.delete(key);
    }
  }, SWEEP_MS);
  sweep.unref();

  return {
    async takeAttempts(counts, now) {
      return takeSqlAttempts(db, counts, now);
    },
    async giveBack(taken) {
      if (taken.length === 0) return;
      db.prepare('DELETE FROM rate_events WHERE rowid IN (SELECT value FROM json_each(?))').run(
        JSON.stringify(taken.map(Number)),
      );
    },
    async clearAttempts(kind, key) {
      db.prepare('DELETE FROM rate_events WHERE kind = ? AND key = ?').run(kind, key);
    },
    async allow(key, burst, perSecond, now) {
      if (burst <= 0) return true;
      latest = Math.max(latest, now);
      let b = buckets.get(key);
      if (!b) {
        b = { tokens: burst, at: now, burst, perSecond };
        buckets.set(key, b);
      }
      b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
      b.at = now;
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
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

function takeSqlAttempts(db: Db, counts: AttemptCount[], now: number): AttemptsTaken {
  const inWindow = ({ kind, key, windowMs }: AttemptCount) =>
    db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM rate_events WHERE kind = ? AND key = ? AND at > ?')
      .get(kind, key, now - windowMs) as { n: number; last: number | null };
  return db.transaction((): AttemptsTaken => {
    let waitMs = 0;
    for (const counted of counts) {
      if (counted.max <= 0) continue;
      const { kind, key, max, windowMs } = counted;
      const since = now - windowMs;
      db.prepare('DELETE FROM rate_events WHERE at <= ? AND kind = ?').run(since, kind);
      if (counted.onlyAfter !== undefined && inWindow(counts[counted.onlyAfter]).n === 0) continue;
      if (counted.backoffMaxMs) {
        const { n, last } = inWindow(counted);
        if (n >= max && last !== null) {
          waitMs = Math.max(waitMs, last + backoffMs(n, max, counted.backoffMaxMs) - now);
        }
        continue;
      }
      const rows = db
        .prepare('SELECT at FROM rate_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at LIMIT ?')
        .all(kind, key, since, max) as { at: number }[];
      if (rows.length >= max) waitMs = Math.max(waitMs, rows[0].at + windowMs - now);
    }
    if (waitMs > 0) return { allowed: false, retryAfterSeconds: retryAfter(waitMs) };
    const insert = db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)');
    const taken = keptCounts(counts).map(({ kind, key }) =>
      String(insert.run(kind, key, now).lastInsertRowid),
    );
    return { allowed: true, taken };
  })();
}

/** The counts an allowed attempt is written to: a count that another one looks at is kept even while its own limit is off. */
export function keptCounts(counts: AttemptCount[]): AttemptCount[] {
  const kept = new Set(counts.filter((c) => c.max > 0));
  for (const c of counts) if (c.max > 0 && c.onlyAfter !== undefined) kept.add(counts[c.onlyAfter]);
  return counts.filter((c) => kept.has(c));
}
