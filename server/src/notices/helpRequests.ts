import type { ServerContext } from '../context';

export function insertHelpRequest(
  ctx: ServerContext,
  fields: { memberId: string; email: string; title: string; message: string },
): number {
  const result = ctx.db
    .prepare(
      'INSERT INTO help_requests (member_id, email, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(fields.memberId, fields.email, fields.title, fields.message, ctx.clock.now());
  return Number(result.lastInsertRowid);
}

/** Kept apart from the insert: a request whose mail failed stays on record without a mailed time. */
export function markHelpRequestMailed(ctx: ServerContext, seq: number): void {
  ctx.db.prepare('UPDATE help_requests SET mailed_at = ? WHERE seq = ?').run(ctx.clock.now(), seq);
}
