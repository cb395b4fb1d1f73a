// A bare socket.io server on a loopback port for the channel's tests: it records what reaches it and emits on demand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { expect, vi } from 'vitest';
import type { ChatChannel } from '../chat/ChatChannel';
import type { ServerEventName } from '../types/chat';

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
  latest(): Socket;
  close(): Promise<void>;
}

export async function startTestChatServer(): Promise<TestChatServer> {
  const http = createServer();
  // Any origin: the component tests run in a page on another origin than this port.
  const io = new Server(http, { cors: { origin: true } });
  const server: TestChatServer = {
    url: '',
    connections: [],
    handshakes: [],
    received: [],
    refusing: false,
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
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

/**
 * Emits from the server's side of the latest connection, then waits for a marker sent after it: events arrive
 * in order, so once the marker is in, every screen handler has seen what was emitted before it.
 * The marker goes out as `markerEvent`: by default "msgSent" with a payload that no screen takes for a message;
 * a test that watches "msgSent" itself names another.
 */
export async function emitAndSettle(
  server: TestChatServer,
  channel: ChatChannel,
  emit: (socket: Socket) => void,
  markerEvent: ServerEventName = 'msgSent',
): Promise<void> {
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
