import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Identity, User } from './identity.js';
import type { Library } from './library.js';
import { int, oneOf, optionalText, ParamError, text } from './params.js';
import type { Params } from './params.js';
import { CODE } from './rooms.js';
import type { Entry, Outcome, Room, Rooms } from './rooms.js';
import type { SongSearch } from './search.js';
import { SINGER_CATEGORIES } from './seed/catalogue.js';

export const PREFIX = '/bar/u/remote_ctrl/';
const PAGE = 20;
const TTL = 1;
const APPS = ['velmora_dgt', 'lirado'] as const;

export interface Services {
  catalogue: CatalogueStore;
  search: SongSearch;
  identity: Identity;
  rooms: Rooms;
  library: Library;
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  ttl: number;
}

export const ok = (data: unknown, message = 'success'): Envelope => ({ code: 0, message, data, ttl: TTL });
export const fail = (code: number, message: string, data: unknown = null): Envelope => ({ code, message, data, ttl: TTL });

/** A refusal that ends an operation early. */
class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.message);
  }
}

/** The address this request reached us by, for picture and bind addresses. */
export function originOf(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

const absolute = (origin: string, path: string): string => (path.startsWith('/') ? origin + path : path);

function songRow(s: Song, favourite?: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    music_name: s.title, flag: s.flags, songid: s.id, played: s.clickCount, singer: s.singer.name, singerid: s.singer.id,
  };
  if (favourite !== undefined) row.is_collection = favourite;
  return row;
}

function page<T>(list: readonly T[], p: number, size: number): T[] {
  return list.slice((p - 1) * size, p * size);
}

export function remoteCtrlRoutes(app: FastifyInstance, svc: Services): void {
  const { catalogue, search, identity, rooms, library } = svc;

  /** Every operation answers the envelope; a parameter fault or a refusal is code ≠ 0 with HTTP 200. */
  const op = (path: string, handler: (q: Params, req: FastifyRequest) => Envelope | string, method: 'GET' | 'POST' = 'GET') => {
    app.route({
      method,
      url: PREFIX + path,
      handler: (req: FastifyRequest, reply: FastifyReply) => {
        const query = req.query as Params;
        // form fields in a body count too, but the query wins, as that is where the phone sends them
        const q = req.body && typeof req.body === 'object' ? { ...(req.body as Params), ...query } : query;
        let out: Envelope | string;
        try {
          out = handler(q, req);
        } catch (err) {
          if (err instanceof ParamError) out = fail(CODE.badParam, err.message);
          else if (err instanceof Refusal) out = err.envelope;
          else throw err;
        }
        reply.header('cache-control', 'no-store');
        if (typeof out === 'string') return reply.type('application/json; charset=utf-8').send(out);
        return out;
      },
    });
  };

  const knownUser = (q: Params): User => {
    const unionid = optionalText(q, 'unionid', 128);
    if (!unionid) throw new Refusal(fail(CODE.unknownUser, '请先登录'));
    const user = identity.byUnion(unionid);
    if (!user) throw new Refusal(fail(CODE.unknownUser, '用户不存在，请重新登录'));
    return user;
  };
  const boundRoom = (user: User): Room => {
    const room = rooms.roomOf(user);
    if (!room) throw new Refusal(fail(CODE.unbound, '请扫码绑定房台'));
    return room;
  };
  const songOf = (id: number): Song => {
    const song = catalogue.songById.get(id);
    if (!song) throw new Refusal(fail(CODE.notFound, '歌曲不存在'));
    return song;
  };
  const answer = (outcome: Outcome, room: Room): Envelope =>
    outcome.ok ? ok({ count: room.queue.length }, outcome.message) : fail(outcome.code, outcome.message, { count: room.queue.length });
  /** A room command of the tune page or the queue. */
  const command = (path: string, run: (room: Room, q: Params, user: User) => Outcome) =>
    op(path, (q) => {
      const user = knownUser(q);
      const room = boundRoom(user);
      return answer(run(room, q, user), room);
    });

  // ---- catalogue

  op('home/group', (q, req) => {
    const user = knownUser(q);
    const origin = originOf(req);
    return ok({
      data: catalogue.ranks.map((r) => ({ image: absolute(origin, r.image), name: r.name })),
      bind: rooms.isBound(user),
    });
  });

  op('top/rank', (q) => {
    const user = knownUser(q);
    const p = int(q, 'p');
    const type = optionalText(q, 'type', 64);
    // the app asks with an empty type before it knows the categories: the overall hot list
    const songs = type ? catalogue.rankByName.get(type)?.songs : catalogue.hot;
    if (!songs) return fail(CODE.notFound, '榜单不存在');
    return ok({ data: page(songs, p, PAGE).map((s) => songRow(s, library.isFavourite(user.id, s.id))), count: songs.length });
  });

  op('home/get_ad', (_q, req) => {
    const origin = originOf(req);
    return ok({
      data: {
        home_banner: [1, 2, 3].map((n) => `${origin}/media/banners/home-${n}.svg`),
        search_banner: [1, 2].map((n) => `${origin}/media/banners/search-${n}.svg`),
        show_time: 5,
        interval: 3,
      },
    });
  });

  op('search', (q, req) => {
    const user = knownUser(q);
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    const k = text(q, 'k', 64);
    if (q.mode !== undefined) oneOf(q, 'mode', ['all']);
    const origin = originOf(req);
    const hits = search.find(k);
    return ok({
      song: page(hits.songs, p, size).map((s) => songRow(s, library.isFavourite(user.id, s.id))),
      singer: page(hits.singers, p, size).map((s) => ({ singerhead: absolute(origin, s.head), singerid: s.id, singer: s.name })),
    });
  });

  op('top/singer', (q, req) => {
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    const k = oneOf(q, 'k', SINGER_CATEGORIES);
    const origin = originOf(req);
    const singers = catalogue.singersByCategory.get(k) ?? [];
    return ok({
      data: page(singers, p, size).map((s) => ({
        singertypename: s.category, musiccount: s.songCount, singerqp: s.qp, singerjp: s.jp, singername: s.name,
        singerid: s.id, singerheader: absolute(origin, s.head),
      })),
    });
  });

  op('search/singer', (q, req) => {
    const user = knownUser(q);
    const singerid = int(q, 'singerid');
    const p = int(q, 'p');
    const singer = catalogue.singerById.get(singerid);
    if (!singer) return fail(CODE.notFound, '歌星不存在');
    const songs = catalogue.songsBySinger.get(singer.id) ?? [];
    return ok({
      singerhead: absolute(originOf(req), singer.head),
      song: page(songs, p, PAGE).map((s) => songRow(s, library.isFavourite(user.id, s.id))),
    });
  });

  op('top/recommend', (q) => {
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    return ok({
      data: page(catalogue.recommend, p, size).map((s) => ({
        singerid: String(s.singer.id), singer: s.singer.name, music_cate: s.cate, language: s.language, rate: s.rate,
        click_count: s.clickCount, music_no: String(s.id), music_name: s.title,
      })),
    });
  });

  // ---- login

  op('open/code2session', (q, req) => {
    const code = text(q, 'code', 128);
    oneOf(q, 'app', APPS);
    const user = identity.redeem(code);
    if (!user) return fail(CODE.unknownUser, '授权码无效或已过期，请重新登录');
    return ok({
      country: user.country, openid: user.openid, city: user.city, unionid: user.unionid, nickname: user.nickname,
      headimgurl: absolute(originOf(req), user.headimgurl), province: user.province, sex: user.sex,
    });
  });

  // ---- the guest's lists

  const queueJson = (entries: Entry[], count: number): string =>
    JSON.stringify(ok({ data: entries.map((e) => songRow(e.song)), count }));

  op('song/list', (q) => {
    const user = knownUser(q);
    const p = int(q, 'p');
    const room = boundRoom(user);
    return rooms.pageJson(room, p, () => queueJson(page(room.queue, p, PAGE), room.queue.length));
  });

  op('user/song_list', (q) => {
    const user = knownUser(q);
    const p = int(q, 'p');
    // the guest's songs may have finished in any room, also one nobody has looked at since
    rooms.settle();
    const { songs, count } = library.sung(user.id, p, PAGE);
    return ok({ data: songs.map((s) => songRow(s, library.isFavourite(user.id, s.id))), count });
  });

  op('user/collection_list', (q) => {
    const user = knownUser(q);
    const songs = library.favouriteSongs(user.id);
    return ok({ data: songs.map((s) => songRow(s, true)), count: songs.length });
  });

  op('user/collection_add', (q) => {
    const user = knownUser(q);
    const song = songOf(int(q, 'songid'));
    library.addFavourite(user.id, song.id);
    return ok(null, '已收藏');
  });

  op('user/collection_cancel', (q) => {
    const user = knownUser(q);
    const song = songOf(int(q, 'songid'));
    return library.dropFavourite(user.id, song.id) ? ok(null, '已取消收藏') : fail(CODE.notFound, '这首歌不在收藏中');
  });

  // ---- the room

  op('song/bind', (q) => {
    const url = text(q, 'url', 2048);
    let user: User;
    try {
      user = knownUser(q);
    } catch (err) {
      // the phone shows the message of a bind answer only when it carries "bind"
      if (err instanceof Refusal) return fail(err.envelope.code, err.envelope.message, { bind: false, auth: [] });
      throw err;
    }
    const result = rooms.bind(user, url);
    const data = { bind: result.bind, auth: result.auth };
    return result.bind ? ok(data, result.message) : fail(CODE.refused, result.message, data);
  });

  op(
    'song',
    (q) => {
      const user = knownUser(q);
      const song = songOf(int(q, 'songid'));
      optionalText(q, 'musicname', 200);
      optionalText(q, 'origin', 64);
      const room = boundRoom(user);
      return answer(rooms.request(room, user, song), room);
    },
    'POST',
  );

  command('song/listtop', (room, q) => rooms.moveToTop(room, int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/delete', (room, q) => rooms.remove(room, int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/ptoggle', (room) => rooms.togglePause(room));
  command('song/next', (room) => rooms.next(room));
  command('song/reset', (room) => rooms.replay(room));
  command('song/ctoggle', (room) => rooms.toggleVocals(room));
  command('song/mvol', (room, q) => rooms.level(room, 'music', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/mmic', (room, q) => rooms.level(room, 'mic', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/control', (room, q) => {
    oneOf(q, 'type', ['1']);
    return rooms.toggleScoring(room);
  });
}
