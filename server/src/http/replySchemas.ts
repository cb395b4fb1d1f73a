import { type TSchema, Type } from 'typebox';

/** The refusal every failure answers with. */
export const Failure = Type.Object({ status: Type.Literal(false), message: Type.String() });

/** The envelope of a success, with its `data` when the route sends one. */
export const envelope = (data?: TSchema, extra: Record<string, TSchema> = {}) =>
  Type.Object({
    status: Type.Literal(true),
    ...(data ? { data } : {}),
    message: Type.Optional(Type.String()),
    ...extra,
  });

/** A route's replies: its success, and the envelope of every refusal. */
export const replies = (success: TSchema) => ({ 200: success, '4xx': Failure, '5xx': Failure });

/** A route that answers a message and nothing else. */
export const messageReplies = replies(envelope());
