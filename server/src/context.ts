import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { PushSender } from './push/pushSender';
import type { Settings } from './settings';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every route module and the chat server are given. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  push: PushSender;
  log: FastifyBaseLogger;
}
