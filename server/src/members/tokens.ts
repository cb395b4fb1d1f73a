import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { prepared } from '../db/statements';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a new 256-bit bearer token for the member; it expires after the configured number of days. */
export function issueToken(ctx: ServerContext, memberId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), memberId, now, now + ctx.settings.tokenDays * DAY_MS);
  })();
  return token;
}

/** The member id of a token that exists and has not expired. */
export function memberIdForToken(ctx: ServerContext, token: string): string | undefined {
  const row = prepared(ctx.db, 'SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?').get(
    tokenDigest(token),
    ctx.clock.now(),
  ) as { member_id: string } | undefined;
  return row?.member_id;
}

export function revokeTokens(ctx: ServerContext, memberId: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
  ctx.access.lost(memberId);
}
