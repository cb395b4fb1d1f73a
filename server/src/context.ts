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

/** One count of an attempt: at most `max` inside a sliding window of `windowMs`; a `max` of 0 is off. */
export interface AttemptCount {
  kind: string;
  key: string;
  max: number;
  windowMs: number;
  /** The index of another count in the same call: this one refuses only a key with attempts of its own there. */
  onlyAfter?: number;
  /** In place of a cap: beyond `max` attempts, each waits twice as long after the last as the one before. */
  backoffMaxMs?: number;
}

/** `taken` names the attempts recorded, so that they can be given back. */
export type AttemptsTaken =
  { allowed: true; taken: string[] } | { allowed: false; retryAfterSeconds: number };

/**
 * The counts that every instance of the service must share, so that several instances allow no more than one:
 * attempts, rates, one-at-a-time places and a member's connections. Held in this process, or in Redis.
 */
export interface SharedCounts {
  /** Takes one attempt from each count, or from none. */
  takeAttempts(counts: AttemptCount[], now: number): Promise<AttemptsTaken>;
  giveBack(taken: string[]): Promise<void>;
  clearAttempts(kind: string, key: string): Promise<void>;
  /** A token bucket under `key`: whether one more event may pass now (counted when it may). */
  allow(key: string, burst: number, perSecond: number, now: number): Promise<boolean>;
  /** Takes the one place under `key`; false while it is held. A place not released frees itself after `ttlMs`. */
  hold(key: string, ttlMs: number): Promise<boolean>;
  isHeld(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
  /** Adds a connection to a group; answers the ids beyond `cap` (the oldest), which the caller ends. */
  addConnection(group: string, id: string, cap: number, now: number): Promise<string[]>;
  removeConnection(group: string, id: string): Promise<void>;
  close(): Promise<void>;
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
  counts: SharedCounts;
}

/** Runs `work` in one transaction, with a context whose stores all take part in it. */
export function inTransaction<T>(ctx: ServerContext, work: (tx: ServerContext) => Promise<T>): Promise<T> {
  return ctx.db.transaction((db) => work({ ...ctx, db }));
}
