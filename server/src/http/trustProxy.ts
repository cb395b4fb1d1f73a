import { BlockList, isIP } from 'node:net';

type Trust = (address: string, hop: number) => boolean;

// A peer may show up as an IPv4 address written in IPv6 form.
const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * Fastify's `trustProxy` for the proxies that HLV_TRUST_PROXY names (addresses or subnets), or false when it
 * names none. Only a request whose peer is one of them takes its client address from the forwarding header, and
 * only the last hop, the one that proxy added: whatever stands before it came from the client.
 */
export function trustedProxies(entries: string[]): Trust | false {
  if (entries.length === 0) return false;
  const trusted = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = plain(entry).split('/');
    const family = isIP(address);
    if (!family || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits)))
      throw new Error(`HLV_TRUST_PROXY: "${entry}" is not an IP address or subnet`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, Number(bits), type);
  }
  return (address, hop) => {
    if (hop !== 0) return false;
    const peer = plain(address);
    const family = isIP(peer);
    return family !== 0 && trusted.check(peer, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client address of a request that the framework does not see (the chat server's own), found as the
 * framework finds `request.ip` under the same trust: the forwarding header's last entry only when a trusted proxy
 * sent the request.
 */
export function clientAddressOf(
  request: { socket: { remoteAddress?: string }; headers: Record<string, string | string[] | undefined> },
  trust: Trust | false,
): string {
  const peer = request.socket.remoteAddress ?? '';
  if (trust === false || !trust(peer, 0)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  return hops.at(-1) ?? peer;
}
