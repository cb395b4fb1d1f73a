import type { Socket } from 'socket.io';

interface EngineConnection {
  readyState: string;
  once(event: 'close', listener: () => void): void;
  off(event: 'close', listener: () => void): void;
  sendPacket?(type: 'noop', data: undefined, options: object, callback: () => void): void;
}

/**
 * Resolves once everything emitted on the socket so far has been handed to the network, or the connection is
 * gone. The engine calls a packet's callback only when its transport has written it, and packets leave in order,
 * so an empty "noop" packet (which clients ignore) marks the moment.
 */
export function whenWritten(socket: Socket): Promise<void> {
  const conn = socket.conn as unknown as EngineConnection;
  return new Promise((resolve) => {
    if (conn.readyState !== 'open' || typeof conn.sendPacket !== 'function') {
      resolve();
      return;
    }
    const done = () => {
      conn.off('close', done);
      resolve();
    };
    conn.once('close', done);
    conn.sendPacket('noop', undefined, {}, done);
  });
}
