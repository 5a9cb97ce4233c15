import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { originOf } from './origin.js';
import { RoomFeeds } from './room_feed.js';
import type { StreamCaps } from './room_feed.js';
import { LOCKABLE_FEATURES, RoomList, RoomMissing, RoomState } from './wire.js';
import type { LockableFeature, RoomSummary } from './wire.js';

/** What the room screens' API, their pages and event streams ask of the rooms. */
export interface RoomsApi {
  list(origin: string): Promise<RoomSummary[]>;
  state(id: string, origin: string): Promise<RoomState | undefined>;
  /** New bind token; the old QR code stops binding. False for an unknown room. */
  renew(id: string): Promise<boolean>;
  /** False for an unknown room. */
  lock(id: string, feature: LockableFeature, locked: boolean): Promise<boolean>;
  /** The listener hears the room's new version after every change; call the result to stop. */
  subscribe(id: string, listener: (version: number) => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    rooms: RoomsApi;
  }
}

const RoomParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
const LockBody = Type.Object({
  feature: Type.Union(LOCKABLE_FEATURES.map((f) => Type.Literal(f))),
  locked: Type.Boolean(),
});

const StateAnswer = { 200: RoomState, 404: RoomMissing };
/** Every route here takes the screens' key as a Bearer header; the event stream also as `?key=`. */
const BEHIND_KEY = { screenKey: 'header' } as const;

/**
 * Changes take a JSON body only: a form on another site can post url-encoded or plain text, never
 * JSON without the browser asking this service first.
 */
function jsonOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
    void reply.code(415).send({ error: 'send the change as application/json' });
    return;
  }
  done();
}

export interface RoomsApiOptions {
  rooms: RoomsApi;
  /** the caps of the event streams, per room and in all */
  caps: StreamCaps;
}

/** The JSON API of the room screens. */
async function roomsApiPlugin(base: FastifyInstance, { rooms, caps }: RoomsApiOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const feeds = new RoomFeeds(rooms, caps);
  const missing = { error: 'room not found' };
  const notFound = (reply: FastifyReply) => {
    reply.code(404);
    return missing;
  };
  const streams = new Set<() => void>();
  // open event streams would keep close() waiting for ever
  base.addHook('preClose', (done) => {
    for (const end of streams) end();
    done();
  });

  app.get('/rooms', { config: BEHIND_KEY, schema: { response: { 200: RoomList } } }, async (req) => ({ rooms: await rooms.list(originOf(req)) }));

  app.get('/rooms/:id', { config: BEHIND_KEY, schema: { params: RoomParams, response: StateAnswer } }, async (req, reply) => {
    const state = await rooms.state(req.params.id, originOf(req));
    if (!state) return notFound(reply);
    reply.header('cache-control', 'no-store');
    return state;
  });

  app.post('/rooms/:id/renew', { config: BEHIND_KEY, schema: { params: RoomParams, response: StateAnswer }, preValidation: jsonOnly }, async (req, reply) => {
    const state = (await rooms.renew(req.params.id)) ? await rooms.state(req.params.id, originOf(req)) : undefined;
    return state ?? notFound(reply);
  });

  app.post('/rooms/:id/lock', { config: BEHIND_KEY, schema: { params: RoomParams, body: LockBody, response: StateAnswer }, preValidation: jsonOnly }, async (req, reply) => {
    const state = (await rooms.lock(req.params.id, req.body.feature, req.body.locked)) ? await rooms.state(req.params.id, originOf(req)) : undefined;
    return state ?? notFound(reply);
  });

  // a stream, written by hand; its events carry the room state in the form GET /rooms/:id answers
  app.get('/rooms/:id/events', { config: { screenKey: 'query' }, schema: { params: RoomParams } }, async (req, reply) => {
    const id = req.params.id;
    const origin = originOf(req);
    if (!(await feeds.event(id, origin))) return reply.code(404).send(missing);
    // a HEAD request (a link checker, a health probe) wants the headers, not a stream that never ends
    if (req.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').header('cache-control', 'no-store').send();
    const refusal = feeds.refusal(id);
    // the screen reads the room by polling instead, and asks for a stream again later
    if (refusal) return reply.code(503).header('retry-after', '30').send({ error: refusal });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // a connection header is HTTP/1's alone: on HTTP/2 it is not allowed
      ...(req.raw.httpVersionMajor < 2 ? { connection: 'keep-alive' } : {}),
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const unfollow = feeds.open(id, origin, res);
    const stop = () => {
      unfollow();
      streams.delete(end);
    };
    const end = () => {
      stop();
      res.end();
    };
    streams.add(end);
    req.raw.on('close', stop);
    res.on('error', stop);
  });
}

/** In the app's own context (see app.ts). */
export const roomsApi = fp(roomsApiPlugin, { name: 'rooms API' });
