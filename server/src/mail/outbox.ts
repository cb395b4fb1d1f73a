import type { MailMessage } from '../context';
import type { Db } from '../db/database';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  /** ISO time stamp. */
  sentAt: string;
}

/** Longest list the development outbox shows; older mail stays stored but unlisted. */
export const OUTBOX_LIST_LIMIT = 100;

/** How long the outbox keeps a mail: its codes have long expired by then, and it holds addresses. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/** Removes the mail older than the outbox keeps. */
export function pruneOutbox(db: Db, now: number): void {
  db.prepare('DELETE FROM outbox WHERE sent_at <= ?').run(now - OUTBOX_KEEP_MS);
}

export function storeInOutbox(db: Db, message: MailMessage, at: number): void {
  pruneOutbox(db, at);
  db.prepare('INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)').run(
    message.to,
    message.subject,
    message.text,
    at,
  );
}

/** Newest first. */
export function listOutbox(db: Db, now: number, limit = OUTBOX_LIST_LIMIT): OutboxEntry[] {
  pruneOutbox(db, now);
  const rows = db
    .prepare('SELECT recipient, subject, body, sent_at FROM outbox ORDER BY sent_at DESC, id DESC LIMIT ?')
    .all(limit) as { recipient: string; subject: string; body: string; sent_at: number }[];
  return rows.map((r) => ({
    to: r.recipient,
    subject: r.subject,
    text: r.body,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
