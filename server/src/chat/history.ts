import type { HistoryPage } from '../../../src/types/chat';

/** The largest page one "loadMessages" gets; a catch-up longer than this comes in several. */
export const maxPageMessages = 200;

export interface PagedRequest {
  afterSeq?: number;
  beforeSeq?: number;
  limit: number;
}

const seqOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/**
 * The paging a "loadMessages" asks for, or undefined for a request of the whole history (none of the extra
 * fields, as a client that knows only the contract sends it).
 */
export function pagedRequest(payload: Record<string, unknown>): PagedRequest | undefined {
  const afterSeq = seqOf(payload.afterSeq);
  const beforeSeq = seqOf(payload.beforeSeq);
  const limit = seqOf(payload.limit);
  if (afterSeq === undefined && beforeSeq === undefined && limit === undefined) return undefined;
  const size = Math.min(Math.max(limit ?? maxPageMessages, 1), maxPageMessages);
  // A catch-up wins over an older page when a request names both.
  if (afterSeq !== undefined) return { afterSeq, limit: size };
  return { ...(beforeSeq !== undefined ? { beforeSeq } : {}), limit: size };
}

export const pageEcho = (request: PagedRequest, hasOlder: boolean, hasNewer: boolean): HistoryPage => ({
  ...(request.afterSeq !== undefined ? { afterSeq: request.afterSeq } : {}),
  ...(request.beforeSeq !== undefined ? { beforeSeq: request.beforeSeq } : {}),
  hasOlder,
  hasNewer,
});
