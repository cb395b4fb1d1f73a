// @vitest-environment node
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/chat/messageStore';
import {
  addMember,
  addSignedIn,
  firstApprover,
  HEALTHCARE,
  MEMBER_PASSWORD,
  type Method,
  type SignedInMember,
  startServer,
  type TestServer,
} from './support/harness';

/**
 * Starts the service once, fetches its own API description and holds it against what the service
 * really does. The route tree that fastify prints is parsed into method and path pairs and
 * compared with the paths the document lists; after that, bodies, parameters and login
 * requirements are read from the document alone. A nested group then signs members in, sends real
 * requests and validates the replies against the schemas in the served document. Server and
 * document are shared by these tests, which only read the document. A last group starts a second
 * server without the option and expects the document path to be unknown.
 */
interface Operation {
  security?: unknown;
  requestBody?: { content: Record<string, unknown> };
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every method and path the service answers, from fastify's own route tree; HEAD goes with its GET. */
function routesOf(tree: string): { method: string; path: string }[] {
  // Holds the full path last seen at each depth. The tree prints a parent before its children, so
  // the entry one level up is the current parent, and a sibling simply overwrites its
  // predecessor's entry.
  const prefixes: string[] = [];
  const routes: { method: string; path: string }[] = [];
  for (const line of tree.split('\n')) {
    const at = line.indexOf('── ');
    if (at === -1) continue;
    // Each level is four characters wide and the marker starts one character in, so the depths are
    // 0.25, 1.25, 2.25 and so on. They serve only as lookup keys, where subtracting 1 gives the
    // parent's key exactly.
    const depth = at / 4;
    // A line such as "user (GET, HEAD)" gives the part "user" and the methods "GET, HEAD". A node
    // without methods still matches: it adds no route, but its path is kept as a prefix for its
    // children.
    const [, part, methods] = /^(\S+)(?: \(([^)]+)\))?$/.exec(line.slice(at + 3)) ?? [];
    if (!part) continue;
    const path = (prefixes[depth - 1] ?? '') + part;
    prefixes[depth] = path;
    for (const method of methods?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, path });
  }
  return routes;
}

/**
 * Turns fastify's parameter style into the document's, for example /api/user/:id into
 * /api/user/{id}.
 */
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
    // Keeps the comparison below from passing on two empty or nearly empty lists, should the tree
    // stop parsing.
    expect(routes.length).toBeGreaterThan(20);
    // The document keys its methods in lower case while the route tree prints them in upper case.
    const listed = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const expected = routes
      .filter((r) => r.path !== '/api/openapi.json')
      .map((r) => `${r.method} ${openApiPath(r.path)}`);
    // Sorting removes the difference in order. Duplicates still count, so a route listed twice on
    // one side fails.
    expect(listed.sort()).toEqual(expected.sort());
  });

  it("declares each route's body, path parameters and replies", () => {
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const where = `${method.toUpperCase()} ${path}`;
        expect(Object.keys(operation.responses), where).toContain('200');
        // Takes the first media type whatever it is, since not every reply has to be JSON. A
        // missing content or schema ends as undefined and fails with the route's name.
        expect(Object.values(operation.responses['200'].content ?? {})[0]?.schema, where).toBeDefined();
        // Logout carries nothing but the token it ends.
        if ((method === 'post' || method === 'put') && where !== 'POST /api/user/logout')
          expect(Object.keys(operation.requestBody?.content ?? {}), where).toHaveLength(1);
        // For /api/user/{id} this is ["id"], and for a path without placeholders an empty list.
        // The declared parameters must match in order too, so an extra one fails as much as a
        // missing one.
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
    // An open route has to leave the security entry out altogether; an empty list would fail here.
    for (const [path, method] of [
      ['/api/user/login', 'post'],
      ['/api/user/sendOtp', 'post'],
      ['/media/{name}', 'get'],
    ])
      expect(security(path, method), `${method} ${path}`).toBeUndefined();
  });

  describe('the replies the service sends are the ones it declares', () => {
    let member: SignedInMember;
    let approver: SignedInMember;
    let noticeId: string;

    // Runs after the outer setup, which has to supply the server first. An empty list satisfies an
    // array schema without testing its items, so a message, a notice and an unapproved member are
    // stored before the cases run.
    beforeAll(async () => {
      member = await addSignedIn(h, {
        experience: [{ ...HEALTHCARE }],
        qualification: [{ degreeName: 'BSc', instituteName: 'College', city: 'Pune', yearStart: 2001 }],
        photoPath: `${'a'.repeat(32)}.jpg`,
      });
      approver = await firstApprover(h);
      await addMember(h, { isApproved: false });
      await insertMessage(h.ctx, member.id, approver.id, 'Hello');
      const sent = await h.call('POST', '/api/device/sendNotification', {
        token: approver.token,
        body: { title: 'Meeting', message: 'At six' },
      });
      // Kept for the case that reads a single notice by its id.
      noticeId = sent.json().data._id;
    });

    const schemaOf = (path: string, method: string, status: string) =>
      doc.paths[path][method].responses[status].content?.['application/json'].schema;

    interface Call {
      label: string;
      method: Method;
      /** As the document names it. */
      path: string;
      /**
       * A function, because the table of cases is built while the tests are collected, before any
       * setup has run. Reading member.id at that point would fail on undefined. The same holds for
       * the body.
       */
      url?: () => string;
      body?: () => unknown;
      who: 'member' | 'approver' | 'nobody';
      status: '200' | '4XX';
    }

    it.each<Call>([
      {
        label: 'a login',
        method: 'POST',
        path: '/api/user/login',
        body: () => ({ emailAddress: member.email, password: MEMBER_PASSWORD }),
        who: 'nobody',
        status: '200',
      },
      {
        label: 'the newest members',
        method: 'GET',
        path: '/api/user/search/topTen',
        who: 'approver',
        status: '200',
      },
      {
        label: 'a search',
        method: 'POST',
        path: '/api/users/search',
        body: () => ({ basicSearch: 'Test' }),
        who: 'member',
        status: '200',
      },
      { label: 'the own record', method: 'GET', path: '/api/user/me', who: 'member', status: '200' },
      {
        label: 'a member',
        method: 'GET',
        path: '/api/user/{id}',
        url: () => `/api/user/${member.id}`,
        who: 'approver',
        status: '200',
      },
      {
        label: 'the queue',
        method: 'POST',
        path: '/api/users/pendingApprovals',
        body: () => ({ isDeclined: false }),
        who: 'approver',
        status: '200',
      },
      {
        label: 'the notices',
        method: 'GET',
        path: '/api/device/getNotifications',
        who: 'member',
        status: '200',
      },
      {
        label: 'one notice',
        method: 'GET',
        path: '/api/device/getNotificatiDetail/{id}',
        url: () => `/api/device/getNotificatiDetail/${noticeId}`,
        who: 'member',
        status: '200',
      },
      {
        label: 'the chat list',
        method: 'GET',
        path: '/api/allChat/{id}',
        url: () => `/api/allChat/${member.id}`,
        who: 'member',
        status: '200',
      },
      {
        label: 'a device registration',
        method: 'POST',
        path: '/api/device/registerDevice',
        body: () => ({ deviceToken: 't1' }),
        who: 'member',
        status: '200',
      },
      { label: 'a refusal', method: 'GET', path: '/api/user/me', who: 'nobody', status: '4XX' },
    ])('$label', async ({ method, path, url, body, who, status }) => {
      // Looked up inside the test, when both members are signed in. A caller of "nobody" sends no
      // token.
      const token = { member: member.token, approver: approver.token, nobody: undefined }[who];
      const reply = await h.call(method, url?.() ?? path, { token, body: body?.() });
      // Maps the status to the document's key: 200 stays "200", 401 becomes "4XX". A 201 would
      // become "2XX" and a 500 "5XX", which match no case in the table.
      expect(reply.statusCode === 200 ? '200' : `${String(reply.statusCode)[0]}XX`).toBe(status);
      // The check is built from the schema as served in the JSON document, so it tests what a
      // reader of the document would rely on. The cast is needed because that schema is typed as
      // unknown.
      const check = Compile(schemaOf(path, method.toLowerCase(), status) as never);
      // The raw body is the failure message, as the check itself yields only true or false.
      expect(check.Check(reply.json()), reply.body).toBe(true);
    });
  });

  it('describes the envelope of a refusal and the messages a body is refused with', () => {
    const login = doc.paths['/api/user/login'].post;
    // A partial match: other properties may be present, but the enum must hold false and nothing
    // else.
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
    // Closes the server even when an expectation throws.
    try {
      const reply = await h.call('GET', '/api/openapi.json');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Not found.' });
    } finally {
      await h.close();
    }
  });
});
