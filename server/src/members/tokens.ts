import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { prepared } from '../db/statements';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const lifetimeMs = (ctx: ServerContext): number => ctx.settings.tokenDays * DAY_MS;

/** Issues a new 256-bit bearer token for the member; unused for the configured number of days, it expires. */
export function issueToken(ctx: ServerContext, memberId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), memberId, now, now + lifetimeMs(ctx));
  })();
  return token;
}

interface TokenRow {
  member_id: string;
  created_at: number;
  expires_at: number;
}

function liveToken(ctx: ServerContext, token: string): TokenRow | undefined {
  return prepared(
    ctx.db,
    'SELECT member_id, created_at, expires_at FROM tokens WHERE hash = ? AND expires_at > ?',
  ).get(tokenDigest(token), ctx.clock.now()) as TokenRow | undefined;
}

/** The member id of a token that exists and has not expired. */
export function memberIdForToken(ctx: ServerContext, token: string): string | undefined {
  return liveToken(ctx, token)?.member_id;
}

/**
 * Renews a live token for a call the member makes: a member who opens the app at least once per lifetime stays
 * logged in, a forgotten device's login runs out. Written at most once a day per token. An open chat connection
 * alone renews nothing.
 */
export function renewToken(ctx: ServerContext, token: string): void {
  const row = liveToken(ctx, token);
  if (!row) return;
  const renewed = ctx.clock.now() + lifetimeMs(ctx);
  if (renewed - row.expires_at >= DAY_MS) {
    prepared(ctx.db, 'UPDATE tokens SET expires_at = ? WHERE hash = ?').run(renewed, tokenDigest(token));
  }
}

/** When the login behind a live token was made, or undefined for a token that is not live. */
export function tokenIssuedAt(ctx: ServerContext, token: string): number | undefined {
  return liveToken(ctx, token)?.created_at;
}

/** Ends one login, as at Logout. True when the token was live. */
export function endToken(ctx: ServerContext, token: string): boolean {
  const row = liveToken(ctx, token);
  if (!row) return false;
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenDigest(token));
  ctx.access.lost(row.member_id);
  return true;
}

/** Ends every login of the member: after a password reset or a rejection. */
export function revokeTokens(ctx: ServerContext, memberId: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
  ctx.access.lost(memberId);
}
