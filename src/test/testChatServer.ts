// A bare socket.io server on a loopback port for the channel's tests: it records what reaches it and emits on demand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { expect, vi } from 'vitest';
import type { ChatChannel } from '../chat/ChatChannel';
import type { ChatFeatures, ChatMessage, SendNewMsgAck, ServerEventName } from '../types/chat';

/** What a server beyond the contract tells; the reference server's, without a flood limit. */
export const ackingFeatures: ChatFeatures = {
  acks: true,
  paging: true,
  maxPage: 200,
  sendBurst: 0,
  sendPerSecond: 0,
};

/** How an acknowledging test server answers one "sendNewMsg": as the reference server does, with a refusal, or not at all. */
export type SendAnswer = 'store' | 'silent' | SendNewMsgAck;

/** `waitFor` options for what a real socket does: connect, reconnect, deliver (slow on a loaded machine). */
export const socketWait = { timeout: 15000, interval: 20 };

export interface ReceivedEvent {
  /** Index of the connection (in `connections`) that carried the event. */
  connection: number;
  name: string;
  payload: unknown;
}

export interface TestChatServer {
  url: string;
  /** Server side of every accepted connection, in the order of their handshakes. */
  connections: Socket[];
  /** The handshake `auth` of every accepted connection, same order. */
  handshakes: unknown[];
  received: ReceivedEvent[];
  /** While true, handshakes are refused the way an authorisation middleware refuses them. */
  refusing: boolean;
  /** Acknowledging servers only: what they stored, each once per `clientMsgId`, numbered by `seq`. */
  stored: ChatMessage[];
  /** Acknowledging servers only: how the next "sendNewMsg" is answered; 'store' by default. */
  answerSend: (payload: Record<string, unknown>) => SendAnswer;
  latest(): Socket;
  close(): Promise<void>;
}

/** What a server that also keeps read marks tells. */
export const readMarkFeatures: ChatFeatures = { ...ackingFeatures, readMarks: true };

/**
 * `acking`: the server also tells `ackingFeatures` on each connection and acknowledges "sendNewMsg" the way the
 * reference server does (stored once per id, echoed in "msgSent"); it answers nothing else by itself.
 * `features`: told on each connection instead.
 */
export async function startTestChatServer({
  acking = false,
  features,
}: {
  acking?: boolean;
  features?: ChatFeatures;
} = {}): Promise<TestChatServer> {
  const http = createServer();
  // Any origin: the component tests run in a page on another origin than this port.
  const io = new Server(http, { cors: { origin: true } });
  const server: TestChatServer = {
    url: '',
    connections: [],
    handshakes: [],
    received: [],
    refusing: false,
    stored: [],
    answerSend: () => 'store',
    latest() {
      const socket = server.connections.at(-1);
      if (!socket) throw new Error('no connection yet');
      return socket;
    },
    async close() {
      await io.close();
    },
  };
  io.use((_socket, next) => (server.refusing ? next(new Error('refused')) : next()));
  io.on('connection', (socket) => {
    const connection = server.connections.push(socket) - 1;
    server.handshakes.push(socket.handshake.auth);
    socket.onAny((name: string, payload: unknown) => {
      server.received.push({ connection, name, payload });
    });
    const told = features ?? (acking ? ackingFeatures : undefined);
    if (told) socket.emit('chatFeatures', told);
    if (acking) {
      socket.on('sendNewMsg', (payload: Record<string, unknown>, ack?: (reply: SendNewMsgAck) => void) => {
        const answer = server.answerSend(payload);
        if (answer === 'silent') return;
        if (answer !== 'store') {
          ack?.(answer);
          return;
        }
        const earlier = server.stored.find((m) => m.clientMsgId === payload.clientMsgId);
        const newMsg = earlier ?? {
          sender: String(payload.userId),
          receiver: String(payload.msgSendToUserId),
          msg: String(payload.msg),
          date: new Date(Date.UTC(2024, 0, 1, 12, server.stored.length)).toISOString(),
          seq: server.stored.length + 1,
          clientMsgId: String(payload.clientMsgId),
        };
        if (!earlier) {
          server.stored.push(newMsg);
          socket.emit('msgSent', { newMsg });
        }
        ack?.({ ok: true, newMsg });
      });
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

/**
 * Emits from the server's side of the latest connection, once the channel is connected, then waits for a marker
 * sent after it: events arrive in order, so once the marker is in, every screen handler has seen what was emitted
 * before it.
 * The marker goes out as `markerEvent`: by default "msgSent" with a payload that no screen takes for a message;
 * a test that watches "msgSent" itself names another.
 */
export async function emitAndSettle(
  server: TestChatServer,
  channel: ChatChannel,
  emit: (socket: Socket) => void,
  markerEvent: ServerEventName = 'msgSent',
): Promise<void> {
  // A channel still connecting (a loaded machine) has no connection yet to emit on.
  await vi.waitFor(() => expect(channel.status).toBe('open'), socketWait);
  const marker = vi.fn();
  const remove = channel.subscribe(markerEvent, marker);
  emit(server.latest());
  server.latest().emit(markerEvent, 'settle-marker');
  await vi.waitFor(() => expect(marker).toHaveBeenCalledWith('settle-marker'), socketWait);
  remove();
}

/** Waits until the server has received `count` events of that name, and yields their payloads. */
export async function receivedPayloads(server: TestChatServer, name: string, count = 1): Promise<unknown[]> {
  const payloads = () => server.received.filter((event) => event.name === name).map((event) => event.payload);
  await vi.waitFor(() => expect(payloads().length).toBeGreaterThanOrEqual(count), socketWait);
  return payloads();
}
