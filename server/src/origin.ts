// The address a request reached this service by. Two forms, for two uses that must not be merged:
// the answers hand addresses out, the authorisation stand-in compares one with a redirect address.
import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.\-[\]:]{1,255}$/;

/**
 * http or https: the connection's own, or the X-Forwarded-Proto of a trusted proxy (Fastify reads it
 * only from one). A forwarded value that is neither counts as the connection's.
 */
function schemeOf(req: FastifyRequest): 'http' | 'https' {
  const said = req.protocol.toLowerCase();
  if (said === 'http' || said === 'https') return said;
  return (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
}

/**
 * For addresses this service hands out (pictures, a room's bind address): the scheme and the Host
 * header (a trusted proxy's X-Forwarded-Host) as the phone sent it, so it gets back the very text it reached us by ("host:80" stays so).
 * A Host that is not a host name gives "localhost", so that the answer still holds an address.
 */
export function originOf(req: FastifyRequest): string {
  const host = HOST.test(req.host) ? req.host : 'localhost';
  return `${schemeOf(req)}://${host}`;
}

/**
 * For comparing with another address: the origin in the normal form of `URL.origin` (so "host:80"
 * and "host" agree). An unreadable Host gives '', which matches no address: a redirect check must
 * fail then rather than fall back to a guess.
 */
export function requestOrigin(req: FastifyRequest): string {
  try {
    return new URL(`${schemeOf(req)}://${req.host}`).origin;
  } catch {
    return '';
  }
}
