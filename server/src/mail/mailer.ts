import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { storeInOutbox } from './outbox';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

const outboxDatabase = Symbol('outboxDatabase');

/** The development mailer keeps every message in the database instead of sending it. */
interface OutboxMailer extends Mailer {
  [outboxDatabase]?: Db;
}

/**
 * Real mail through SMTP when HLV_SMTP_URL is set, otherwise the development outbox in the database.
 * Only the recipient and subject are logged: the text carries codes.
 */
export function createMailer(settings: Settings, log: FastifyBaseLogger, db?: Db): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    const from = `HLV <${settings.supportEmail}>`;
    return {
      async send(message) {
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
        log.info({ to: message.to, subject: message.subject }, 'mail sent');
      },
    };
  }
  const mailer: OutboxMailer = {
    [outboxDatabase]: db,
    async send(message) {
      const target = mailer[outboxDatabase];
      if (!target) throw new Error('the development outbox has no database');
      storeInOutbox(target, message, Date.now());
      log.info({ to: message.to, subject: message.subject }, 'mail stored in the development outbox');
    },
  };
  return mailer;
}

/** Gives the development outbox its database when the mailer was made before the database was at hand. */
export function attachOutboxDatabase(mailer: Mailer, db: Db): void {
  const outbox = mailer as OutboxMailer;
  if (outboxDatabase in outbox && !outbox[outboxDatabase]) outbox[outboxDatabase] = db;
}
