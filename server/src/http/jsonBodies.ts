import type { FastifyInstance } from 'fastify';

const KB = 1024;

/** The largest body any JSON route takes: a registration or a profile with long lists. */
export const DEFAULT_BODY_LIMIT = 128 * KB;

/** A few short fields, each character escaped at its longest: a password of 1024 characters is the longest. */
const SMALL = 8 * KB;

/**
 * Routes whose bodies are small. The limit is checked while the body arrives, so a large one is refused before it
 * is read whole. Every other JSON route takes DEFAULT_BODY_LIMIT.
 */
const smallBodies: Record<string, number> = {
  '/api/user/login': SMALL,
  '/api/user/logout': SMALL,
  '/api/user/sendOtp': SMALL,
  '/api/user/verifyOtp': SMALL,
  '/api/user/sendForgetPasswordOtp': SMALL,
  '/api/user/verifyOtpForgetPwd': SMALL,
  '/api/users/search': SMALL,
  '/api/users/pendingApprovals': SMALL,
  '/api/user/approvalStatus': SMALL,
  '/api/user/updateVerified/:id': SMALL,
  // A push token may take 4096 characters.
  '/api/device/registerDevice': 16 * KB,
  // A title and a message of 4000 characters, escaped.
  '/api/device/sendNotification': 32 * KB,
  '/api/device/askUs': 32 * KB,
};

/** No body the app sends nests deeper (a registration: body, experience list, item) or has more values. */
export const MAX_JSON_DEPTH = 8;
export const MAX_JSON_VALUES = 4000;

/**
 * Whether a JSON text stays within the bounds, judged by one pass over its characters before it is parsed, so a
 * body built to be costly to parse (nested thousands deep, or with tens of thousands of keys) costs no more than
 * reading it. Values are counted at their separators; a text that is not JSON is left to the parser to refuse.
 */
export function withinJsonBounds(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxValues = MAX_JSON_VALUES,
): boolean {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c || c === 0x3a) {
      if (++values > maxValues) return false;
    }
  }
  return true;
}

class BodyShapeError extends Error {
  readonly statusCode = 400;
  readonly code = 'HLV_BODY_SHAPE';
  constructor() {
    super('Request body nests too deep or has too many values.');
  }
}

/**
 * JSON bodies as the framework parses them (with its guard against prototype keys), after the shape check, and
 * with a size limit per route. Registered before the routes, so that each route is given its limit as it is added.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= smallBodies[route.url] ?? DEFAULT_BODY_LIMIT;
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (!withinJsonBounds(text)) {
      done(new BodyShapeError(), undefined);
      return;
    }
    parse(request, text, done);
  });
}
