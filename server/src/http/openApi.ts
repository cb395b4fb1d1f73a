import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** Where the service describes its routes, when asked to. */
export const OPENAPI_PATH = '/api/openapi.json';

/** The scheme a route that needs a login names in the document. */
export const BEARER = [{ bearer: [] }];

/**
 * The OpenAPI document made from every route's schemas. Registered before the routes, which it collects as they
 * are added; only with HLV_OPENAPI. A route that `needsLogin` is marked as taking the bearer token.
 */
export async function registerOpenApi(
  app: FastifyInstance,
  enabled: boolean,
  needsLogin: (route: RouteOptions) => boolean,
): Promise<void> {
  if (!enabled) return;
  await app.register(fastifySwagger, {
    transform: ({ schema, url, route }) => ({
      url,
      schema: needsLogin(route) ? { ...schema, security: BEARER } : schema,
    }),
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'HLV reference server',
        description:
          'The REST API of the Halvenor members network. Every reply is JSON; a refusal is `{ status: false, ' +
          'message }` with its HTTP status. Routes that need a login take `Authorization: Bearer <token>`.',
        version: '1',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
