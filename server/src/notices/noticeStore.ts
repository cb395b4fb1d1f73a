/*
 * Stores notices and keeps track of who has hidden them. A notice is one row in `notices`; hiding
 * adds a row for one member to `notice_hidden`, and both reads leave out such notices through the
 * shared condition `notHiddenFrom`. Deleting takes the notice itself away, for everyone. Rows
 * leave as records with an ISO time.
 */
import type { ExpressionBuilder } from 'kysely';
import type { NotificationRecord } from '../../../src/types/notices';
import type { ServerContext } from '../context';
import { newRecordId } from '../db/ids';
import type { Tables } from '../db/tables';

/**
 * The columns a record is built from; `created_by` is stored but is not part of what readers get.
 */
interface NoticeRow {
  id: string;
  title: string;
  message: string;
  created_at: number;
}

/**
 * The stored time is in milliseconds since the epoch, so 0 would become
 * "1970-01-01T00:00:00.000Z".
 */
const toRecord = (row: NoticeRow): NotificationRecord => ({
  _id: row.id,
  title: row.title,
  message: row.message,
  createdAt: new Date(row.created_at).toISOString(),
});

/**
 * `createdAt` lets a caller set the time itself; without it the context's clock decides.
 * `createdBy` may be null for a notice with no author.
 */
export async function insertNotice(
  ctx: ServerContext,
  fields: { title: string; message: string; createdBy: string | null; createdAt?: number },
): Promise<NotificationRecord> {
  const row: NoticeRow = {
    id: newRecordId(),
    title: fields.title,
    message: fields.message,
    created_at: fields.createdAt ?? ctx.clock.now(),
  };
  await ctx.db.q
    .insertInto('notices')
    .values({ ...row, created_by: fields.createdBy })
    .execute();
  // Built from the values just written, without reading the row back.
  return toRecord(row);
}

/**
 * The subquery refers to the outer row as `n.id`, so the calling query must select from `notices
 * as n`.
 */
const notHiddenFrom = (memberId: string) => (eb: ExpressionBuilder<Tables & { n: Tables['notices'] }, 'n'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('notice_hidden as h')
        .select('h.notice_id')
        .whereRef('h.notice_id', '=', 'n.id')
        .where('h.member_id', '=', memberId),
    ),
  );

/** Every notice the member has not hidden, newest first. */
export async function listNotices(ctx: ServerContext, memberId: string): Promise<NotificationRecord[]> {
  // `seq` settles the order of notices that share the same `created_at`: the higher one comes
  // first.
  const rows = await ctx.db.q
    .selectFrom('notices as n')
    .select(['id', 'title', 'message', 'created_at'])
    .where(notHiddenFrom(memberId))
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** The notice, unless it is gone or the member has hidden it. */
export async function findNotice(
  ctx: ServerContext,
  id: string,
  memberId: string,
): Promise<NotificationRecord | undefined> {
  const row = await ctx.db.q
    .selectFrom('notices as n')
    .select(['id', 'title', 'message', 'created_at'])
    .where('id', '=', id)
    .where(notHiddenFrom(memberId))
    .executeTakeFirst();
  return row && toRecord(row);
}

/** Hides the notice from one member. True when it existed and was not hidden from them yet. */
export async function hideNotice(ctx: ServerContext, id: string, memberId: string): Promise<boolean> {
  // Check and insert are one statement. An unknown id selects no notice and inserts nothing; a
  // notice already hidden runs into the conflict and is skipped. Either way the count is 0 and the
  // result false.
  const result = await ctx.db.q
    .insertInto('notice_hidden')
    .columns(['member_id', 'notice_id'])
    .expression((eb) =>
      eb
        .selectFrom('notices')
        .select((inner) => [inner.val(memberId).as('member_id'), 'id as notice_id'])
        .where('id', '=', id),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the notice for everyone. True when a notice was removed. */
export async function deleteNotice(ctx: ServerContext, id: string): Promise<boolean> {
  const result = await ctx.db.q.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion: 1n gives true, 0n false.
  return Number(result.numDeletedRows) > 0;
}
