import type { APIRequestContext } from '@playwright/test';
import { outboxKey } from './env';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

const codePattern = /\b(\d{4,8})\b/;

/** The development outbox, newest mail first. */
export async function readOutbox(request: APIRequestContext): Promise<OutboxEntry[]> {
  const reply = await request.get('/dev/outbox.json', { headers: { 'x-hlv-outbox-key': outboxKey } });
  if (!reply.ok()) throw new Error(`the development outbox answered HTTP ${reply.status()}`);
  const entries: unknown = await reply.json();
  return Array.isArray(entries) ? (entries as OutboxEntry[]) : [];
}

/** The code of the newest mail to `email` in the outbox, if there is one. */
export async function newestCode(request: APIRequestContext, email: string): Promise<string | undefined> {
  const entry = (await readOutbox(request)).find((e) => e.to.toLowerCase() === email.toLowerCase());
  return entry?.text.match(codePattern)?.[1];
}

/**
 * Waits until a code for `email` has arrived; with `other`, until the newest code differs from it (after a
 * code was asked for again). Mail is stored as the server answers, so this is rarely more than one look.
 */
export async function waitForCode(
  request: APIRequestContext,
  email: string,
  { other, timeoutMs = 15_000 }: { other?: string; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await newestCode(request, email);
    if (code !== undefined && code !== other) return code;
    if (Date.now() > deadline) throw new Error(`no new code for ${email} in the development outbox`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
