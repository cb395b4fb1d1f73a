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

export function listNotices(ctx: ServerContext): NotificationRecord[] {
  const rows = ctx.db
    .prepare('SELECT id, title, message, created_at FROM notices ORDER BY created_at DESC, seq DESC')
    .all() as NoticeRow[];
  return rows.map(toRecord);
}

export function findNotice(ctx: ServerContext, id: string): NotificationRecord | undefined {
  const row = ctx.db.prepare('SELECT id, title, message, created_at FROM notices WHERE id = ?').get(id) as
    | NoticeRow
    | undefined;
  return row && toRecord(row);
}

/** True when a notice was removed. */
export function deleteNotice(ctx: ServerContext, id: string): boolean {
  return ctx.db.prepare('DELETE FROM notices WHERE id = ?').run(id).changes > 0;
}
