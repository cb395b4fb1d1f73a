import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalFor, type SchemaFailure } from './refusals';
import { fail } from './replies';

export const NOT_FOUND_MESSAGE = 'Not found.';
export const SERVER_ERROR_MESSAGE = 'Something went wrong. Please try again later.';

// Fixed texts only: the framework's own messages can quote the body, which may hold a password.
function messageFor(error: FastifyError, code: number): string {
  if (code === 413) return 'Request body is too large.';
  if (code === 415) return 'Unsupported content type.';
  if (error.code === 'HLV_BODY_SHAPE') return 'Request body nests too deep or has too many values.';
  if (
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    error instanceof SyntaxError
  )
    return 'Request body is not valid JSON.';
  if (code === 404) return NOT_FOUND_MESSAGE;
  if (code < 500) return 'Bad request.';
  return SERVER_ERROR_MESSAGE;
}

/**
 * Every failure answers the envelope with status false and a plain message, never a stack. Registered on the
 * root instance before any route plugin, so every plugin inherits it.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const part = error.validationContext ?? 'body';
      const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
      const value = (request as unknown as Record<string, unknown>)[part];
      const refused = refusalFor(schema, error.validation as unknown as SchemaFailure[], value);
      return fail(reply, refused?.status ?? 400, refused?.message ?? 'Bad request.');
    }
    const status = error.statusCode;
    const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
    if (code === 500) request.log.error({ err: error }, 'request failed');
    // The rest of a body too large is not read: the connection ends with the answer.
    if (code === 413) reply.header('connection', 'close');
    return fail(reply, code, messageFor(error, code));
  });
}

/**
 * Errors raised before routing, which never reach the error handler: a path that does not decode, or a path
 * part longer than the router takes.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') fail(reply, 414, 'Request path is too long.');
  else fail(reply, 400, 'Bad request.');
}

/** Unknown routes under "/api" answer the envelope; other paths are the site's. */
export function registerApiNotFound(api: FastifyInstance): void {
  api.setNotFoundHandler((_request, reply) => fail(reply, 404, NOT_FOUND_MESSAGE));
}
