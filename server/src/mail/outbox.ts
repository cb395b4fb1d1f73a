import type { Db } from '../db/database';
import type { MailMessage } from './mailer';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  /** ISO time stamp. */
  sentAt: string;
}

/** Longest list the development outbox shows; older mail stays stored but unlisted. */
export const OUTBOX_LIST_LIMIT = 100;

export function storeInOutbox(db: Db, message: MailMessage, at: number): void {
  db.prepare('INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)').run(
    message.to,
    message.subject,
    message.text,
    at,
  );
}

/** Newest first. */
export function listOutbox(db: Db, limit = OUTBOX_LIST_LIMIT): OutboxEntry[] {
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
