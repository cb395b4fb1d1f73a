// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { LocalStore } from '../login/localStore';
import { aLoginRecord } from '../test/builders';
import { type FakeServer, multipartParts, startFakeServer } from '../test/fakeServer';
import { ApiClient, configureApiClient, joinPath } from './apiClient';
import { isNoConnection } from './noConnection';

/**
 * Runs the client against a fake HTTP server on real connections, so that headers, raw bodies and
 * broken connections are tested as `fetch` produces them. A test sets a route with `server.on`,
 * makes a call through `ApiClient`, then checks the answer and what the server recorded in
 * `server.requests`. The server, the client's settings and the stored login are shared by all
 * tests, so whoever changes one of them must put it back.
 */
let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
  // A trailing "/" on the base: the join must still leave exactly one.
  configureApiClient({ baseUrl: `${server.origin}/api/`, fetch });
});

afterAll(() => server.close());

// Tests compare the whole of `server.requests` and count on starting without a login, so neither
// may carry over.
afterEach(() => {
  server.reset();
  LocalStore.clear();
});

// Slashes are stripped from the end of the base and the start of the path before one is put
// between: "/api/" and "/user/login" become "/api" and "user/login".
describe('joinPath', () => {
  test.each([
    ['/api', 'user/login'],
    ['/api', '/user/login'],
    ['/api/', 'user/login'],
    ['/api/', '/user/login'],
  ])('%s + %s has exactly one "/" between them', (base, path) => {
    expect(joinPath(base, path)).toBe('/api/user/login');
  });
});

describe('requests', () => {
  test('a path written with or without a leading "/" reaches the same resource', async () => {
    server.on('POST /api/device/askUs', { json: { status: true } });
    const replies = [
      await ApiClient.doPostCall('/device/askUs', { title: '', message: 'a' }),
      await ApiClient.doPostCall('device/askUs', { title: '', message: 'b' }),
    ];
    expect(replies).toEqual([{ status: true }, { status: true }]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/device/askUs', '/api/device/askUs']);
  });

  test('the token of the login stored at the time of each request goes along; none without a login', async () => {
    server.on('GET /api/user/me', { json: { firstName: 'Asha' } });
    await ApiClient.doGetCall('user/me');
    // Written straight to the store between calls, without telling the client. A token remembered
    // from an earlier request would show up as a wrong header in the list below.
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'first-token' }));
    await ApiClient.doGetCall('user/me');
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'second-token' }));
    await ApiClient.doGetCall('user/me');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first-token',
      'Bearer second-token',
    ]);
  });

  test('a body keeps the caller field order, leaves absent fields out and keeps nulls, numbers and flags', async () => {
    server.on('*', { json: { status: true } });
    await ApiClient.doPostCall('user/verifyOtp', { email: 'a@b.org', otp: '123456', password: undefined });
    await ApiClient.doPutCall('user/update/abc', {
      zeta: 1,
      alpha: null,
      mid: false,
      list: [{ b: 2, a: '' }],
    });
    // The raw text is compared, because parsed objects would be equal whatever the order of their
    // fields. `password: undefined` vanishes while `alpha: null` stays.
    expect(server.requests.map((r) => [r.method, r.headers['content-type'], r.rawBody.toString()])).toEqual([
      ['POST', 'application/json', '{"email":"a@b.org","otp":"123456"}'],
      ['PUT', 'application/json', '{"zeta":1,"alpha":null,"mid":false,"list":[{"b":2,"a":""}]}'],
    ]);
  });

  test('a multipart upload sends its parts in order with the file name and content type, and the token', async () => {
    server.on('POST /api/user/upload', { json: { status: true } });
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'upload-token' }));
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'Asha_image_1.jpeg',
    );
    form.append('id', 'abc123');
    // The client sets no Content-Type for a form, leaving `fetch` to write it with the boundary;
    // without that the parts could not be read here.
    const reply = await ApiClient.doFileUploadCall('user/upload', form);
    expect(reply).toEqual({ status: true });
    const [request] = server.requests;
    expect(request.headers.authorization).toBe('Bearer upload-token');
    expect(
      multipartParts(request).map((p) => [p.name, p.fileName, p.contentType, p.data.toString('hex')]),
    ).toEqual([
      ['file', 'Asha_image_1.jpeg', 'image/jpeg', 'ffd8ff'],
      ['id', undefined, undefined, Buffer.from('abc123').toString('hex')],
    ]);
  });
});

describe('replies', () => {
  // Two rules run through the rows. With a 2xx status, a record or a list is passed on as it came
  // and anything else becomes a bare failure. With an error status, the fields of a record are
  // kept, but `status` and `statusText` are overwritten, which is why the 403 claiming success
  // ends up false. "Token Expired" must turn into "Unauthorized", as `isUnauthorized` compares
  // with exactly that word.
  test.each([
    [
      'an envelope',
      { json: { status: true, data: [{ _id: 'a' }], pendingCount: 3 } },
      { status: true, data: [{ _id: 'a' }], pendingCount: 3 },
    ],
    [
      'the bare record of user/me',
      { json: { _id: 'a', firstName: 'Asha' } },
      { _id: 'a', firstName: 'Asha' },
    ],
    ['a bare list', { json: [{ messagesWith: 'b', name: 'Ravi' }] }, [{ messagesWith: 'b', name: 'Ravi' }]],
    [
      'a failed envelope',
      { json: { status: false, message: 'Wrong password' } },
      { status: false, message: 'Wrong password' },
    ],
    [
      '401 with a JSON message',
      { status: 401, json: { message: 'jwt expired' } },
      { message: 'jwt expired', status: false, statusText: 'Unauthorized' },
    ],
    [
      '401 with another reason phrase',
      { status: 401, reason: 'Token Expired', json: {} },
      { status: false, statusText: 'Unauthorized' },
    ],
    [
      '403 claiming success',
      { status: 403, json: { status: true, message: 'Approvers only' } },
      { status: false, message: 'Approvers only', statusText: 'Forbidden' },
    ],
    ['500 without a body', { status: 500, body: '' }, { status: false, statusText: 'Internal Server Error' }],
    [
      '502 with an HTML page',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      { status: false, statusText: 'Bad Gateway' },
    ],
    [
      '401 with an empty reason phrase',
      { status: 401, reason: '', body: '' },
      { status: false, statusText: 'Unauthorized' },
    ],
    [
      '404 with an empty reason phrase',
      { status: 404, reason: '', json: [1, 2] },
      { status: false, statusText: 'Not Found' },
    ],
    [
      '200 with an HTML page',
      { body: '<!doctype html><title>HLV</title>', contentType: 'text/html' },
      { status: false },
    ],
    ['200 with a JSON text', { json: 'done' }, { status: false }],
    ['200 with JSON null', { json: null }, { status: false }],
    ['200 with an empty body', { body: '' }, { status: false }],
  ])('%s', async (_name, reply, expected) => {
    server.on('GET /api/some/path', reply);
    const answer = await ApiClient.doGetCall('some/path');
    expect(answer).toEqual(expected);
    // A server answered, however badly: the network is there.
    expect(isNoConnection(answer)).toBe(false);
  });

  test.each([
    ['doGetCall', () => ApiClient.doGetCall('x')],
    ['doPostCall', () => ApiClient.doPostCall('x', { a: 1 })],
    ['doPutCall', () => ApiClient.doPutCall('x', { a: 1 })],
  ])('%s yields a failed reply when the connection drops before an answer', async (_name, call) => {
    server.on('*', { hangUp: true });
    const answer = await call();
    // `toEqual` cannot tell this reply from any other bare failure, so `isNoConnection` is checked
    // beside it.
    expect([answer, isNoConnection(answer)]).toEqual([{ status: false }, true]);
  });

  test.each([
    ['a success', 200],
    ['a rejected token', 401],
  ])('%s whose body is cut off midway yields a failed reply', async (_name, status) => {
    server.on('GET /api/some/path', {
      status,
      json: { status: true, data: [{ _id: 'a', firstName: 'Asha' }] },
      hangUpMidBody: true,
    });
    // The status line arrived before the cut, so a 401 is still known as a rejected token. The
    // lost body counts as empty text, which turns even a 200 into a failure.
    const expected = status === 401 ? { status: false, statusText: 'Unauthorized' } : { status: false };
    await expect(ApiClient.doGetCall('some/path')).resolves.toEqual(expected);
  });

  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  // Each row throws while the address or the body text is being made, before `send` is reached:
  // `JSON.stringify` throws on the first three, `joinPath` on the path. Hence a failure that is
  // not blamed on the network.
  test.each<[string, () => Promise<unknown>]>([
    ['a body that refers to itself', () => ApiClient.doPostCall('x', circular)],
    ['a body holding a BigInt', () => ApiClient.doPutCall('x', { mobileNumber: 9876543210n })],
    [
      'a body whose toJSON throws',
      () =>
        ApiClient.doPostCall('x', {
          toJSON() {
            throw new Error('no');
          },
        }),
    ],
    ['a path that is not text', () => ApiClient.doGetCall(undefined as unknown as string)],
  ])('%s yields a failed reply and sends nothing', async (_name, call) => {
    // Any request that did go out would be answered with success and be recorded, so it could not
    // pass unnoticed.
    server.on('*', { json: { status: true } });
    const answer = await call();
    expect([answer, isNoConnection(answer)]).toEqual([{ status: false }, false]);
    expect(server.requests).toEqual([]);
  });

  test('a refused connection yields a failed reply from every JSON call and an error from the upload', async () => {
    // Started and closed again to get an address where nothing listens any more.
    const closed = await startFakeServer();
    await closed.close();
    // Only the base changes; the `fetch` set at the start is kept, since the settings are merged.
    configureApiClient({ baseUrl: `${closed.origin}/api` });
    try {
      const replies = await Promise.all([
        ApiClient.doGetCall('user/me'),
        ApiClient.doPostCall('user/login', { emailAddress: 'a@b.org', password: 'x' }),
        ApiClient.doPutCall('user/update/a', {}),
      ]);
      expect(replies).toEqual([{ status: false }, { status: false }, { status: false }]);
      expect(replies.map(isNoConnection)).toEqual([true, true, true]);
      // The upload has no catch around `send`, so its caller has to handle the error itself.
      await expect(ApiClient.doFileUploadCall('user/upload', new FormData())).rejects.toThrow();
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the later tests calling the
      // closed server.
      configureApiClient({ baseUrl: `${server.origin}/api/` });
    }
  });
});

describe("the start script's call", () => {
  const path = 'user/search/topTen';
  // A function, because `server` is not set yet while the suite is being collected.
  const url = () => `${server.origin}/api/${path}`;

  /** What index.html's start script leaves when it asked for the first list itself, with this login's token. */
  function startedCall(
    token: string,
    reply = fetch(url(), { headers: { Authorization: `Bearer ${token}` } }),
  ) {
    // Unless a test passes its own `reply`, the default has already sent a real request to the
    // fake server, and that one counts in `server.requests`.
    globalThis.hlvFirstCall = { url: url(), authorization: `Bearer ${token}`, reply };
  }

  afterEach(() => {
    // A call that was left alone stays in the global and could be taken by a later test.
    globalThis.hlvFirstCall = undefined;
  });

  test('is taken over by the same call of the same login, once, and judged as any reply', async () => {
    server.on(`GET /api/${path}`, { status: 401, json: { message: 'expired' } });
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'stored' }));
    startedCall('stored');
    const first = await ApiClient.doGetCall(path);
    await server.settle();
    // The single request is the start script's own; two would mean that the client had asked
    // again. The 401 is judged as usual, so `status` and `statusText` are added.
    expect([first, server.requests.length]).toEqual([
      { message: 'expired', status: false, statusText: 'Unauthorized' },
      1,
    ]);
    // Taken: the next call asks the server again.
    await ApiClient.doGetCall(path);
    expect(server.requests.length).toBe(2);
  });

  // The call is taken only if the method is GET and both address and authorization match. Each row
  // breaks one of these: the token, the address, the method.
  test.each([
    ['another login', 'other', () => ApiClient.doGetCall(path)],
    ['another call', 'stored', () => ApiClient.doGetCall('user/me')],
    ['a call that sends a body', 'stored', () => ApiClient.doPostCall(path, {})],
  ])('is left alone by %s, which asks the server itself', async (_name, token, call) => {
    server.on('*', { json: { status: true, data: [] } });
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'stored' }));
    // A ready-made reply sends no request, so the one counted below is the client's own, and its
    // empty `data` shows which answer was used.
    startedCall(token, Promise.resolve(new Response('{"status":true,"data":["from the start"]}')));
    expect(await call()).toEqual({ status: true, data: [] });
    expect(server.requests.length).toBe(1);
  });

  test('that was never answered yields the reply of no connection', async () => {
    LocalStore.writeJson('loginInfo', aLoginRecord({ token: 'stored' }));
    startedCall('stored', Promise.reject(new TypeError('Failed to fetch')));
    const answer = await ApiClient.doGetCall(path);
    // The rejected promise is handled like a failed `fetch`. The empty request list shows that the
    // client does not try again by itself.
    expect([answer, isNoConnection(answer), server.requests]).toEqual([{ status: false }, true, []]);
  });
});
