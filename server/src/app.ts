import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { existsSync, readFileSync } from 'node:fs';
import type { SERVICE_PATH_PREFIXES } from '../../shared/service_paths.js';
import { join } from 'node:path';
import { loadCatalogue, seedCatalogue } from './catalogue_store.js';
import { compressOptions } from './compression.js';
import { isBusy, openDataFolder } from './db.js';
import type { DataFolder } from './db.js';
import { healthRoutes } from './health.js';
import { Identity } from './identity.js';
import { Library } from './library.js';
import { guardConnections, RequestTimeout, transportOptions } from './network.js';
import { PostgresDatabase } from './postgres_db.js';
import { databaseRateStore } from './rate_store.js';
import { FaultBurst } from './fault_burst.js';
import { catalogueOperations } from './operations/catalogue.js';
import { identityOperations } from './operations/identity.js';
import { listOperations } from './operations/lists.js';
import { roomCommandOperations } from './operations/room_commands.js';
import { fail, PREFIX } from './remote_ctrl.js';
import { loggingOptions, requestLog } from './request_log.js';
import { CODE, Rooms } from './rooms.js';
import { roomsApi } from './rooms_api.js';
import { loadScreenKey, ScreenAccess, sharedScreenKey } from './screen_key.js';
import { SongSearch } from './search.js';
import { routeRules } from './route_rules.js';
import { inlineScriptHashes, securityHeaders } from './security.js';
import { generateCatalogue } from './seed/catalogue.js';
import { isDiskFull } from './sql.js';
import { DEFAULT_LIMITS, perAddressDefault } from './settings.js';
import type { LogLevel, LogStream } from './request_log.js';
import type { AppPolicyOrigins } from './security.js';
import type { Catalogue } from './seed/catalogue.js';
import type { Limits } from './settings.js';
import type { Sql } from './sql.js';
import type { UpgradeOptions } from './web/upgrade.js';
import { authorizeRefusal } from './web/authorize.js';
import { builtAppRoutes } from './web/built_app.js';
import webRoutes from './web/plugin.js';

export interface AppOptions {
  /** Folder of the SQLite file; created when missing. Not used on PostgreSQL. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file of the data folder. */
  databaseUrl?: string;
  /** Connections of the pool to PostgreSQL (10). */
  poolSize?: number;
  /** Catalogue seeded on the first start; `generateCatalogue()` when absent. */
  catalogue?: Catalogue;
  /** Number of demo rooms (default 6). */
  rooms?: number;
  /** Length of every song in seconds; each song's own length when absent. */
  songSeconds?: number;
  /** Built phone app served at `/` (with a fallback to its index.html). */
  staticDir?: string;
  /** Writes the service's log (warnings and errors, at `info` a line per request); off when absent. */
  logger?: boolean;
  /** The log's level (`warn` when absent). */
  logLevel?: LogLevel;
  /** Where the log's lines go, instead of standard output; also turns the log on (for tests). */
  logStream?: LogStream;
  /** A newer phone package offered by the upgrade check; none when absent. */
  upgrade?: UpgradeOptions;
  /** Clock in milliseconds, for tests of the player. */
  now?: () => number;
  /** The room screens' key; made and kept in the data folder when absent. */
  screenKey?: string;
  /** Caps and rates; `DEFAULT_LIMITS` for those not given. */
  limits?: Partial<Limits>;
  /** Outside origins the built app reaches, for its content policy. */
  appOrigins?: AppPolicyOrigins;
  /** The service's certificate and key: HTTPS, and HTTP/2 beside HTTP/1.1; plain HTTP when absent. */
  tls?: { cert: Buffer; key: Buffer };
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-* headers count; nobody's when absent. */
  trustProxy?: readonly string[];
  /** Time a client has to send a whole request (10 s); shorter in tests of slow clients. */
  requestTimeoutMs?: number;
  /** Tests only: runs inside every transaction on PostgreSQL, just before its commit. */
  beforeCommit?: (tx: Sql) => Promise<void>;
}

/** The prefixes of the service's paths (shared with the app's build) whose misses are answered in JSON, never with the app. */
const API_PATHS: readonly (typeof SERVICE_PATH_PREFIXES)[number][] = ['/bar/', '/rooms'];

function isApi(url: string): boolean {
  return API_PATHS.some((p) => url.startsWith(p));
}

/** Time a client has to send a whole request, headers and body: a slow or stalled sender is cut off. */
const REQUEST_TIMEOUT_MS = 10_000;
/** The answer, on every path, to an HTTP/2 request that did not fully arrive in time (over HTTP/1.1 Fastify writes its own 408). */
const TIMED_OUT = fail(408, '请求超时');
/** A connection on which nothing moves for this long is closed (event streams send a heartbeat). */
const IDLE_TIMEOUT_MS = 60_000;
/** A guest's phone may hold a connection open between taps. */
const KEEP_ALIVE_TIMEOUT_MS = 30_000;

/** A request of the phone's API, answered in its envelope: by the route matched, by the address where none did. */
const onPhoneApi = (req: FastifyRequest): boolean => (req.routeOptions.url ?? req.url).startsWith(PREFIX);

/**
 * The database of the service: PostgreSQL when a URL is given, shared by every instance started on
 * it; else the SQLite file of the data folder, which one instance holds at a time.
 */
async function openStore(opts: AppOptions): Promise<DataFolder> {
  if (opts.databaseUrl) {
    const db = await PostgresDatabase.open({ url: opts.databaseUrl, poolSize: opts.poolSize, beforeCommit: opts.beforeCommit });
    return { db, release: () => {} };
  }
  return openDataFolder(opts.dataDir);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const folder = await openStore(opts);
  try {
    return await assemble(opts, folder);
  } catch (err) {
    await folder.db.close();
    folder.release();
    throw err;
  }
}

async function assemble(opts: AppOptions, { db, release, warnings }: DataFolder): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const screenKey = opts.databaseUrl ? await sharedScreenKey(db, opts.screenKey) : loadScreenKey(opts.dataDir, opts.screenKey);
  await db.setUp((tx) => seedCatalogue(tx, opts.catalogue ?? generateCatalogue(1)));
  const catalogue = await loadCatalogue(db.sql);
  const identity = new Identity(db.sql, now);
  const rooms = await Rooms.open(db, catalogue, {
    rooms: opts.rooms ?? 6, songSeconds: opts.songSeconds, now, bindingIdleMs: limits.bindingIdleHours * 3_600_000,
    commands: { burst: limits.commandsBurst, perSecond: limits.commandsPerSecond }, sungKept: limits.sungKept,
  });
  const library = new Library(db, catalogue, now);
  const search = new SongSearch(catalogue);

  const app = Fastify({
    // Fastify's own lines per request are off, and so is the child logger it would make for each
    // request (a tenth of a song/list answer): request_log.ts writes one line with the service's logger
    ...loggingOptions(opts),
    bodyLimit: 64 * 1024,
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // the request time-out is checked this often; the default (30 s) would let a stalled body sit three times as long
    http: { headersTimeout: requestTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    forceCloseConnections: true,
    // HTTPS and HTTP/2 with a certificate; the scheme, host and client address of a trusted proxy
    ...transportOptions(opts),
  });
  for (const warning of warnings ?? []) app.log.warn(warning);
  // past the cap a new connection is closed at once, before it can use up the process's file handles
  app.server.maxConnections = limits.maxConnections;
  guardConnections(app, {
    perAddress: limits.connectionsPerAddress ?? perAddressDefault(limits.maxConnections),
    trustProxy: opts.trustProxy ?? [],
    http1: opts.tls ? { requestTimeout, keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS } : undefined,
    http2: opts.tls ? { requestTimeout, timedOut: JSON.stringify(TIMED_OUT) } : undefined,
  });

  // first of the hooks, so that a request the later ones refuse has its line too
  requestLog(app);
  const access = new ScreenAccess(screenKey);
  // Answers of a kilobyte or more go compressed to a phone that takes it; the built app's files
  // carry their compressed copies from the build, and queue pages theirs from the first request.
  await app.register(fastifyCompress, compressOptions);

  app.decorate('rooms', rooms);
  app.decorate('identity', identity);
  app.decorate('screenAccess', access);
  app.decorate('screenKey', screenKey);
  app.addHook('onClose', async () => {
    await rooms.close();
    await db.close();
    // the folder's lock goes last, once nothing writes any more
    release();
  });

  // the built page's inline start-up script runs by its hash, read from the page the service sends
  const page = opts.staticDir ? join(opts.staticDir, 'index.html') : undefined;
  const scripts = page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
  securityHeaders(app, { ...(opts.appOrigins ?? { frame: [], connect: [] }), scripts });

  // the room API's key and the login rate, each as the route the router matched declares it
  await routeRules(app, {
    access,
    rateStore: databaseRateStore(db.sql),
    loginsPerMinute: limits.loginsPerMinute,
    refuseLogin: {
      consent: (reply) => authorizeRefusal(reply, 429, '登录太频繁，请稍后再试'),
      redeem: (reply) => reply.code(200).header('cache-control', 'no-store').send(fail(CODE.refused, '登录太频繁，请稍后再试')),
    },
  });

  // The phone sends "application/json" on every request, also on its body-less POST; an empty or
  // broken body must not fail the request, since its parameters travel in the query.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body.trim() : '';
    if (!text) return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(null, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : '')));
  });

  // a full disk fails every write until there is space again: one line with its cause, then counts
  const diskFull = new FaultBurst(app.log, {
    first: 'the disk of the database is full: writes are refused as busy until there is space again',
    more: 'the disk of the database is still full: more writes refused',
    over: 'no write has failed on a full disk for a while',
  });
  app.addHook('onClose', async () => diskFull.close());

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const full = isDiskFull(err);
    if (full) diskFull.failed(err);
    if (full || isBusy(err)) {
      // another program holds the database's write lock, the database server is away, or the disk is
      // full: refuse at once rather than wait; the phone tries again later
      if (onPhoneApi(req)) return reply.code(200).header('cache-control', 'no-store').send(fail(CODE.refused, '服务繁忙，请稍后再试'));
      return reply.code(503).header('retry-after', '1').send(fail(503, '服务繁忙，请稍后再试'));
    }
    // an HTTP/2 body that did not arrive in time (network.ts): 408, as Node answers over HTTP/1.1
    // (without the "connection: close" Fastify adds to a failed body: HTTP/2 has no such header)
    if (err instanceof RequestTimeout) return reply.code(408).removeHeader('connection').header('cache-control', 'no-store').send(TIMED_OUT);
    const status = err.statusCode ?? 500;
    // once, with its cause (pino writes an error's cause chain) and the request as the log names it
    if (status >= 500) req.log.error({ err, req }, 'request failed');
    if (onPhoneApi(req) && status < 500) {
      // the phone reads only the envelope: a request it cannot use is a failed operation, not an HTTP error
      return reply.code(200).send(fail(CODE.badParam, '请求格式有误'));
    }
    if (status < 500) return reply.code(status).send(fail(status, err.message));
    return reply.code(500).send(fail(500, '服务器内部错误'));
  });

  healthRoutes(app, db.sql);
  // Every feature a plugin of its own, registered here alone; each route declares its key and rate
  // rules. They share the app's context (fastify-plugin): a context of its own would give each its
  // own classes of request and reply, which turns Fastify's hot paths megamorphic.
  const services = { catalogue, search, identity, rooms, library };
  await app.register(identityOperations, services);
  await app.register(catalogueOperations, services);
  await app.register(listOperations, services);
  await app.register(roomCommandOperations, services);
  await app.register(roomsApi, { rooms, caps: { perRoom: limits.streamsPerRoom, total: limits.streamsTotal } });
  await app.register(webRoutes, { catalogue, upgrade: opts.upgrade });

  const indexHtml = opts.staticDir ? join(opts.staticDir, 'index.html') : undefined;
  if (opts.staticDir && existsSync(opts.staticDir)) await builtAppRoutes(app, opts.staticDir);

  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && !isApi(req.url) && (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && indexHtml && existsSync(indexHtml)) {
      // the phone app routes in the browser: any page address opens it
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(fail(404, '接口不存在'));
  });

  return app;
}
