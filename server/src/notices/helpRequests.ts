import type { ServerContext } from '../context';

export async function insertHelpRequest(
  ctx: ServerContext,
  fields: { memberId: string; email: string; title: string; message: string },
): Promise<number> {
  const row = await ctx.db.q
    .insertInto('help_requests')
    .values({
      member_id: fields.memberId,
      email: fields.email,
      title: fields.title,
      message: fields.message,
      created_at: ctx.clock.now(),
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  return row.seq;
}

/** Kept apart from the insert: a request whose mail failed stays on record without a mailed time. */
export async function markHelpRequestMailed(ctx: ServerContext, seq: number): Promise<void> {
  await ctx.db.q
    .updateTable('help_requests')
    .set({ mailed_at: ctx.clock.now() })
    .where('seq', '=', seq)
    .execute();
}
