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
export async function pruneOutbox(db: Db, now: number): Promise<void> {
  await db.q
    .deleteFrom('outbox')
    .where('sent_at', '<=', now - OUTBOX_KEEP_MS)
    .execute();
}

export async function storeInOutbox(db: Db, message: MailMessage, at: number): Promise<void> {
  await pruneOutbox(db, at);
  await db.q
    .insertInto('outbox')
    .values({ recipient: message.to, subject: message.subject, body: message.text, sent_at: at })
    .execute();
}

/** Newest first. */
export async function listOutbox(db: Db, now: number, limit = OUTBOX_LIST_LIMIT): Promise<OutboxEntry[]> {
  await pruneOutbox(db, now);
  const rows = await db.q
    .selectFrom('outbox')
    .select(['recipient', 'subject', 'body', 'sent_at'])
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    to: r.recipient,
    subject: r.subject,
    text: r.body,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
