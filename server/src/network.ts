// Who the service takes a request from: the proxies it trusts to tell it the client's address, scheme
// and host, and how many connections one address may hold open.
import { constants as http2 } from 'node:http2';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { isIP } from 'node:net';
import type { Server, Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

/** Whether a peer address is one of the trusted proxies; the same test decides the forwarded headers and the connection cap. */
export type TrustTest = (address: string, hop: number) => boolean;

export class TrustProxyError extends Error {}

const ADDRESS_OR_RANGE = /^([^/]+)(?:\/(\d{1,3}))?$/;

/**
 * The trusted proxies of LIRADO_TRUST_PROXY: addresses or CIDR ranges, comma-separated; none when unset.
 * A hop count or `true` would let any client name its own address, so they are refused.
 */
export function parseTrustProxy(raw: string | undefined): string[] {
  const text = (raw ?? '').trim();
  if (!text) return [];
  if (/^(\d+|true|false)$/i.test(text)) {
    throw new TrustProxyError(
      `LIRADO_TRUST_PROXY takes the addresses or CIDR ranges of the proxies in front of the service (such as 10.0.0.5 or 10.0.0.0/24), not "${text}": a hop count or "true" would let any client forge its address`,
    );
  }
  return text.split(',').map((item) => {
    const entry = item.trim();
    const m = ADDRESS_OR_RANGE.exec(entry);
    const family = m ? isIP(m[1] ?? '') : 0;
    const bits = family === 4 ? 32 : 128;
    if (!m || !family || (m[2] !== undefined && Number(m[2]) > bits)) {
      throw new TrustProxyError(`LIRADO_TRUST_PROXY must list addresses or CIDR ranges separated by commas, got "${entry}"`);
    }
    return entry;
  });
}

/** The test of the trusted proxies; trusts nobody for an empty list. */
export function trustTest(proxies: readonly string[]): TrustTest {
  if (!proxies.length) return () => false;
  const trusted = proxyAddr.compile([...proxies]);
  return (address, hop) => trusted(address, hop);
}

/**
 * Closes a new connection at once when its address already holds `cap` open ones; a trusted proxy's
 * address is exempt, since every guest behind it shares it (the proxy limits its own clients).
 * Decided on the socket's address when the connection opens, before any header can claim another.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: TrustTest): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Every open connection of the server, to be cut when the service stops (the HTTP/2 server has no closeAllConnections). */
export function openConnections(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

export interface Transport {
  /** the service's certificate and key (PEM): HTTPS, with HTTP/2 beside HTTP/1.1 */
  tls?: { cert: Buffer; key: Buffer } | undefined;
  /** addresses and CIDR ranges of the trusted proxies */
  trustProxy?: readonly string[] | undefined;
}

/**
 * Fastify's options for the scheme and the trusted proxies. Fastify's types tie HTTP/2 to another
 * instance type; the service uses only what its HTTP/2 compatibility objects share with HTTP/1.1's,
 * so the instance keeps the one type and these options go in untyped.
 */
export function transportOptions({ tls, trustProxy = [] }: Transport): object {
  // forwarded headers count only from a trusted peer; with none, Fastify does not look at them
  const trust = trustProxy.length ? { trustProxy: trustTest(trustProxy) } : {};
  if (!tls) return trust;
  // a phone needs a score of requests side by side; one connection may not open thousands
  return { ...trust, http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key, settings: { maxConcurrentStreams: 100 } } };
}

export interface ConnectionRules {
  perAddress: number;
  trustProxy: readonly string[];
  /** with TLS, the HTTP/1.1 connections' times, which Fastify sets only on a plain HTTP server */
  http1?: { requestTimeout: number; keepAliveTimeout: number } | undefined;
  /** with TLS, the HTTP/2 streams' time for a whole request, and the body of its 408 answer (JSON) */
  http2?: { requestTimeout: number; timedOut: string } | undefined;
}

/** The per-address cap; with TLS also the HTTP/1.1 connections' time-outs and their end when the service stops. */
export function guardConnections(app: FastifyInstance, { perAddress, trustProxy, http1, http2: streams }: ConnectionRules): void {
  const server = app.server as Server & { headersTimeout?: number; requestTimeout?: number; keepAliveTimeout?: number; connectionsCheckingInterval?: number };
  capConnectionsPerAddress(server, perAddress, trustTest(trustProxy));
  if (streams) limitStreamRequests(app, streams.requestTimeout, streams.timedOut);
  if (!http1) return;
  server.headersTimeout = http1.requestTimeout;
  server.requestTimeout = http1.requestTimeout;
  server.connectionsCheckingInterval = Math.min(1000, http1.requestTimeout);
  server.keepAliveTimeout = http1.keepAliveTimeout;
  // HTTP/2 sessions are closed by Fastify; an idle HTTP/1.1 connection over TLS would hold the stop up
  const sockets = openConnections(server);
  app.addHook('preClose', (done) => {
    for (const socket of sockets) socket.destroy();
    done();
  });
}

/** The failure of a request that did not fully arrive in time, with the code and status Node gives it over HTTP/1.1. */
export class RequestTimeout extends Error {
  readonly code = 'ERR_HTTP_REQUEST_TIMEOUT';
  readonly statusCode = 408;
  constructor() {
    super('Request timeout');
  }
}

/**
 * HTTP/1.1's whole-request time on HTTP/2, where Node has none: a stream whose request (its body;
 * the headers have come when the request is handed over) has not fully arrived `ms` after its
 * headers is answered 408 while its answer has not begun, and the stream is then ended; a stream
 * whose answer is under way is reset. A request whose headers end the stream (every GET, a POST
 * without a body) arms nothing; the others one timer, cleared when the body ends or the stream closes.
 */
export function limitStreamRequests(app: FastifyInstance, ms: number, timedOut: string): void {
  app.server.on('request', (req: Http2ServerRequest, res: Http2ServerResponse) => {
    if (req.httpVersionMajor !== 2 || req.stream.endAfterHeaders) return;
    const timer = setTimeout(cutStream, ms, app, req, res, timedOut);
    const clear = () => clearTimeout(timer);
    req.once('end', clear);
    req.stream.once('close', clear);
  });
}

function cutStream(app: FastifyInstance, req: Http2ServerRequest, res: Http2ServerResponse, timedOut: string): void {
  const stream = req.stream;
  // (`complete` holds once the body has ended or the stream has closed)
  if (req.complete) return;
  const err = new RequestTimeout();
  // the line Fastify writes for an HTTP/1.1 request cut at its time
  app.log.trace({ err }, 'client timeout');
  if (res.headersSent) {
    stream.close(http2.NGHTTP2_CANCEL);
    return;
  }
  // once the answer is out, the rest of the request is refused (a server may end the stream of a
  // request it has answered); a turn later, as Node closes a stream whose body nobody read
  stream.once('finish', () => setImmediate(() => stream.close(http2.NGHTTP2_NO_ERROR)));
  if (req.listenerCount('data') > 0) {
    // the body is being read: the read fails with the time-out, which the service's error handler answers
    req.destroy(err);
  } else {
    // nothing reads the body (yet): answered here, and whatever answers later finds the answer sent
    res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(timedOut);
  }
}
