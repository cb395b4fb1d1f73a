import type { NotificationRecord } from '../../../src/types/notices';
import type { ServerContext } from '../context';
import { newRecordId } from '../db/ids';

interface NoticeRow {
  id: string;
  title: string;
  message: string;
  created_at: number;
}

const toRecord = (row: NoticeRow): NotificationRecord => ({
  _id: row.id,
  title: row.title,
  message: row.message,
  createdAt: new Date(row.created_at).toISOString(),
});

export function insertNotice(
  ctx: ServerContext,
  fields: { title: string; message: string; createdBy: string | null; createdAt?: number },
): NotificationRecord {
  const row: NoticeRow = {
    id: newRecordId(),
    title: fields.title,
    message: fields.message,
    created_at: fields.createdAt ?? ctx.clock.now(),
  };
  ctx.db
    .prepare('INSERT INTO notices (id, title, message, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(row.id, row.title, row.message, fields.createdBy, row.created_at);
  return toRecord(row);
}

const notHiddenFrom =
  'NOT EXISTS (SELECT 1 FROM notice_hidden h WHERE h.notice_id = n.id AND h.member_id = ?)';

/** Every notice the member has not hidden, newest first. */
export function listNotices(ctx: ServerContext, memberId: string): NotificationRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, title, message, created_at FROM notices n WHERE ${notHiddenFrom} ORDER BY created_at DESC, seq DESC`,
    )
    .all(memberId) as NoticeRow[];
  return rows.map(toRecord);
}

/** The notice, unless it is gone or the member has hidden it. */
export function findNotice(ctx: ServerContext, id: string, memberId: string): NotificationRecord | undefined {
  const row = ctx.db
    .prepare(`SELECT id, title, message, created_at FROM notices n WHERE id = ? AND ${notHiddenFrom}`)
    .get(id, memberId) as NoticeRow | undefined;
  return row && toRecord(row);
}

/** Hides the notice from one member. True when it existed and was not hidden from them yet. */
export function hideNotice(ctx: ServerContext, id: string, memberId: string): boolean {
  return (
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO notice_hidden (member_id, notice_id) SELECT ?, id FROM notices WHERE id = ?',
      )
      .run(memberId, id).changes > 0
  );
}

/** Removes the notice for everyone. True when a notice was removed. */
export function deleteNotice(ctx: ServerContext, id: string): boolean {
  return ctx.db.prepare('DELETE FROM notices WHERE id = ?').run(id).changes > 0;
}
