import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Longest a connection is given at shutdown to finish what it is writing and close by itself. */
export const SHUTDOWN_DRAIN_MS = 2000;

export interface OpenConnections {
  /**
   * Ends every connection for the shutdown: at once those still holding bytes that the network has not taken
   * (their peer reads too slowly for them to go within the drain), the rest once `drainMs` has passed unless they
   * closed first. Connections that arrive after it are ended as they come.
   */
  endAll(drainMs: number): void;
}

/**
 * Every TCP connection the HTTP server holds, chat connections included (an upgraded connection leaves the HTTP
 * server's own bookkeeping, but its close still waits for it).
 */
export function trackConnections(server: Server): OpenConnections {
  const open = new Set<Socket>();
  let ending = false;
  // A reset rather than a close: what the kernel still holds for that peer is dropped with it.
  const end = (socket: Socket) => {
    if (!socket.destroyed) socket.resetAndDestroy();
  };
  server.on('connection', (socket: Socket) => {
    if (ending) {
      end(socket);
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    endAll(drainMs) {
      if (ending) return;
      ending = true;
      for (const socket of open) if (socket.writableLength > 0) end(socket);
      const late = setTimeout(() => {
        for (const socket of open) end(socket);
      }, drainMs);
      late.unref();
    },
  };
}
