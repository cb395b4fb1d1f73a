import type { ServerContext } from '../context';

export type LimitKind = 'otp-send' | 'otp-check' | 'login-attempt';

export interface Limit {
  kind: LimitKind;
  max: number;
  windowMs: number;
}

const MINUTE_MS = 60_000;

export function limitsOf(ctx: ServerContext): Record<'otpSend' | 'otpCheck' | 'login', Limit> {
  const l = ctx.settings.limits;
  return {
    otpSend: { kind: 'otp-send', max: l.otpSendsPerHour, windowMs: 60 * MINUTE_MS },
    otpCheck: { kind: 'otp-check', max: l.otpChecksPerWindow, windowMs: l.otpCheckWindowMinutes * MINUTE_MS },
    login: {
      kind: 'login-attempt',
      max: l.failedLoginsPerWindow,
      windowMs: l.failedLoginWindowMinutes * MINUTE_MS,
    },
  };
}

/** Limits count per address and per client, so one client cannot lock a member out from everywhere. */
export const limitKey = (email: string, clientAddress: string): string => `${email}|${clientAddress}`;

export type Taken = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Takes one attempt from a sliding window: allowed while fewer than `max` attempts fall inside the window.
 * A limit of 0 turns the limit off. The window slides, so a refused client only has to wait.
 */
export function takeAttempt(ctx: ServerContext, limit: Limit, key: string): Taken {
  if (limit.max <= 0) return { allowed: true };
  const now = ctx.clock.now();
  const since = now - limit.windowMs;
  return ctx.db.transaction((): Taken => {
    ctx.db.prepare('DELETE FROM rate_events WHERE at <= ? AND kind = ?').run(since, limit.kind);
    const rows = ctx.db
      .prepare('SELECT at FROM rate_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at LIMIT ?')
      .all(limit.kind, key, since, limit.max) as { at: number }[];
    if (rows.length >= limit.max) {
      const freedAt = rows[0].at + limit.windowMs;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((freedAt - now) / 1000)) };
    }
    ctx.db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)').run(limit.kind, key, now);
    return { allowed: true };
  })();
}

/** Forgets the attempts of a key, as after a successful login. */
export function clearAttempts(ctx: ServerContext, limit: Limit, key: string): void {
  ctx.db.prepare('DELETE FROM rate_events WHERE kind = ? AND key = ?').run(limit.kind, key);
}
