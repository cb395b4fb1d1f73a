import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

const lifetimeMs = (ctx: ServerContext): number => ctx.settings.tokenDays * DAY_MS;

/** Issues a new 256-bit bearer token for the member; unused for the configured number of days, it expires. */
export async function issueToken(ctx: ServerContext, memberId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  await ctx.db.transaction(async (db) => {
    await db.q.deleteFrom('tokens').where('expires_at', '<=', now).execute();
    await db.q
      .insertInto('tokens')
      .values({
        hash: tokenDigest(token),
        member_id: memberId,
        created_at: now,
        expires_at: now + lifetimeMs(ctx),
      })
      .execute();
  });
  return token;
}

function liveToken(ctx: ServerContext, token: string) {
  return ctx.db.q
    .selectFrom('tokens')
    .select(['member_id', 'created_at', 'expires_at'])
    .where('hash', '=', tokenDigest(token))
    .where('expires_at', '>', ctx.clock.now())
    .executeTakeFirst();
}

/** The member id of a token that exists and has not expired. */
export async function memberIdForToken(ctx: ServerContext, token: string): Promise<string | undefined> {
  return (await liveToken(ctx, token))?.member_id;
}

/**
 * Renews a live token for a call the member makes: a member who opens the app at least once per lifetime stays
 * logged in, a forgotten device's login runs out. Written at most once a day per token. An open chat connection
 * alone renews nothing.
 */
export async function renewToken(ctx: ServerContext, token: string): Promise<void> {
  const row = await liveToken(ctx, token);
  if (!row) return;
  const renewed = ctx.clock.now() + lifetimeMs(ctx);
  if (renewed - row.expires_at >= DAY_MS) {
    await ctx.db.q
      .updateTable('tokens')
      .set({ expires_at: renewed })
      .where('hash', '=', tokenDigest(token))
      .execute();
  }
}

/** When the login behind a live token was made, or undefined for a token that is not live. */
export async function tokenIssuedAt(ctx: ServerContext, token: string): Promise<number | undefined> {
  return (await liveToken(ctx, token))?.created_at;
}

/** Ends one login, as at Logout. True when the token was live. */
export async function endToken(ctx: ServerContext, token: string): Promise<boolean> {
  const row = await liveToken(ctx, token);
  if (!row) return false;
  await ctx.db.q.deleteFrom('tokens').where('hash', '=', tokenDigest(token)).execute();
  ctx.access.lost(row.member_id);
  return true;
}

/** Ends every login of the member: after a password reset or a rejection. */
export async function revokeTokens(ctx: ServerContext, memberId: string): Promise<void> {
  await ctx.db.q.deleteFrom('tokens').where('member_id', '=', memberId).execute();
  ctx.access.lost(memberId);
}
