import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { type Clock, type Mailer, systemClock } from '../context';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { storeInOutbox } from './outbox';

/**
 * Real mail through SMTP when HLV_SMTP_URL is set, otherwise the development outbox in the database.
 * Only the recipient and subject are logged: the text carries codes.
 */
export function createMailer(
  settings: Settings,
  log: FastifyBaseLogger,
  db?: Db,
  clock: Clock = systemClock,
): Mailer {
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
  return {
    async send(message) {
      if (!db) throw new Error('the development outbox has no database');
      await storeInOutbox(db, message, clock.now());
      log.info({ to: message.to, subject: message.subject }, 'mail stored in the development outbox');
    },
  };
}
