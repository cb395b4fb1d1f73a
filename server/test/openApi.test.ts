// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/harness';

interface Operation {
  security?: unknown;
  requestBody?: { content: Record<string, unknown> };
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every method and path the service answers, from fastify's own route tree; HEAD goes with its GET. */
function routesOf(tree: string): { method: string; path: string }[] {
  const prefixes: string[] = [];
  const routes: { method: string; path: string }[] = [];
  for (const line of tree.split('\n')) {
    const at = line.indexOf('── ');
    if (at === -1) continue;
    const depth = at / 4;
    const [, part, methods] = /^(\S+)(?: \(([^)]+)\))?$/.exec(line.slice(at + 3)) ?? [];
    if (!part) continue;
    const path = (prefixes[depth - 1] ?? '') + part;
    prefixes[depth] = path;
    for (const method of methods?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, path });
  }
  return routes;
}

const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}');

describe('GET /api/openapi.json', () => {
  let h: TestServer;
  let doc: Document;

  beforeAll(async () => {
    h = await startServer({ openApi: true });
    const reply = await h.call('GET', '/api/openapi.json');
    expect(reply.statusCode).toBe(200);
    doc = reply.json();
  });

  afterAll(() => h.close());

  it('is an OpenAPI document that lists every route of the service but itself', () => {
    expect(doc.openapi).toBe('3.1.0');
    const routes = routesOf(h.app.printRoutes({ commonPrefix: false }));
    expect(routes.length).toBeGreaterThan(20);
    const listed = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const expected = routes
      .filter((r) => r.path !== '/api/openapi.json')
      .map((r) => `${r.method} ${openApiPath(r.path)}`);
    expect(listed.sort()).toEqual(expected.sort());
  });

  it("declares each route's body, path parameters and replies", () => {
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const where = `${method.toUpperCase()} ${path}`;
        expect(Object.keys(operation.responses), where).toContain('200');
        expect(Object.values(operation.responses['200'].content ?? {})[0]?.schema, where).toBeDefined();
        // Logout carries nothing but the token it ends.
        if ((method === 'post' || method === 'put') && where !== 'POST /api/user/logout')
          expect(Object.keys(operation.requestBody?.content ?? {}), where).toHaveLength(1);
        const named = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const declared = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        expect(declared, where).toEqual(named);
      }
    }
  });

  it('says which routes take the login token', () => {
    const security = (path: string, method: string) => doc.paths[path][method].security;
    for (const [path, method] of [
      ['/api/user/me', 'get'],
      ['/api/users/search', 'post'],
      ['/api/user/upload', 'post'],
      ['/api/user/logout', 'post'],
      ['/api/device/sendNotification', 'post'],
      ['/api/allChat/{id}', 'get'],
    ])
      expect(security(path, method), `${method} ${path}`).toEqual([{ bearer: [] }]);
    for (const [path, method] of [
      ['/api/user/login', 'post'],
      ['/api/user/sendOtp', 'post'],
      ['/media/{name}', 'get'],
    ])
      expect(security(path, method), `${method} ${path}`).toBeUndefined();
  });

  it('describes the envelope of a refusal and the messages a body is refused with', () => {
    const login = doc.paths['/api/user/login'].post;
    expect(login.responses['4XX'].content?.['application/json'].schema).toMatchObject({
      properties: { status: { enum: [false] }, message: { type: 'string' } },
    });
    expect(login.requestBody?.content['application/json']).toMatchObject({
      schema: { 'x-refusal': 'Email address and password are required.' },
    });
  });
});

describe('a service not asked for its description', () => {
  it('answers the document path as any unknown API path', async () => {
    const h = await startServer();
    try {
      const reply = await h.call('GET', '/api/openapi.json');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
    } finally {
      await h.close();
    }
  });
});
