import { io as connectClient, type Socket } from 'socket.io-client';
import type { ChatAuth, ClientToServerEvents, ServerToClientEvents } from '../../../src/types/chat';

export type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export const WAIT_MS = 10_000;

/** Real socket.io clients of one server; `disconnectAll` ends every one a test opened. */
export function chatClients(url: () => string) {
  const opened: Client[] = [];
  return {
    /** A real client; `token` goes into the handshake's auth as the app's channel sends it, with `extra`. */
    async connect(token?: string, extra: Omit<ChatAuth, 'token'> = {}): Promise<Client> {
      const client: Client = connectClient(url(), {
        auth: token ? { token, ...extra } : extra,
        forceNew: true,
        reconnection: false,
      });
      opened.push(client);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no connection')), WAIT_MS);
        client.once('connect', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return client;
    },
    disconnectAll(): void {
      for (const client of opened.splice(0)) client.disconnect();
    },
  };
}

/** Resolves with the next payload of `event` that passes `accept`. */
export function next<E extends keyof ServerToClientEvents>(
  client: Client,
  event: E,
  accept: (payload: Parameters<ServerToClientEvents[E]>[0]) => boolean = () => true,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), WAIT_MS);
    const handler = ((payload: Parameters<ServerToClientEvents[E]>[0]) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      client.off(event, handler as never);
      resolve(payload);
    }) as never;
    client.on(event, handler);
  });
}

/** Every payload of `event` the client receives from now on. */
export function collect<E extends keyof ServerToClientEvents>(client: Client, event: E): unknown[] {
  const seen: unknown[] = [];
  client.on(event, ((payload: unknown) => seen.push(payload)) as never);
  return seen;
}

export async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves with the reason the client was disconnected for. */
export function disconnection(client: Client): Promise<Socket.DisconnectReason> {
  return new Promise((resolve) => client.once('disconnect', resolve));
}

export const users = (payload: { users: { userId: string }[] }) => payload.users.map((u) => u.userId).sort();

/** The chat refusals the server logged for one connection; each line counts the refusals it stands for. */
export function refusalLines(logLines: string[], socketId: string | undefined) {
  return logLines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((l) => l.msg === 'chat event refused' && l.socketId === socketId);
}

export const refusedCount = (logLines: string[], socketId: string | undefined): number =>
  refusalLines(logLines, socketId).reduce((sum, line) => sum + Number(line.count), 0);
