import { type FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The key every per-client rule counts by: an IPv4 address as it is (one mapped into IPv6 as
 * its IPv4 form), an IPv6 address by its /64, which is what one subscriber is handed.
 */
export function clientKey(ip: string): string {
  return keyAt(ip, 32, 64);
}

/**
 * The wider range a client sits in (an IPv4 /24, an IPv6 /48): rotating addresses inside one
 * site's allocation must not multiply its share.
 */
export function rangeKey(ip: string): string {
  return keyAt(ip, 24, 48);
}

function keyAt(ip: string, v4Bits: number, v6Bits: number): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') {
    if (v4Bits === 32) return address.toString();
    return `${ipaddr.IPv4.networkAddressFromCIDR(`${address.toString()}/${v4Bits}`).toString()}/${v4Bits}`;
  }
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${address.toNormalizedString()}/${v6Bits}`);
  return `${network.toRFC5952String()}/${v6Bits}`;
}

/** An address as written by the book: four decimal parts, or IPv6 (ipaddr.js also takes "7"). */
function isAddress(entry: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(entry) || ipaddr.IPv6.isValid(entry);
}

/**
 * The client's address as Fastify reads it: the socket's, or a trusted proxy's word. A forwarded
 * entry that is no address ("garbage", "10.1.1.1:5555") would be a fresh client each time, so it
 * counts as the address of the proxy that passed it on.
 */
function addressOf(request: FastifyRequest): string {
  const ip = request.ip;
  if (isAddress(ip)) return ip;
  // The chain stops at the first entry that is not a trusted proxy, so the junk is its last.
  const chain = request.ips ?? [];
  return chain.length >= 2 ? chain[chain.length - 2] : (request.socket.remoteAddress ?? ip);
}

/** The client as every per-client rule counts it. */
export function clientOf(request: FastifyRequest): string {
  return clientKey(addressOf(request));
}

export function rangeOf(request: FastifyRequest): string {
  return rangeKey(addressOf(request));
}

const NAMED_RANGES: Record<string, (address: ipaddr.IPv4 | ipaddr.IPv6) => boolean> = {
  loopback: (a) => a.range() === 'loopback',
  linklocal: (a) => a.range() === 'linkLocal',
  uniquelocal: (a) => a.range() === (a.kind() === 'ipv4' ? 'private' : 'uniqueLocal'),
};

/**
 * Whether a socket's peer is one of the proxies in the trust setting (addresses, CIDR ranges or
 * the names Fastify's proxy-addr knows), so that its connections are not taken for one client's.
 */
export function trustedPeer(setting: string): (ip: string) => boolean {
  const tests = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry): ((a: ipaddr.IPv4 | ipaddr.IPv6) => boolean) => {
      const named = NAMED_RANGES[entry.toLowerCase()];
      if (named) return named;
      const range = ipaddr.isValidCIDR(entry)
        ? ipaddr.parseCIDR(entry)
        : ([ipaddr.parse(entry), entry.includes(':') ? 128 : 32] as const);
      const network = ipaddr.process(range[0].toString());
      const bits =
        range[0].kind() === 'ipv6' && network.kind() === 'ipv4' ? range[1] - 96 : range[1];
      return (a) => a.kind() === network.kind() && a.match(network, bits);
    });
  return (ip) => {
    if (tests.length === 0 || !ipaddr.isValid(ip)) return false;
    const address = ipaddr.process(ip);
    return tests.some((t) => t(address));
  };
}
