/*
 * Checks the guest-facing read operations over a seeded catalogue: rankings, banners, search,
 * singers and recommendations, then the exchange of login codes and the marking of favourites.
 * Each test gets a fresh app and a logged-in `reader`, so favourites, bindings and used codes do
 * not leak between tests. Answers arrive in an envelope whose `data` often holds another `data`,
 * which `songsOf` unwraps. Expected names, counts and ids are those of the seed, so a change to
 * the seed changes them here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness;
// catalogue reads, like every operation that names a guest, need a known one
let reader: string;
beforeEach(async () => {
  h = await startApp();
  reader = await h.login('阿杰');
});
afterEach(async () => {
  await h.close();
});

type SongRow = { music_name: string; flag: string[]; songid: number; played: number; singer: string; singerid: number; is_collection?: boolean };
/**
 * A cast without a check at run time: an answer of another shape shows up as a failed expectation
 * or a TypeError in the test that uses it.
 */
const songsOf = (data: unknown) => (data as { data: SongRow[] }).data;

describe('catalogue operations', () => {
  it('lists the ranking categories with absolute picture addresses and the binding flag', async () => {
    const unionid = await h.login('小鹿');
    const before = await h.get('home/group', { unionid });
    expect(before).toMatchObject({ code: 0, ttl: 1 });
    expect(before.data).toEqual({
      data: [
        { image: 'http://localhost:80/media/ranks/1.svg', name: '热歌榜' },
        { image: 'http://localhost:80/media/ranks/2.svg', name: '新歌榜' },
      ],
      bind: false,
    });
    // The same operation is asked before and after binding, so the flag is seen to follow the
    // guest's state and not a constant.
    await h.bind(unionid);
    expect((await h.get('home/group', { unionid })).data).toMatchObject({ bind: true });
  });

  it('pages a ranking by 20 with the whole count, and answers an empty page past the end', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((p) => h.get('top/rank', { unionid: reader, p, type: '热歌榜' })));
    // The ranking has 30 songs: 20 on the first page, 10 on the second, none on the third. The
    // count stays at 30 even on the empty page, so it cannot be taken from the rows sent.
    expect(pages.map((r) => songsOf(r.data).length)).toEqual([20, 10, 0]);
    expect(pages.map((r) => (r.data as { count: number }).count)).toEqual([30, 30, 30]);
    // `toEqual` compares the whole row, so an extra field in the answer fails here as well as a
    // missing one.
    expect(songsOf(pages[0]?.data)[0]).toEqual({ music_name: '晴空', flag: ['MV'], songid: 1, played: 999, singer: '周嘉林', singerid: 1, is_collection: false });
  });

  it('answers the overall hot list for an empty ranking name and refuses an unknown one', async () => {
    const hot = await h.get('top/rank', { unionid: reader, p: '1', type: '' });
    // The overall list starts with 稻田, the named ranking 热歌榜 with 晴空, so the empty name is not
    // just another way to ask for that ranking.
    expect(songsOf(hot.data)[0]?.music_name).toBe('稻田');
    const unknown = await h.get('top/rank', { unionid: reader, p: '1', type: '不存在的榜' });
    expect(unknown.code).not.toBe(0);
    expect(unknown.message).toBe('榜单不存在');
  });

  it('answers the doubly nested banner settings for the lone "=" query', async () => {
    // The address is written out in full so that the query is exactly a lone "=", a parameter with
    // neither name nor value.
    const res = await h.app.inject({ method: 'GET', url: '/bar/u/remote_ctrl/home/get_ad?=' });
    const body = res.json<{ code: number; data: { data: Record<string, unknown> } }>();
    expect(body.code).toBe(0);
    expect(body.data.data).toMatchObject({ show_time: 5, interval: 3 });
    // `arrayContaining` with one matcher asks for at least one absolute picture address; it does
    // not check the other entries.
    expect(body.data.data.home_banner).toEqual(expect.arrayContaining([expect.stringMatching(/^http:\/\/localhost:80\/media\//)]));
    expect(Array.isArray(body.data.data.search_banner)).toBe(true);
  });

  it.each([
    { k: '周嘉林', songs: ['稻田', '晴空'], singers: ['周嘉林'] },
    { k: 'zjl', songs: ['稻田', '晴空'], singers: ['周嘉林'] },
    { k: 'ZhouJiaLin', songs: ['稻田', '晴空'], singers: ['周嘉林'] },
    { k: 'qk', songs: ['晴空'], singers: [] },
    { k: 'jiangnan', songs: ['江南雨'], singers: [] },
    // a title match ranks before songs found through their singer's name
    { k: '周', songs: ['周末', '稻田', '晴空'], singers: ['周嘉林'] },
    { k: '星河', songs: ['星河', '练习曲1'], singers: ['星河乐队'] },
  ])('finds "$k" by title, singer name, full pinyin or initials, best match first', async ({ k, songs, singers }) => {
    const res = await h.get('search', { unionid: reader, size: '20', p: '1', k, mode: 'all' });
    const data = res.data as { song: SongRow[]; singer: { singer: string; singerid: number; singerhead: string }[] };
    // Only the head of the song list is compared, as weaker matches may follow it. For 星河 the
    // title match must come first and the singer's 练习曲1 second. The singers are compared as a
    // whole list, so an extra one fails.
    expect(data.song.slice(0, songs.length).map((s) => s.music_name)).toEqual(songs);
    expect(data.singer.map((s) => s.singer)).toEqual(singers);
    for (const s of data.song) expect(typeof s.songid).toBe('number');
    for (const s of data.singer) expect(s).toEqual({ singerhead: expect.stringMatching(/^http:/), singerid: expect.any(Number), singer: expect.any(String) });
  });

  it('pages search results by p and size', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((p) => h.get('search', { unionid: reader, size: '10', p, k: 'lxq', mode: 'all' })));
    // The term matches 25 songs, so with a size of 10 the pages hold 10, 10 and 5.
    expect(pages.map((r) => (r.data as { song: unknown[] }).song.length)).toEqual([10, 10, 5]);
  });

  it('lists the singers of a category with their pinyin and song counts', async () => {
    const res = await h.get('top/singer', { size: '20', p: '1', k: '大陆男歌星' });
    expect(res.data).toEqual({
      data: [{ singertypename: '大陆男歌星', musiccount: 2, singerqp: 'zhoujialin', singerjp: 'zjl', singername: '周嘉林', singerid: 1, singerheader: 'http://localhost:80/media/singers/1.svg' }],
    });
    // A category without singers is answered with an empty list and is no error, unlike an unknown
    // ranking name.
    expect((await h.get('top/singer', { size: '20', p: '1', k: '外国组合' })).data).toEqual({ data: [] });
  });

  it("pages a singer's songs with the singer's picture", async () => {
    const first = await h.get('search/singer', { unionid: reader, singerid: '3', p: '1' });
    const data = first.data as { singerhead: string; song: SongRow[] };
    expect(data.singerhead).toBe('http://localhost:80/media/singers/3.svg');
    expect(data.song).toHaveLength(20);
    // Singer 3 has 26 songs: 20 on the first page and 6 on the second.
    expect(((await h.get('search/singer', { unionid: reader, singerid: '3', p: '2' })).data as { song: unknown[] }).song).toHaveLength(6);
    // An unknown singer is refused with a non-zero code, so a client can tell it from a singer
    // whose pages have run out.
    expect((await h.get('search/singer', { unionid: reader, singerid: '99', p: '1' })).code).not.toBe(0);
  });

  it('answers recommended songs with the text and integer kinds their reader insists on', async () => {
    const res = await h.get('top/recommend', { size: '2', p: '1' });
    // `singerid` and `music_no` are text here, while `rate` and `click_count` are numbers.
    // `toEqual` tells '1' from 1, so sending the ids as numbers, as the other lists do, would
    // fail.
    expect(res.data).toEqual({
      data: [
        { singerid: '1', singer: '周嘉林', music_cate: '流行', language: '国语', rate: 4, click_count: 999, music_no: '1', music_name: '晴空' },
        { singerid: '1', singer: '周嘉林', music_cate: '流行', language: '国语', rate: 4, click_count: 5000, music_no: '2', music_name: '稻田' },
      ],
    });
  });
});

describe('code to session', () => {
  it('turns a code into a login record once, with the same ids for the same account', async () => {
    const account = h.app.identity.demoAccounts()[0];
    if (!account) throw new Error('no demo account');
    const code = await h.app.identity.issueCode(account);
    const first = await h.get('open/code2session', { code, app: 'velmora_dgt' });
    expect(first.code).toBe(0);
    // The picture is a path in the account and becomes an absolute address in the answer. The two
    // ids are checked by form alone, 24 characters of letters, digits, "_" or "-".
    expect(first.data).toEqual({
      country: account.country, openid: expect.stringMatching(/^[\w-]{24}$/), city: account.city, unionid: expect.stringMatching(/^[\w-]{24}$/),
      nickname: account.nickname, headimgurl: `http://localhost:80${account.headimgurl}`, province: account.province, sex: account.sex,
    });
    // The first exchange used the code up, so the same code is refused although no time has
    // passed.
    const again = await h.get('open/code2session', { code, app: 'velmora_dgt' });
    expect(again.code).not.toBe(0);
    expect(again.message).toBe('授权码无效或已过期，请重新登录');
    // A new code for the same account, exchanged under another app name, must lead to the same
    // union id, since that id is what ties a guest to earlier data.
    const second = await h.get('open/code2session', { code: await h.app.identity.issueCode(account), app: 'lirado' });
    expect((second.data as { unionid: string }).unionid).toBe((first.data as { unionid: string }).unionid);
  });

  it('refuses a code older than five minutes', async () => {
    const code = await h.app.identity.issueCode({ nickname: '迟到的人' });
    // One millisecond past the limit; the next test stops one millisecond short of it. Together
    // they hold the lifetime to five minutes without fixing what happens at the exact instant.
    h.clock.t += 5 * 60 * 1000 + 1;
    expect((await h.get('open/code2session', { code, app: 'lirado' })).code).not.toBe(0);
  });

  it('accepts a code until it is five minutes old', async () => {
    const code = await h.app.identity.issueCode({ nickname: '准时的人' });
    h.clock.t += 5 * 60 * 1000 - 1;
    expect((await h.get('open/code2session', { code, app: 'lirado' })).code).toBe(0);
  });

  it('gives different accounts unrelated union ids', async () => {
    const ids = await Promise.all(['甲', '乙', '丙'].map((n) => h.login(n)));
    expect(new Set(ids).size).toBe(3);
  });
});

describe('favourites', () => {
  it('marks favourites in song lists, lists them and cancels them', async () => {
    const unionid = await h.login('小鹿');
    expect((await h.get('user/collection_add', { unionid, songid: '4' })).code).toBe(0);
    const rank = await h.get('top/rank', { unionid, p: '1', type: '新歌榜' });
    // Pairs of id and mark check the order too: song 5 comes first and unmarked, and only song 4
    // carries the mark.
    expect(songsOf(rank.data).map((s) => [s.songid, s.is_collection])).toEqual([[5, false], [4, true]]);
    expect((await h.get('user/collection_list', { unionid })).data).toMatchObject({ count: 1, data: [{ songid: 4, is_collection: true }] });
    expect((await h.get('user/collection_cancel', { unionid, songid: '4' })).code).toBe(0);
    // Cancelling a favourite that is no longer there is refused, not silently accepted.
    expect((await h.get('user/collection_cancel', { unionid, songid: '4' })).code).not.toBe(0);
    expect((await h.get('user/collection_list', { unionid })).data).toEqual({ data: [], count: 0 });
  });
});
