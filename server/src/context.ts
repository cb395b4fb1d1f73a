import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { Settings } from './settings';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Told when a member's logins stop being valid (tokens revoked, registration rejected), so that open chat
 * connections end at once rather than at their next event. */
export interface AccessWatch {
  lost(memberId: string): void;
  onLost(listener: (memberId: string) => void): void;
}

export function accessWatch(): AccessWatch {
  const listeners: ((memberId: string) => void)[] = [];
  return {
    lost: (memberId) => {
      for (const listener of listeners) listener(memberId);
    },
    onLost: (listener) => {
      listeners.push(listener);
    },
  };
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  data: { notificationId: string };
}

/** Delivers a push to device tokens; the default one only logs that it sent. */
export interface PushSender {
  /** May return before the deliveries are made: a real service is reached in the background. */
  send(deviceTokens: string[], message: PushMessage): Promise<void>;
  /** Lets deliveries under way finish at shutdown. */
  close?(): Promise<void>;
}

/** What every route module and the chat server are given. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  push: PushSender;
  log: FastifyBaseLogger;
  access: AccessWatch;
}

/** Runs `work` in one transaction, with a context whose stores all take part in it. */
export function inTransaction<T>(ctx: ServerContext, work: (tx: ServerContext) => Promise<T>): Promise<T> {
  return ctx.db.transaction((db) => work({ ...ctx, db }));
}
