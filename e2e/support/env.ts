import { randomBytes } from 'node:crypto';

// Fixed values shared by the Playwright config and the journeys. The server they describe is a throw-away
// one on a loopback port with a fresh data folder per run, so the admin password is a test value only.
export const e2ePort = Number(process.env.HLV_E2E_PORT ?? 8199);
export const baseURL = `http://127.0.0.1:${e2ePort}`;
export const adminEmail = 'admin@e2e.halvenor.test';
export const adminPassword = 'e2e-admin-Passw0rd';

// Chosen once per run by the main process; the workers inherit it with the environment.
process.env.HLV_E2E_OUTBOX_KEY ??= randomBytes(18).toString('base64url');
/** The development outbox's key on the journeys' server. */
export const outboxKey = process.env.HLV_E2E_OUTBOX_KEY;

let sequence = 0;

const nonce = (): string => {
  sequence += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`;
};

/** An address no other journey uses, as journeys share one server (and its database). */
export const uniqueEmail = (label: string): string => `${label}-${nonce()}@e2e.halvenor.test`;

/** A name or place no other journey uses, so that a search finds exactly what one journey made. */
export const uniqueName = (label: string): string => `${label}${nonce()}`;
