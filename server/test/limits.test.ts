// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitsOf, takeAttempt } from '../src/http/limits';
import { MINUTE, START, sqlRows, sqlRun, startServer, type TestServer } from './support/harness';

let h: TestServer;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const kinds = async () =>
  await sqlRows(h, 'SELECT kind, count(*) AS n FROM rate_events GROUP BY kind ORDER BY kind');

// How each engine says that the expiry reads the index on (kind, at) rather than every attempt.
const PLAN_USES_INDEX = {
  sqlite: /USING (COVERING )?INDEX \w+ \(kind=\? AND at<\?\)/,
  postgres:
    /Index (Only )?Scan using rate_events_kind_age|Index Cond: \(\(kind = 'login-attempt'::text\) AND \(at <= /,
};

async function expiryPlan(): Promise<string> {
  if (h.db.engine === 'sqlite') {
    const plan = await sqlRows<{ detail: string }>(
      h,
      'EXPLAIN QUERY PLAN DELETE FROM rate_events WHERE at <= ? AND kind = ?',
      START,
      'login-attempt',
    );
    return plan.map((p) => p.detail).join(' ');
  }
  // A table this small is read whole by choice; barred from that, the planner shows which index serves.
  return h.db.transaction(async (db) => {
    await sqlRun(db, 'SET LOCAL enable_seqscan = off');
    const plan = await sqlRows<{ 'QUERY PLAN': string }>(
      db,
      'EXPLAIN DELETE FROM rate_events WHERE at <= ? AND kind = ?',
      START,
      'login-attempt',
    );
    return plan.map((p) => p['QUERY PLAN']).join(' ');
  });
}

describe('attempt limits', () => {
  it('forget expired attempts of their own kind only, reaching them through an index', async () => {
    const limits = limitsOf(h.ctx);
    const add = (kind: string, key: string, at: number) =>
      sqlRun(h, 'INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)', kind, key, at);
    // Twenty minutes old: past the login window, still inside the hour of code sends.
    for (let i = 0; i < 5; i++) {
      await add('login-attempt', `old${i}@example.org|10.0.0.1`, START - 20 * MINUTE);
      await add('otp-send', `old${i}@example.org|10.0.0.1`, START - 20 * MINUTE);
    }
    expect(await takeAttempt(h.ctx, limits.login.pair, 'new@example.org|10.0.0.1')).toMatchObject({
      allowed: true,
    });
    expect(await kinds()).toEqual([
      { kind: 'login-attempt', n: 1 },
      { kind: 'otp-send', n: 5 },
    ]);

    expect(await expiryPlan()).toMatch(PLAN_USES_INDEX[h.db.engine]);
  });
});
