import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configureApiClient } from '../api/apiClient';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** What a route answers. `json` wins over `body`; the status defaults to 200. */
export interface FakeReply {
  status?: number;
  /** The reason phrase of the status line; Node's standard one when not given. The empty text sends none. */
  reason?: string;
  /** Drop the connection instead of answering. */
  hangUp?: boolean;
  /** Send the status line, the headers and half the body, then drop the connection. */
  hangUpMidBody?: boolean;
  json?: unknown;
  body?: string;
  contentType?: string;
  /** Called once the reply (or the hang-up) has been handed to the connection. */
  onSent?: () => void;
}

export type RouteHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request, in arrival order. */
  readonly requests: RecordedRequest[];
  /**
   * Answer "METHOD /path" (exact path, no query) from now on; replaces an earlier handler of the same key.
   * The key "*" answers every request that no other key matches (unmatched requests get a JSON 404 otherwise).
   */
  on(route: string, reply: RouteHandler | FakeReply): void;
  /** The recorded requests to one path (as the routes name it), in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Resolves once every request the app started before it has reached the server; it is not recorded. */
  settle(): Promise<void>;
  /** Forget the recorded requests and the routes. */
  reset(): void;
  close(): Promise<void>;
}

function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

function answer(res: ServerResponse, reply: FakeReply): void {
  const hasJson = 'json' in reply;
  const text = hasJson ? JSON.stringify(reply.json) : (reply.body ?? '');
  const sent = () => reply.onSent?.();
  if (reply.hangUp) {
    res.socket?.destroy();
    sent();
    return;
  }
  const status = reply.status ?? 200;
  const contentType = reply.contentType ?? (hasJson ? 'application/json' : 'text/plain');
  if (reply.hangUpMidBody) {
    const body = Buffer.from(text);
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
      res.socket?.destroy();
      sent();
    });
    return;
  }
  if (reply.reason === '') {
    // Node always fills in a reason phrase; an empty one (as HTTP/2 gives) needs a hand-written status line.
    const body = Buffer.from(text);
    res.socket?.end(
      `HTTP/1.1 ${status} \r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
      sent,
    );
    return;
  }
  res.statusCode = status;
  if (reply.reason !== undefined) res.statusMessage = reply.reason;
  res.setHeader('Content-Type', contentType);
  res.end(text, sent);
}

// Requests reach the server in the order they were sent, so one sent last arrives after every earlier one.
const SETTLE_PATH = '/__settle';

/** A small HTTP server on a loopback port that answers the given routes and records every request. */
export async function startFakeServer(
  routes: Record<string, RouteHandler | FakeReply> = {},
): Promise<FakeServer> {
  const handlers = new Map<string, RouteHandler | FakeReply>(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rawBody = Buffer.concat(chunks);
      if (url.pathname === SETTLE_PATH) {
        res.end();
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        json: parseJson(rawBody),
      };
      requests.push(recorded);
      const handler = handlers.get(`${recorded.method} ${recorded.path}`) ?? handlers.get('*');
      try {
        if (handler === undefined)
          answer(res, { status: 404, json: { status: false, message: 'no such route' } });
        else answer(res, typeof handler === 'function' ? await handler(recorded) : handler);
      } catch (error) {
        answer(res, { status: 500, json: { status: false, message: String(error) } });
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    requests,
    on(route, reply) {
      handlers.set(route, reply);
    },
    requestsTo: (path) => requests.filter((request) => request.path === path),
    settle: async () => {
      await fetch(`${origin}${SETTLE_PATH}`);
    },
    reset() {
      requests.length = 0;
      handlers.clear();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

async function encodeMultipart(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const boundary = `----hlv-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'));
      continue;
    }
    head += `; filename="${value.name}"\r\nContent-Type: ${value.type || 'application/octet-stream'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Node's fetch for the test DOM. The DOM's FormData is not one Node's fetch can send (the request never
 * completes), so a form is encoded here the way a browser would.
 */
export const testFetch: typeof fetch = async (input, init) => {
  if (!(init?.body instanceof FormData)) return fetch(input, init);
  const { body, contentType } = await encodeMultipart(init.body);
  const headers = new Headers(init.headers);
  headers.set('Content-Type', contentType);
  return fetch(input, { ...init, headers, body: new Uint8Array(body) });
};

/**
 * A fetch that keeps the calls whose reply the app does not hold yet (the request, then the reading of its
 * body). `forget` starts afresh, so that a call a finished test left open does not hold up the next one.
 */
function watchedFetch(base: typeof fetch) {
  let open = new Set<Promise<unknown>>();
  const watched = <T>(step: Promise<T>): Promise<T> => {
    const set = open;
    const done = step.finally(() => set.delete(done));
    set.add(done);
    return done;
  };
  const bodyReads = ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const;
  return {
    fetch: (async (input, init) => {
      const response = await watched(base(input, init));
      for (const read of bodyReads) {
        const original = response[read].bind(response);
        Object.defineProperty(response, read, { value: () => watched(original()) });
      }
      return response;
    }) as typeof fetch,
    async replied() {
      for (;;) {
        await Promise.allSettled(open);
        // A turn of the event loop: what the app does with a reply without waiting on anything else is done,
        // and a body it reads next is being read.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (open.size === 0) return;
      }
    },
    forget() {
      open = new Set();
    },
  };
}

function underApi(route: string): string {
  if (route === '*') return route;
  const [method, path] = route.split(' ');
  return `${method} /api/${path.replace(/^\/+/, '')}`;
}

/**
 * A fake server with the REST client pointed at its "/api". Route keys and `requestsTo` name paths as the app
 * writes them ("POST user/login", "user/login"); recorded paths carry the "/api" prefix.
 */
export interface FakeApi extends FakeServer {
  /**
   * Resolves once the app holds the reply to every call it has sent (or knows the call failed) and has done
   * what it does with a reply at once: where a reply changes nothing on screen, the test looks after this.
   */
  replied(): Promise<void>;
}

export async function startFakeApi(routes: Record<string, RouteHandler | FakeReply> = {}): Promise<FakeApi> {
  const prefixed = Object.fromEntries(Object.entries(routes).map(([key, reply]) => [underApi(key), reply]));
  const server = await startFakeServer(prefixed);
  const client = watchedFetch(typeof window === 'undefined' ? fetch : testFetch);
  configureApiClient({ baseUrl: `${server.origin}/api`, fetch: client.fetch });
  return {
    ...server,
    on(route, reply) {
      server.on(underApi(route), reply);
    },
    requestsTo: (path) => server.requestsTo(`/api/${path.replace(/^\/+/, '')}`),
    reset() {
      server.reset();
      client.forget();
    },
    replied: client.replied,
  };
}

/**
 * The fake API of a test file: started before its first test, emptied of routes and requests before each,
 * closed after the last. Usable once the file's tests run.
 */
export function fakeApiForFile(): FakeApi {
  let started: FakeApi | undefined;
  beforeAll(async () => {
    started = await startFakeApi();
  });
  afterAll(() => started?.close());
  beforeEach(() => started?.reset());
  return new Proxy({} as FakeApi, {
    get(_target, key) {
      if (!started) throw new Error('the fake API is used before the tests of its file have started');
      return Reflect.get(started, key);
    },
  });
}

export interface MultipartPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data request, in their order. */
export function multipartParts(request: RecordedRequest): MultipartPart[] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = request.rawBody.indexOf(delimiter);
  while (start !== -1) {
    const next = request.rawBody.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const chunk = request.rawBody.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: Buffer.from(chunk.subarray(split + 4)),
    });
    start = next;
  }
  return parts;
}

/**
 * A reply that the test sends when it chooses: `handler` goes to `server.on`, `release` answers and resolves
 * once the reply has been sent, so a test can wait for a reply that changes nothing on screen.
 */
export function heldReply(): { handler: RouteHandler; release: (reply: FakeReply) => Promise<void> } {
  let answer: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return {
    handler: () => reply,
    release: (sent) => new Promise<void>((resolve) => answer({ ...sent, onSent: resolve })),
  };
}
