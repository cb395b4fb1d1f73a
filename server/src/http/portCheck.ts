import net from 'node:net';

/**
 * Why the address cannot be listened on (EADDRINUSE, EACCES…), or undefined when it can. Asked before the server
 * writes anything, so that a second start on a taken port leaves the data folder as it was.
 */
export function listenRefusal(host: string, port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** The one line that ends a start which cannot listen. */
export function listenRefusalLine(host: string, port: number, reason: string): string {
  if (reason === 'EADDRINUSE')
    return `HLV server not started: port ${port} on ${host} is already in use; set HLV_PORT to a free port.`;
  return `HLV server not started: cannot listen on ${host}:${port} (${reason}); check HLV_HOST and HLV_PORT.`;
}
