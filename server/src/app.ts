import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadCatalogue, seedCatalogue } from './catalogue_store.js';
import { openDb } from './db.js';
import { Identity } from './identity.js';
import { Library } from './library.js';
import { fail, PREFIX, remoteCtrlRoutes } from './remote_ctrl.js';
import { CODE, Rooms } from './rooms.js';
import { roomsApiRoutes } from './rooms_api.js';
import { SongSearch } from './search.js';
import { generateCatalogue } from './seed/catalogue.js';
import type { AppOptions } from './types.js';
import webRoutes from './web/plugin.js';

export type { AppOptions } from './types.js';

const API_PATHS = ['/bar/', '/rooms'];

function isApi(url: string): boolean {
  return API_PATHS.some((p) => url.startsWith(p));
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dataDir);
  seedCatalogue(db, opts.catalogue ?? generateCatalogue(1));
  const catalogue = loadCatalogue(db);
  const identity = new Identity(db, now);
  const rooms = new Rooms(db, catalogue, { rooms: opts.rooms ?? 6, songSeconds: opts.songSeconds, now });
  const library = new Library(db, catalogue, now);
  const search = new SongSearch(catalogue);

  const app = Fastify({
    // no request logger: a child logger per request costs a tenth of a song/list answer;
    // failures are written by the error handler below
    logger: false,
    bodyLimit: 64 * 1024,
    // a guest's phone may hold a connection open between taps
    keepAliveTimeout: 30_000,
    forceCloseConnections: true,
  });

  app.decorate('rooms', rooms);
  app.decorate('identity', identity);
  app.addHook('onClose', (_app, done) => {
    rooms.close();
    db.close();
    done();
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

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500 && opts.logger) console.error(`${req.method} ${req.url.slice(0, 200)} failed:`, err);
    if (req.url.startsWith(PREFIX) && status < 500) {
      // the phone reads only the envelope: a request it cannot use is a failed operation, not an HTTP error
      return reply.code(200).send(fail(CODE.badParam, '请求格式有误'));
    }
    if (status < 500) return reply.code(status).send(fail(status, err.message));
    return reply.code(500).send(fail(500, '服务器内部错误'));
  });

  remoteCtrlRoutes(app, { catalogue, search, identity, rooms, library });
  roomsApiRoutes(app, rooms);
  await app.register(webRoutes, { catalogue });

  const indexHtml = opts.staticDir ? join(opts.staticDir, 'index.html') : undefined;
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, wildcard: true, index: 'index.html' });
  }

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
