import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { PushSender } from './push/pushSender';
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
