import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import { hashSecret, verifySecret } from './passwords';

export type CodePurpose = 'register' | 'reset';

const MINUTE_MS = 60_000;

/** A fresh six-digit code from the system's random source. */
export const newCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0');

/** Stores a new code for the address, replacing any earlier one (and its confirmation), and answers it. */
export async function issueCode(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<string> {
  const code = newCode();
  const codeHash = await hashSecret(code);
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO otps (email, purpose, code_hash, created_at, expires_at, wrong_tries, confirmed_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)`,
    )
    .run(email, purpose, codeHash, now, now + ctx.settings.otp.validMinutes * MINUTE_MS);
  return code;
}

export function discardCode(ctx: ServerContext, email: string, purpose: CodePurpose): void {
  ctx.db.prepare('DELETE FROM otps WHERE email = ? AND purpose = ?').run(email, purpose);
}

/** A code that matched; `consumeCode` with it makes the match count, once. */
export interface MatchedCode {
  email: string;
  purpose: CodePurpose;
  codeHash: string;
}

/**
 * Checks a code. The try is counted before the slow comparison, so parallel guesses cannot exceed the
 * allowed number of wrong tries; a code past its time or its tries matches nothing.
 */
export async function matchCode(
  ctx: ServerContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<MatchedCode | undefined> {
  const now = ctx.clock.now();
  const row = ctx.db.transaction(() => {
    const reserved = ctx.db
      .prepare(
        `UPDATE otps SET wrong_tries = wrong_tries + 1
         WHERE email = ? AND purpose = ? AND code_hash IS NOT NULL AND expires_at > ? AND wrong_tries < ?`,
      )
      .run(email, purpose, now, ctx.settings.otp.maxWrongTries);
    if (reserved.changes !== 1) return undefined;
    return ctx.db
      .prepare('SELECT code_hash FROM otps WHERE email = ? AND purpose = ?')
      .get(email, purpose) as {
      code_hash: string;
    };
  })();
  if (!row || !/^\d{6}$/.test(code)) return undefined;
  return (await verifySecret(row.code_hash, code)) ? { email, purpose, codeHash: row.code_hash } : undefined;
}

/**
 * Uses up a matched code and records when the address was confirmed. False when the code was used up,
 * replaced or expired since it matched. Runs inside the caller's transaction when there is one.
 */
export function consumeCode(ctx: ServerContext, matched: MatchedCode): boolean {
  const now = ctx.clock.now();
  const result = ctx.db
    .prepare(
      `UPDATE otps SET code_hash = NULL, confirmed_at = ?
       WHERE email = ? AND purpose = ? AND code_hash = ? AND expires_at > ?`,
    )
    .run(now, matched.email, matched.purpose, matched.codeHash, now);
  return result.changes === 1;
}

/** Whether a registration code for the address was confirmed within the allowed time. */
export function isRecentlyConfirmed(ctx: ServerContext, email: string): boolean {
  const since = ctx.clock.now() - ctx.settings.otp.confirmedValidMinutes * MINUTE_MS;
  return (
    ctx.db
      .prepare(
        "SELECT 1 FROM otps WHERE email = ? AND purpose = 'register' AND confirmed_at IS NOT NULL AND confirmed_at >= ?",
      )
      .get(email, since) !== undefined
  );
}
