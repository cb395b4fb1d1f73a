import type { ServerContext } from '../context';

export type LimitKind =
  | 'otp-send'
  | 'otp-send-address'
  | 'otp-send-client'
  | 'otp-check'
  | 'otp-check-address'
  | 'otp-check-client'
  | 'login-attempt'
  | 'login-address'
  | 'login-client'
  | 'search'
  | 'help-request';

export interface Limit {
  kind: LimitKind;
  max: number;
  windowMs: number;
}

/**
 * The three counts of one kind of account attempt: per address and client, so that one client cannot slow a
 * member down everywhere; per address across clients, so that many clients cannot multiply the tries at one
 * address; per client across addresses, so that one client cannot try every address.
 */
export interface AttemptLimits {
  pair: Limit;
  address: Limit;
  client: Limit;
  /** When set, the pair's `max` attempts are free and each one after waits twice as long, up to this. */
  pairBackoffMaxMs?: number;
}

const MINUTE_MS = 60_000;

export function limitsOf(ctx: ServerContext): {
  otpSend: AttemptLimits;
  otpCheck: AttemptLimits;
  login: AttemptLimits;
  search: Limit;
  helpRequest: Limit;
} {
  const l = ctx.settings.limits;
  const hour = 60 * MINUTE_MS;
  const checkWindow = l.otpCheckWindowMinutes * MINUTE_MS;
  const loginWindow = l.failedLoginWindowMinutes * MINUTE_MS;
  return {
    otpSend: {
      pair: { kind: 'otp-send', max: l.otpSendsPerHour, windowMs: hour },
      address: { kind: 'otp-send-address', max: l.otpSendsPerAddressPerHour, windowMs: hour },
      client: { kind: 'otp-send-client', max: l.otpSendsPerClientPerHour, windowMs: hour },
    },
    otpCheck: {
      pair: { kind: 'otp-check', max: l.otpChecksPerWindow, windowMs: checkWindow },
      address: { kind: 'otp-check-address', max: l.otpChecksPerAddress, windowMs: checkWindow },
      client: { kind: 'otp-check-client', max: l.otpChecksPerClient, windowMs: checkWindow },
    },
    login: {
      pair: { kind: 'login-attempt', max: l.failedLoginsPerWindow, windowMs: loginWindow },
      address: { kind: 'login-address', max: l.failedLoginsPerAddress, windowMs: loginWindow },
      client: { kind: 'login-client', max: l.failedLoginsPerClient, windowMs: loginWindow },
      pairBackoffMaxMs: l.loginDelayMaxSeconds * 1000,
    },
    search: { kind: 'search', max: l.searchesPerMinute, windowMs: MINUTE_MS },
    helpRequest: { kind: 'help-request', max: l.helpRequestsPerHour, windowMs: hour },
  };
}

/** The key of the per address-and-client count. */
export const limitKey = (email: string, clientAddress: string): string => `${email}|${clientAddress}`;

export interface Counted {
  limit: Limit;
  key: string;
  /** Refuses only an attempt whose key has attempts of its own in that count: a first try always passes it. */
  onlyAfter?: Counted;
  /** In place of a cap: beyond `max` attempts, each waits twice as long after the last as the one before. */
  backoffMaxMs?: number;
}

/**
 * The three counts an attempt at `email` from `clientAddress` takes from. The one per address refuses only a client
 * that has tried that address itself: many clients trying one member's address never shut out the member's own.
 */
export function attemptCounts(limits: AttemptLimits, email: string, clientAddress: string): Counted[] {
  const pair: Counted = {
    limit: limits.pair,
    key: limitKey(email, clientAddress),
    backoffMaxMs: limits.pairBackoffMaxMs,
  };
  return [
    pair,
    { limit: limits.address, key: email, onlyAfter: pair },
    { limit: limits.client, key: clientAddress },
  ];
}

/** `taken` names the attempts recorded, so that `giveBack` can return them. */
export type Taken = { allowed: true; taken: number[] } | { allowed: false; retryAfterSeconds: number };

/**
 * Takes one attempt from each count, or from none: allowed while every count has fewer than its `max` attempts
 * inside its sliding window. A limit of 0 is off. A refusal says how long until every full count frees a place,
 * so a refused client only has to wait.
 */
export function takeAttempts(ctx: ServerContext, counts: Counted[]): Promise<Taken> {
  const now = ctx.clock.now();
  const active = counts.filter((c) => c.limit.max > 0);
  return ctx.db.transaction(async (db): Promise<Taken> => {
    const inWindow = async ({ limit, key }: Counted) => {
      const row = await db.q
        .selectFrom('rate_events')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('kind', '=', limit.kind)
        .where('key', '=', key)
        .where('at', '>', now - limit.windowMs)
        .executeTakeFirstOrThrow();
      return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
    };
    let waitMs = 0;
    for (const counted of active) {
      const { limit, key } = counted;
      const since = now - limit.windowMs;
      await db.q.deleteFrom('rate_events').where('at', '<=', since).where('kind', '=', limit.kind).execute();
      if (counted.onlyAfter && (await inWindow(counted.onlyAfter)).n === 0) continue;
      if (counted.backoffMaxMs) {
        const { n, last } = await inWindow(counted);
        if (n >= limit.max && last !== null) {
          const delay = Math.min(counted.backoffMaxMs, 1000 * 2 ** Math.min(30, n - limit.max));
          waitMs = Math.max(waitMs, last + delay - now);
        }
        continue;
      }
      const rows = await db.q
        .selectFrom('rate_events')
        .select('at')
        .where('kind', '=', limit.kind)
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('at')
        .limit(limit.max)
        .execute();
      if (rows.length >= limit.max) waitMs = Math.max(waitMs, rows[0].at + limit.windowMs - now);
    }
    if (waitMs > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    // A count that another one looks at is kept even while its own limit is off.
    const kept = new Set(active);
    for (const counted of active) if (counted.onlyAfter) kept.add(counted.onlyAfter);
    if (kept.size === 0) return { allowed: true, taken: [] };
    const inserted = await db.q
      .insertInto('rate_events')
      .values([...kept].map(({ limit, key }) => ({ kind: limit.kind, key, at: now })))
      .returning('rowid')
      .execute();
    return { allowed: true, taken: inserted.map((r) => Number(r.rowid)) };
  });
}

export const takeAttempt = (ctx: ServerContext, limit: Limit, key: string): Promise<Taken> =>
  takeAttempts(ctx, [{ limit, key }]);

/** Returns attempts that turned out not to count, as a login that succeeded. */
export async function giveBack(ctx: ServerContext, taken: number[]): Promise<void> {
  if (taken.length === 0) return;
  await ctx.db.q.deleteFrom('rate_events').where('rowid', 'in', taken).execute();
}

/** Forgets the attempts of a key, as after a successful login. */
export async function clearAttempts(ctx: ServerContext, limit: Limit, key: string): Promise<void> {
  await ctx.db.q.deleteFrom('rate_events').where('kind', '=', limit.kind).where('key', '=', key).execute();
}
