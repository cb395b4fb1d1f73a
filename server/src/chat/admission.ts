import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Clock, ServerContext } from '../context';
import { clientAddressOf, trustedProxies } from '../http/trustProxy';

export interface AdmissionLimits {
  /** Chat connections one client address may hold open at once. */
  openPerAddress: number;
  /** Handshakes one address may make at once, before the sustained rate applies. */
  handshakeBurst: number;
  handshakesPerMinute: number;
}

export interface ChatAdmission {
  /** Counts an admitted connection as open until `closed` runs. */
  opened(request: IncomingMessage, onClose: (closed: () => void) => void): void;
  /** Handshakes refused since start. */
  readonly refused: number;
  stop(): void;
}

interface AddressState {
  tokens: number;
  at: number;
  open: number;
}

const SWEEP_MS = 60_000;

/** A new connection's first request: a later one names the session it belongs to. */
function isHandshake(request: IncomingMessage, path: string): boolean {
  const url = request.url ?? '';
  if (!url.startsWith(path)) return false;
  const query = url.indexOf('?');
  return query < 0 || !new URLSearchParams(url.slice(query + 1)).has('sid');
}

const refusalBody = JSON.stringify({
  status: false,
  message: 'Too many chat connections. Please try again later.',
});

/**
 * Limits the chat connections of each client address, before the chat server reads anything of the request:
 * how many it holds open, and how many handshakes it makes. Beyond either the handshake is answered 429 with
 * Retry-After, an answer the app's chat client takes as a failed attempt and retries later with its back-off
 * (a handshake refused by the chat server's middleware, by contrast, it would never retry).
 * Wraps the listeners that the chat server put on the HTTP server, so it must run after the chat server attached.
 */
export function admitChatHandshakes(
  server: HttpServer,
  options: {
    path: string;
    limits: AdmissionLimits;
    clock: Clock;
    addressOf: (request: IncomingMessage) => string;
  },
): ChatAdmission {
  const { path, limits, clock } = options;
  const perMs = limits.handshakesPerMinute / 60_000;
  const states = new Map<string, AddressState>();
  const admitted = new WeakMap<IncomingMessage, AddressState>();
  let refused = 0;

  /** Seconds to wait, or 0 when the handshake may go ahead. */
  const admit = (request: IncomingMessage): number => {
    const address = options.addressOf(request);
    const now = clock.now();
    let state = states.get(address);
    if (!state) {
      state = { tokens: limits.handshakeBurst, at: now, open: 0 };
      states.set(address, state);
    }
    state.tokens = Math.min(limits.handshakeBurst, state.tokens + (now - state.at) * perMs);
    state.at = now;
    if (limits.openPerAddress > 0 && state.open >= limits.openPerAddress) return 5;
    if (limits.handshakeBurst > 0) {
      if (state.tokens < 1) return Math.max(1, Math.ceil((1 - state.tokens) / perMs / 1000));
      state.tokens -= 1;
    }
    admitted.set(request, state);
    return 0;
  };

  const refuseRequest = (res: ServerResponse, waitSeconds: number) => {
    res.writeHead(429, {
      'content-type': 'application/json; charset=utf-8',
      'retry-after': String(waitSeconds),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    res.end(refusalBody);
  };
  const refuseUpgrade = (socket: Duplex, waitSeconds: number) => {
    socket.end(
      `HTTP/1.1 429 Too Many Requests\r\nRetry-After: ${waitSeconds}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  };

  const guard = <Rest extends unknown[]>(
    event: 'request' | 'upgrade',
    refuse: (target: Rest[0], waitSeconds: number) => void,
  ) => {
    const listeners = server.listeners(event) as ((request: IncomingMessage, ...rest: Rest) => void)[];
    server.removeAllListeners(event);
    server.on(event, (request: IncomingMessage, ...rest: Rest) => {
      if (isHandshake(request, path)) {
        const wait = admit(request);
        if (wait > 0) {
          refused += 1;
          refuse(rest[0], wait);
          return;
        }
      }
      for (const listener of listeners) listener.call(server, request, ...rest);
    });
  };
  guard<[ServerResponse]>('request', refuseRequest);
  guard<[Duplex, Buffer]>('upgrade', refuseUpgrade);

  // An address that holds nothing open and whose handshakes have refilled is forgotten.
  const sweep = setInterval(() => {
    const now = clock.now();
    for (const [address, state] of states) {
      const tokens = state.tokens + (now - state.at) * perMs;
      if (state.open === 0 && tokens >= limits.handshakeBurst) states.delete(address);
    }
  }, SWEEP_MS);
  sweep.unref();

  return {
    opened(request, onClose) {
      const state = admitted.get(request);
      if (!state) return;
      admitted.delete(request);
      state.open += 1;
      onClose(() => {
        state.open -= 1;
      });
    },
    get refused() {
      return refused;
    },
    stop: () => clearInterval(sweep),
  };
}

/**
 * The largest packet a chat client sends: a "sendNewMsg" of the longest message, each character escaped at its
 * longest, with the ids around it. The chat server reads no larger one, on any transport.
 */
export const MAX_CHAT_PACKET_BYTES = 32 * 1024;

/** The admission of the chat server's connections, by the client addresses the service trusts. */
export function admitChatConnections(
  server: HttpServer,
  engine: { on(event: 'connection', listener: (socket: EngineSocket) => void): unknown },
  ctx: ServerContext,
): ChatAdmission {
  const trust = trustedProxies(ctx.settings.trustProxy);
  const l = ctx.settings.limits;
  const admission = admitChatHandshakes(server, {
    path: '/socket.io/',
    clock: ctx.clock,
    limits: {
      openPerAddress: l.chatConnectionsPerAddress,
      handshakeBurst: l.chatHandshakeBurst,
      handshakesPerMinute: l.chatHandshakesPerMinute,
    },
    addressOf: (request) => clientAddressOf(request, trust),
  });
  engine.on('connection', (socket) => {
    admission.opened(socket.request, (closed) => socket.once('close', closed));
  });
  return admission;
}

interface EngineSocket {
  request: IncomingMessage;
  once(event: 'close', listener: () => void): unknown;
}
