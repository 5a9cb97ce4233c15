import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { CatalogueStore, Song } from './catalogue_store.js';
import type { Identity, User } from './identity.js';
import { encodeFor, PackedText } from './compression.js';
import type { Library } from './library.js';
import { originOf } from './origin.js';
import { int, oneOf, optionalText, ParamError, text } from './params.js';
import type { Params } from './params.js';
import { TooFast } from './command_limit.js';
import * as rule from './room_rules.js';
import type { Rule } from './room_rules.js';
import { CODE } from './rooms.js';
import type { Answer, Room, Rooms } from './rooms.js';
import type { SongSearch } from './search.js';
import { SINGER_CATEGORIES } from './seed/catalogue.js';
import {
  Adverts, BindResult, Envelope as EnvelopeSchema, HomeGroups, NoData, QueueCount, RecommendPage, SearchHits, Session,
  SingerPage, SingerSongs, SongPage,
} from './wire.js';
import type { SongRow } from './wire.js';

export const PREFIX = '/bar/u/remote_ctrl/';
const PAGE = 20;
const TTL = 1;
const APPS = ['velmora_dgt', 'lirado'] as const;
/** How long a refusal for a guest's pace is held back: at least until the guest's next command is due. */
const REFUSAL_DELAY_MS = 1000;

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
class Refusal extends Error {
  constructor(readonly envelope: Envelope<never>) {
    super(envelope.message);
  }
}

const absolute = (origin: string, path: string): string => (path.startsWith('/') ? origin + path : path);

function songRow(s: Song, favourite?: boolean): SongRow {
  const row: SongRow = {
    music_name: s.title, flag: s.flags, songid: s.id, played: s.clickCount, singer: s.singer.name, singerid: s.singer.id,
  };
  if (favourite !== undefined) row.is_collection = favourite;
  return row;
}

function page<T>(list: readonly T[], p: number, size: number): T[] {
  return list.slice((p - 1) * size, p * size);
}

/**
 * The JSON text of `song/list` pages, kept while their room's version stands: every phone in a room
 * polls its queue, far more often than the queue changes.
 */
class QueuePages {
  private readonly byRoom = new Map<string, { version: number; pages: Map<number, PackedText> }>();

  text(room: Room, page: number, build: () => string): PackedText {
    let cached = this.byRoom.get(room.id);
    if (cached?.version !== room.version) {
      cached = { version: room.version, pages: new Map() };
      this.byRoom.set(room.id, cached);
    }
    let text = cached.pages.get(page);
    if (text === undefined) {
      text = new PackedText(build());
      // pages far past the end all look alike; keep the cache small
      if (cached.pages.size < 64) cached.pages.set(page, text);
    }
    return text;
  }
}

export function remoteCtrlRoutes(app: FastifyInstance, svc: Services): void {
  const { catalogue, search, identity, rooms, library } = svc;
  const queuePages = new QueuePages();

  /**
   * Every operation answers the envelope around `data`, written by the serialiser compiled from its
   * schema; a parameter fault or a refusal is code ≠ 0 with HTTP 200. A handler may answer text it
   * has serialised before (with `serialize`, the same serialiser), which is sent as it is, or
   * compressed as the phone takes it.
   */
  const op = <D extends TSchema>(
    path: string,
    data: D,
    handler: (
      q: Params,
      req: FastifyRequest,
      serialize: (answer: Envelope<Static<D>>) => string,
    ) => Envelope<Static<D>> | PackedText | Promise<Envelope<Static<D>> | PackedText>,
    method: 'GET' | 'POST' = 'GET',
    config: FastifyContextConfig = {},
  ) => {
    app.route({
      method,
      url: PREFIX + path,
      config,
      schema: { response: { 200: EnvelopeSchema(data) } },
      // compressed here, see encodeFor
      compress: false,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const query = req.query as Params;
        // form fields in a body count too, but the query wins, as that is where the phone sends them
        const q = req.body && typeof req.body === 'object' ? { ...(req.body as Params), ...query } : query;
        let out: Envelope<Static<D>> | PackedText;
        try {
          out = await handler(q, req, (answer) => String(reply.serialize(answer)));
        } catch (err) {
          if (err instanceof ParamError) out = fail(CODE.badParam, err.message);
          else if (err instanceof Refusal) out = err.envelope;
          else throw err;
        }
        reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
        return reply.send(out instanceof PackedText ? out.bodyFor(reply) : encodeFor(reply, String(reply.serialize(out))));
      },
    });
  };

  const knownUser = async (q: Params): Promise<User> => {
    const unionid = optionalText(q, 'unionid', 128);
    if (!unionid) throw new Refusal(fail(CODE.unknownUser, '请先登录'));
    const user = await identity.byUnion(unionid);
    if (!user) throw new Refusal(fail(CODE.unknownUser, '用户不存在，请重新登录'));
    return user;
  };
  /**
   * Counts a room command or song request of the guest, refused past the guest's pace. The refusal
   * is answered a second later, when the next command is due: a script that waits for its answers
   * is slowed to the pace instead of keeping the service busy with refusals. Each refusal waits from
   * its own arrival, so a flood's refusals stay spread out instead of all coming back at once.
   */
  const tooFast = async (waitMs: number): Promise<never> => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(waitMs, REFUSAL_DELAY_MS)));
    throw new Refusal(fail(CODE.refused, '操作太频繁，请稍后再试'));
  };
  const paced = async (user: User): Promise<void> => {
    const wait = rooms.takeCommand(user);
    if (wait > 0) await tooFast(wait);
  };
  /** The command, counted by the guest's pace where instances share it too. */
  const counted = async (run: () => Promise<Answer>): Promise<Answer> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof TooFast) return tooFast(err.waitMs);
      throw err;
    }
  };
  const boundRoom = async (user: User): Promise<string> => {
    const id = await rooms.roomOf(user);
    if (!id) throw new Refusal(fail(CODE.unbound, '请扫码绑定房台'));
    return id;
  };
  const songOf = (id: number): Song => {
    const song = catalogue.songById.get(id);
    if (!song) throw new Refusal(fail(CODE.notFound, '歌曲不存在'));
    return song;
  };
  const answer = (a: Answer): Envelope<Static<typeof QueueCount>> =>
    a.ok ? ok({ count: a.count }, a.message) : fail(a.code, a.message, { count: a.count });
  /** A room command of the tune page or the queue: the rule its parameters ask for (read once the guest is bound). */
  const command = (path: string, ruleOf: (q: Params) => Rule) =>
    op(path, QueueCount, async (q) => {
      const user = await knownUser(q);
      await paced(user);
      const roomId = await boundRoom(user);
      const asked = ruleOf(q);
      return answer(await counted(() => rooms.command(roomId, asked, user)));
    });
  /** Song rows of a list, each marked when the guest keeps it. */
  const rowsFor = async (user: User, songs: readonly Song[]): Promise<SongRow[]> => {
    const kept = songs.length ? await library.favourites(user.id) : new Set<number>();
    return songs.map((s) => songRow(s, kept.has(s.id)));
  };

  // ---- catalogue

  op('home/group', HomeGroups, async (q, req) => {
    const user = await knownUser(q);
    const origin = originOf(req);
    return ok({
      data: catalogue.ranks.map((r) => ({ image: absolute(origin, r.image), name: r.name })),
      bind: await rooms.isBound(user),
    });
  });

  op('top/rank', SongPage, async (q) => {
    const user = await knownUser(q);
    const p = int(q, 'p');
    const type = optionalText(q, 'type', 64);
    // the app asks with an empty type before it knows the categories: the overall hot list
    const songs = type ? catalogue.rankByName.get(type)?.songs : catalogue.hot;
    if (!songs) return fail(CODE.notFound, '榜单不存在');
    return ok({ data: await rowsFor(user, page(songs, p, PAGE)), count: songs.length });
  });

  op('home/get_ad', Adverts, (_q, req) => {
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

  op('search', SearchHits, async (q, req) => {
    const user = await knownUser(q);
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    const k = text(q, 'k', 64);
    if (q.mode !== undefined) oneOf(q, 'mode', ['all']);
    const origin = originOf(req);
    const hits = search.find(k);
    return ok({
      song: await rowsFor(user, page(hits.songs, p, size)),
      singer: page(hits.singers, p, size).map((s) => ({ singerhead: absolute(origin, s.head), singerid: s.id, singer: s.name })),
    });
  });

  op('top/singer', SingerPage, (q, req) => {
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

  op('search/singer', SingerSongs, async (q, req) => {
    const user = await knownUser(q);
    const singerid = int(q, 'singerid');
    const p = int(q, 'p');
    const singer = catalogue.singerById.get(singerid);
    if (!singer) return fail(CODE.notFound, '歌星不存在');
    const songs = catalogue.songsBySinger.get(singer.id) ?? [];
    return ok({
      singerhead: absolute(originOf(req), singer.head),
      song: await rowsFor(user, page(songs, p, PAGE)),
    });
  });

  op('top/recommend', RecommendPage, (q) => {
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

  op('open/code2session', Session, async (q, req) => {
    const code = text(q, 'code', 128);
    oneOf(q, 'app', APPS);
    const user = await identity.redeem(code);
    if (!user) return fail(CODE.unknownUser, '授权码无效或已过期，请重新登录');
    return ok({
      country: user.country, openid: user.openid, city: user.city, unionid: user.unionid, nickname: user.nickname,
      headimgurl: absolute(originOf(req), user.headimgurl), province: user.province, sex: user.sex,
    });
  }, 'GET', { loginLimit: 'redeem' });

  // ---- the guest's lists

  op('song/list', SongPage, async (q, _req, serialize) => {
    const user = await knownUser(q);
    const p = int(q, 'p');
    const room = await rooms.viewOf(user);
    if (!room) throw new Refusal(fail(CODE.unbound, '请扫码绑定房台'));
    return queuePages.text(room, p, () =>
      serialize(ok({ data: page(room.queue, p, PAGE).map((e) => songRow(e.song)), count: room.queue.length })),
    );
  });

  op('user/song_list', SongPage, async (q) => {
    const user = await knownUser(q);
    const p = int(q, 'p');
    // the guest's songs may have finished in any room, also one nobody has looked at since
    await rooms.settle(user);
    const { songs, count } = await library.sung(user.id, p, PAGE);
    return ok({ data: await rowsFor(user, songs), count });
  });

  op('user/collection_list', SongPage, async (q) => {
    const user = await knownUser(q);
    const songs = await library.favouriteSongs(user.id);
    return ok({ data: songs.map((s) => songRow(s, true)), count: songs.length });
  });

  op('user/collection_add', NoData, async (q) => {
    const user = await knownUser(q);
    const song = songOf(int(q, 'songid'));
    await library.addFavourite(user.id, song.id);
    return ok(null, '已收藏');
  });

  op('user/collection_cancel', NoData, async (q) => {
    const user = await knownUser(q);
    const song = songOf(int(q, 'songid'));
    return (await library.dropFavourite(user.id, song.id)) ? ok(null, '已取消收藏') : fail(CODE.notFound, '这首歌不在收藏中');
  });

  // ---- the room

  op('song/bind', BindResult, async (q) => {
    const url = text(q, 'url', 2048);
    let user: User;
    try {
      user = await knownUser(q);
    } catch (err) {
      // the phone shows the message of a bind answer only when it carries "bind"
      if (err instanceof Refusal) return fail(err.envelope.code, err.envelope.message, { bind: false, auth: [] });
      throw err;
    }
    const result = await rooms.bind(user, url);
    const data = { bind: result.bind, auth: result.auth };
    return result.bind ? ok(data, result.message) : fail(CODE.refused, result.message, data);
  });

  op(
    'song',
    QueueCount,
    async (q) => {
      const user = await knownUser(q);
      const song = songOf(int(q, 'songid'));
      optionalText(q, 'musicname', 200);
      optionalText(q, 'origin', 64);
      await paced(user);
      const roomId = await boundRoom(user);
      return answer(await counted(() => rooms.command(roomId, rule.request(song, user), user)));
    },
    'POST',
  );

  command('song/listtop', (q) => rule.moveToTop(int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/delete', (q) => rule.remove(int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/ptoggle', () => rule.togglePause);
  command('song/next', () => rule.next);
  command('song/reset', () => rule.replay);
  command('song/ctoggle', () => rule.toggleVocals);
  command('song/mvol', (q) => rule.level('music', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/mmic', (q) => rule.level('mic', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/control', (q) => {
    oneOf(q, 'type', ['1']);
    return rule.toggleScoring;
  });
}
