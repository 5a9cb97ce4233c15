// The phone's operations, under the prefix the app calls: the envelope every one answers, and the
// route helper each feature's plugin (operations/) registers its operations with. A plugin's routes
// declare their own rules of rate and access in their config (see route_rules.ts).
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { OPERATIONS_PREFIX } from '../../shared/service_paths.js';
import type { CatalogueStore, Song } from './catalogue_store.js';
import { encodeFor, PackedText } from './compression.js';
import type { Identity, User } from './identity.js';
import type { Library } from './library.js';
import { optionalText, ParamError } from './params.js';
import type { Params } from './params.js';
import { CODE } from './room_rules.js';
import type { Rooms } from './rooms.js';
import type { SongSearch } from './search.js';
import { DATA_HEADERS } from './security.js';
import { Envelope as EnvelopeSchema } from './wire.js';
import type { SongRow } from './wire.js';

export const PREFIX = `${OPERATIONS_PREFIX}/`;
export const PAGE = 20;
const TTL = 1;

/** What the operations' plugins are given, each taking the parts it needs. */
export interface Services {
  catalogue: CatalogueStore;
  search: SongSearch;
  identity: Identity;
  rooms: Rooms;
  library: Library;
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
  ttl: number;
}

export const ok = <T>(data: T, message = 'success'): Envelope<T> => ({ code: 0, message, data, ttl: TTL });
export const fail = <T = never>(code: number, message: string, data: T | null = null): Envelope<T> => ({ code, message, data, ttl: TTL });

/** A refusal that ends an operation early. */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope<never>) {
    super(envelope.message);
  }
}

export const absolute = (origin: string, path: string): string => (path.startsWith('/') ? origin + path : path);

export function songRow(s: Song, favourite?: boolean): SongRow {
  const row: SongRow = {
    music_name: s.title, flag: s.flags, songid: s.id, played: s.clickCount, singer: s.singer.name, singerid: s.singer.id,
  };
  if (favourite !== undefined) row.is_collection = favourite;
  return row;
}

export function page<T>(list: readonly T[], p: number, size: number): T[] {
  return list.slice((p - 1) * size, p * size);
}

type Handler<D extends TSchema> = (
  q: Params,
  req: FastifyRequest,
  serialize: (answer: Envelope<Static<D>>) => string,
) => Envelope<Static<D>> | PackedText | Promise<Envelope<Static<D>> | PackedText>;

/**
 * The operations of one plugin. Every operation answers the envelope around `data`, written by the
 * serialiser compiled from its schema; a parameter fault or a refusal is code ≠ 0 with HTTP 200. A
 * handler may answer text it has serialised before (with `serialize`, the same serialiser), which is
 * sent as it is, or compressed as the phone takes it.
 */
export function operationsOn(app: FastifyInstance) {
  return <D extends TSchema>(path: string, data: D, handler: Handler<D>, method: 'GET' | 'POST' = 'GET', config: FastifyContextConfig = {}): void => {
    type Serialize = (answer: Envelope<Static<D>>) => string;
    // the route's serialiser, taken from the first reply: its HEAD twin's is compiled from the same schema
    // (a stand-in that serialises through a reply is never kept, as it would keep that reply)
    let serializer: Serialize | undefined;
    const serializerOf = (reply: FastifyReply): Serialize =>
      (serializer ??= reply.getSerializationFunction('200') as Serialize | undefined) ?? ((answer) => String(reply.serialize(answer)));
    app.route({
      method,
      url: PREFIX + path,
      config,
      schema: { response: { 200: EnvelopeSchema(data) } },
      // compressed here, see encodeFor
      compress: false,
      // not async: an answer the handler has at hand goes out without a promise in between
      handler: (req: FastifyRequest, reply: FastifyReply) => {
        const query = req.query as Params;
        // form fields in a body count too, but the query wins, as that is where the phone sends them
        const q = req.body && typeof req.body === 'object' ? { ...(req.body as Params), ...query } : query;
        let out: ReturnType<Handler<D>>;
        try {
          out = handler(q, req, serializerOf(reply));
        } catch (err) {
          out = refusalOf(err);
        }
        if (out instanceof Promise) {
          return out.then((answer) => answerWith(reply, answer, serializerOf(reply)), (err: unknown) => answerWith(reply, refusalOf(err), serializerOf(reply)));
        }
        answerWith(reply, out, serializerOf(reply));
        return undefined;
      },
    });
  };
}

/** The envelope of a parameter fault or a refusal; anything else is the service's own failure. */
function refusalOf(err: unknown): Envelope<never> {
  if (err instanceof ParamError) return fail(CODE.badParam, err.message);
  if (err instanceof Refusal) return err.envelope;
  throw err;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The headers of an operation's answer, in the order they go out, with those of its encoding; the
 * last is the length, written into the list just before writeHead reads it (at once, keeping nothing).
 */
const headList = (...encoding: string[]): string[] => ['cache-control', 'no-store', 'content-type', JSON_TYPE, ...encoding, ...DATA_HEADERS, 'content-length', '0'];
const PLAIN = headList();
/** past the compression threshold, whether or not the phone takes a compressed copy */
const VARIED = headList('vary', 'accept-encoding');
const ENCODED: Record<string, string[]> = {
  br: headList('vary', 'accept-encoding', 'content-encoding', 'br'),
  gzip: headList('vary', 'accept-encoding', 'content-encoding', 'gzip'),
};

/**
 * Sends an operation's answer itself, headers and body in one go: its list of headers is made once
 * per encoding (the security headers of a JSON answer among them), so the answer skips the reply's
 * content-type parsing, the header hook and one header write per name. Nothing else sets a header
 * of an operation's reply: the handlers are not given it, and the route rules answer refusals
 * themselves. The body's encoding is the one encodeFor chose and noted on the reply.
 */
function answerWith<T>(reply: FastifyReply, out: Envelope<T> | PackedText, serialize: (answer: Envelope<T>) => string): void {
  const body = out instanceof PackedText ? out.bodyFor(reply) : encodeFor(reply, serialize(out));
  const encoding = reply.getHeader('content-encoding');
  const headers = typeof encoding === 'string' ? (ENCODED[encoding] as string[]) : reply.hasHeader('vary') ? VARIED : PLAIN;
  headers[headers.length - 1] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
  reply.hijack();
  reply.raw.writeHead(200, headers);
  reply.raw.end(body);
}

/** The guest of the request's union id; refused when it names nobody. */
export function guestsOf(identity: Identity): (q: Params) => Promise<User> {
  const atHand = guestsAtHand(identity);
  return async (q) => atHand(q);
}

/** As guestsOf, but a guest this process knows already is answered at once, without a promise. */
export function guestsAtHand(identity: Identity): (q: Params) => User | Promise<User> {
  const known = (user: User | undefined): User => {
    if (!user) throw new Refusal(fail(CODE.unknownUser, '用户不存在，请重新登录'));
    return user;
  };
  return (q) => {
    const unionid = optionalText(q, 'unionid', 128);
    if (!unionid) throw new Refusal(fail(CODE.unknownUser, '请先登录'));
    return identity.knownByUnion(unionid) ?? identity.byUnion(unionid).then(known);
  };
}

/** Song rows of a list, each marked when the guest keeps it. */
export async function markedRows(library: Library, user: User, songs: readonly Song[]): Promise<SongRow[]> {
  const kept = songs.length ? await library.favourites(user.id) : new Set<number>();
  return songs.map((s) => songRow(s, kept.has(s.id)));
}

/** The song of an id; refused when there is none. */
export function songOf(catalogue: CatalogueStore, id: number): Song {
  const song = catalogue.songById.get(id);
  if (!song) throw new Refusal(fail(CODE.notFound, '歌曲不存在'));
  return song;
}
