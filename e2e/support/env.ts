import { randomBytes } from 'node:crypto';

// Fixed values shared by the Playwright config and the journeys. The servers they describe are throw-away
// ones on loopback ports with a fresh data folder each, so the admin password is a test value only.

// Each Playwright worker runs its own server, on HLV_E2E_PORT for the first and 100 further on for each next one,
// so that runs with neighbouring base ports never meet.
const workerSlot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const e2ePort = Number(process.env.HLV_E2E_PORT ?? 8199) + 100 * workerSlot;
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

/** An address no other journey uses, as the journeys of one worker share its server (and its database). */
export const uniqueEmail = (label: string): string => `${label}-${nonce()}@e2e.halvenor.test`;

/** A name or place no other journey uses, so that a search finds exactly what one journey made. */
export const uniqueName = (label: string): string => `${label}${nonce()}`;
