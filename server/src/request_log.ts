// The service's log: Fastify's own logger (pino), one line per answered request at `info`, warnings
// and errors above. A line names the route the router matched, never the address as sent, and no
// line holds a credential: the query values below and the headers that carry keys or cookies are
// written as "[redacted]".
import { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';

/** Where the lines go: standard output when absent; tests give a stream of their own. */
export interface LogStream {
  write(line: string): void;
}

const REDACTED = '[redacted]';

/**
 * Query parameters that carry a credential: the guest's union id, a login code, the room screens'
 * key, a room's bind token (`t`), a bind address, which holds that token (`url` of song/bind), and
 * the login's `state`, which ties a code to the page that asked for it.
 */
const CREDENTIAL_PARAMS = new Set(['unionid', 'code', 'key', 't', 'url', 'state']);

/** Headers that carry a credential: the screens' key, the stand-in's browser cookie. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'set-cookie', 'proxy-authorization'];

const MAX_PATH = 200;
const MAX_QUERY = 400;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The query of `url` with every credential's value replaced; '' when there is none. */
export function redactedQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  const raw = url.slice(q + 1, hash < 0 ? undefined : hash);
  if (!raw) return '';
  const parts = raw.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    // "unionid[]" and "UnionId" are redacted as "unionid" is
    return CREDENTIAL_PARAMS.has(decoded(name).trim().toLowerCase().replace(/\[\]$/, '')) ? `${name}=${REDACTED}` : part;
  });
  const text = `?${parts.join('&')}`;
  // cut after the redaction, so that no piece of a credential is left either way
  return text.length > MAX_QUERY ? `${text.slice(0, MAX_QUERY)}…` : text;
}

/**
 * The address a line names: the route's pattern ("/bind/:roomId"), so that ids in the path stay out;
 * the path itself for the built app's files (one wildcard route) and for an address no route takes.
 */
export function loggedAddress(req: { url?: string; routeOptions?: { url?: string } }): string {
  const url = req.url ?? '';
  const pattern = req.routeOptions?.url;
  let path = pattern;
  if (!pattern || pattern.includes('*')) {
    const q = url.indexOf('?');
    path = q < 0 ? url : url.slice(0, q);
    if (path.length > MAX_PATH) path = `${path.slice(0, MAX_PATH)}…`;
  }
  return path + redactedQuery(url);
}

const WRITES_REQUESTS = new Set<string | undefined>(['info', 'debug', 'trace']);

/** Paths kept out of the request log: the health checks, asked every few seconds by a supervisor. */
const UNLOGGED = new Set(['/healthz', '/readyz']);

interface LoggingSettings {
  logger?: boolean;
  logLevel?: LogLevel;
  logStream?: LogStream;
}

/** The logger options of the service; `false` when it logs nothing at all. */
function loggerOptions(opts: LoggingSettings): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false;
  return {
    level: opts.logLevel ?? DEFAULT_LOG_LEVEL,
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    // a request written by Fastify itself (a failure of its own, a warning) is named as our lines name it
    serializers: {
      req: (req: { method?: string; url?: string; routeOptions?: { url?: string } }) => ({ method: req.method, url: loggedAddress(req) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: { paths: CREDENTIAL_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `headers["${h}"]`]), censor: REDACTED },
  };
}

/**
 * One line per request at `info`: method, route, status and time in milliseconds, written when its
 * connection is done with it, so that a room screen's event stream, which the stream writes itself,
 * has its line too (`aborted` where the answer was cut off before its end). The hook is added only
 * where the level writes it, and it writes with the service's logger itself: the child logger Fastify
 * would make for each request costs a tenth of a song/list answer.
 */
export function requestLog(app: FastifyInstance): void {
  // (the silent logger of a service started without a log has no level)
  if (!WRITES_REQUESTS.has(app.log.level)) return;
  app.addHook('onRequest', (req, reply, done) => {
    if (!UNLOGGED.has(req.routeOptions.url ?? '')) {
      reply.raw.once('close', () => {
        const line = { method: req.method, url: loggedAddress(req), status: reply.raw.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
        app.log.info(reply.raw.writableEnded ? line : { ...line, aborted: true }, 'request');
      });
    }
    done();
  });
}

/**
 * The logging options of the service's Fastify: its logger, none of Fastify's own lines per request
 * ("incoming request", "request completed": requestLog writes one), and the service's logger as each
 * request's, not a child logger made for it. Without a log, Fastify's own silent logger stands for both.
 */
export function loggingOptions(opts: LoggingSettings): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  const logger = loggerOptions(opts);
  if (!logger) return { logger };
  return { logger, logController: new LogController({ disableRequestLogging: true }), childLoggerFactory: (parent) => parent };
}
