import type { FastifyReply } from 'fastify';

/** The reply envelope every row answers with (except "user/me" and "allChat/"). */
export interface Envelope<T = unknown> {
  status: boolean;
  data?: T;
  message?: string;
  pendingCount?: number;
}

export const ok = <T>(data?: T, extra: { message?: string; pendingCount?: number } = {}): Envelope<T> => ({
  status: true,
  ...(data === undefined ? {} : { data }),
  ...extra,
});

/** A refusal: HTTP `code` with `status` false and a plain message, never a stack. */
export function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ status: false, message } satisfies Envelope);
}
