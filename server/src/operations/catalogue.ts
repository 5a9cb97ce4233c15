// The catalogue's operations: rankings, adverts, search, singers and recommendations.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { originOf } from '../origin.js';
import { int, oneOf, optionalText, text } from '../params.js';
import { absolute, fail, guestsOf, markedRows, ok, operationsOn, page, PAGE } from '../remote_ctrl.js';
import type { Services } from '../remote_ctrl.js';
import { CODE } from '../room_rules.js';
import { SINGER_CATEGORIES } from '../seed/catalogue.js';
import { Adverts, HomeGroups, RecommendPage, SearchHits, SingerPage, SingerSongs, SongPage } from '../wire.js';

/**
 * Each operation is registered with its path, the shape of its reply and a handler. Catalogue and
 * search reads are synchronous; what the handlers await is the guest, the room binding and the
 * marking of rows.
 */
async function catalogueOperationsPlugin(app: FastifyInstance, { catalogue, search, identity, rooms, library }: Services): Promise<void> {
  const op = operationsOn(app);
  const knownUser = guestsOf(identity);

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
    // A type that names no ranking leaves songs undefined and ends here; a ranking with no songs
    // passes, since an empty array is truthy.
    if (!songs) return fail(CODE.notFound, '榜单不存在');
    // Only the page asked for is marked, while count is the length of the whole list: a ranking of
    // 45 songs reports 45 on each page.
    return ok({ data: await markedRows(library, user, page(songs, p, PAGE)), count: songs.length });
  });

  // No guest is resolved here: the answer is the same for everyone but for the origin the picture
  // addresses start with.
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
    // The result is dropped: the call is there for its check alone, and a request without mode
    // skips it.
    if (q.mode !== undefined) oneOf(q, 'mode', ['all']);
    const origin = originOf(req);
    const hits = search.find(k);
    // Songs and singers are paged separately with the same p and size, so a later page may still
    // hold songs when the singers have run out.
    return ok({
      song: await markedRows(library, user, page(hits.songs, p, size)),
      singer: page(hits.singers, p, size).map((s) => ({ singerhead: absolute(origin, s.head), singerid: s.id, singer: s.name })),
    });
  });

  op('top/singer', SingerPage, (q, req) => {
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    // Here k is a singer category from a fixed list, not the free text that search takes under the
    // same name.
    const k = oneOf(q, 'k', SINGER_CATEGORIES);
    const origin = originOf(req);
    // A listed category without singers gives an empty page, not a failure.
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
    // The singer exists by now, so one without songs still gets the picture, with an empty list.
    const songs = catalogue.songsBySinger.get(singer.id) ?? [];
    return ok({
      singerhead: absolute(originOf(req), singer.head),
      song: await markedRows(library, user, page(songs, p, PAGE)),
    });
  });

  op('top/recommend', RecommendPage, (q) => {
    const size = int(q, 'size', 1, PAGE, 100);
    const p = int(q, 'p');
    // Both ids go out as strings, 17 as "17", while top/singer sends singerid as the catalogue
    // holds it.
    return ok({
      data: page(catalogue.recommend, p, size).map((s) => ({
        singerid: String(s.singer.id), singer: s.singer.name, music_cate: s.cate, language: s.language, rate: s.rate,
        click_count: s.clickCount, music_no: String(s.id), music_name: s.title,
      })),
    });
  });
}

/** In the app's own context (see app.ts). */
export const catalogueOperations = fp(catalogueOperationsPlugin, { name: 'catalogue operations' });
