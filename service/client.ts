import { type FastifyRequest } from 'fastify';

/**
 * The client is its network address (as Fastify reads it: the socket's, or a trusted proxy's
 * word); an IPv4 address mapped into IPv6 counts as the IPv4 one.
 */
export function clientOf(request: FastifyRequest): string {
  const ip = request.ip;
  return ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip;
}
