/*
 * Times how long decoded answers take to become records, for a short page, a long queue and a
 * search with two lists, plus a login record that goes through JSON text and back. The inputs are
 * built once while the module loads, so the first three benchmarks measure reading alone. Each run
 * fills a new record from the same shared input.
 */
import { bench, describe } from 'vitest';
import { RecommendSongListModelEntity } from '../../model/recommend_song_list_model_entity';
import { KeyWordSearchModelEntity } from '../../model/key_word_search_model_entity';
import { LoginModel } from '../../model/login_model';

// Reading answers happens on the UI thread for every page a guest scrolls to: it should stay far below a frame.
const song = (i: number) => ({
  music_name: `月光下的远方 ${i}`,
  songid: 1000 + i,
  singer: '林晓',
  singerid: 7,
  flag: ['hot', 'mv'],
  played: i % 2,
  language: '国语',
  is_collection: false,
});
/**
 * The trip through JSON text yields plain parsed objects, like a decoded body. The song reader
 * does not look up "language", so that key is extra input it passes over.
 */
const page = JSON.parse(JSON.stringify({ code: 0, message: '', ttl: 1, data: { count: 20, data: Array.from({ length: 20 }, (_, i) => song(i)) } })) as Record<string, unknown>;
/**
 * Holds 25 times the songs of the page above, which shows how the cost grows with the list length.
 */
const queue = JSON.parse(JSON.stringify({ code: 0, message: '', ttl: 1, data: { count: 500, data: Array.from({ length: 500 }, (_, i) => song(i)) } })) as Record<string, unknown>;
const search = JSON.parse(
  JSON.stringify({
    code: 0,
    message: '',
    ttl: 1,
    data: {
      song: Array.from({ length: 20 }, (_, i) => ({ music_name: `晴空 ${i}`, songid: i, singer: '周嘉林', singerid: 3, flag: [] })),
      singer: Array.from({ length: 20 }, (_, i) => ({ singer: `周嘉林${i}`, singerid: i, singerhead: `/media/singers/${i}.svg` })),
    },
  }),
) as Record<string, unknown>;
const login = { openid: 'o'.repeat(24), unionid: 'u'.repeat(24), nickname: '阿杰', sex: 1, province: '北京', city: '北京', country: '中国', headimgurl: '/media/avatars/2.svg', privilege: [] };

describe('reading answers', () => {
  bench('a page of 20 songs', () => {
    new RecommendSongListModelEntity().fromJson(page);
  });
  bench('a queue of 500 songs', () => {
    new RecommendSongListModelEntity().fromJson(queue);
  });
  bench('a search answer of 20 songs and 20 singers', () => {
    new KeyWordSearchModelEntity().fromJson(search);
  });
  bench('the stored login record, written and read back', () => {
    // Unlike the others, each run also pays for writing the record, turning it into text, parsing
    // that text and reading a second time.
    LoginModel.fromJson(JSON.parse(JSON.stringify(LoginModel.fromJson(login).toJson())) as Record<string, unknown>);
  });
});
