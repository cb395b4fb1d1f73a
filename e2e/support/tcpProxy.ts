import net from 'node:net';

/** What the proxy does with the bytes: passes them, refuses new connections, or swallows everything. */
export type ProxyMode = 'pass' | 'off' | 'silent';

/** A TCP proxy in front of a local port that can break every connection through it, as a network fault does. */
export interface TcpProxy {
  origin: string;
  /** Resets every open connection; new ones pass again at once. */
  cut(): void;
  /** "off" resets each new connection; "silent" keeps connections open but lets nothing through. */
  set(mode: ProxyMode): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const open = new Set<net.Socket>();
  let mode: ProxyMode = 'pass';
  const server = net.createServer((client) => {
    if (mode === 'off') {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => {
        if (mode === 'pass') to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    cut() {
      for (const socket of [...open]) socket.resetAndDestroy();
    },
    set(next) {
      mode = next;
    },
    close() {
      for (const socket of [...open]) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
