/*
 * Checks the demo catalogue generator together with the pinyin keys it gives to names and titles.
 * One catalogue is built with the default seed as the module loads, and the generator's tests read
 * it without changing it, so they can run in any order. Most of them check bounds and references
 * between singers, songs, rankings and recommendations rather than exact rows, which leaves the
 * word lists free to change within those bounds.
 */
import { generateCatalogue, SINGER_CATEGORIES } from './catalogue.js';
import { pinyinKeys } from './pinyin.js';

const catalogue = generateCatalogue();

describe('pinyinKeys', () => {
  // The samples fix the key rules: 绿 is typed with v for ü, so it gives "lv", and a Latin name
  // loses its spaces and case while each word gives one initial, as "Wild River" gives "wildriver"
  // and "wr".
  it.each([
    { text: '月光', qp: 'yueguang', jp: 'yg' },
    { text: '远方的夏天', qp: 'yuanfangdexiatian', jp: 'yfdxt' },
    { text: '绿色的旅行', qp: 'lvsedelvxing', jp: 'lsdlx' },
    { text: '星河乐队', qp: 'xingheyuedui', jp: 'xhyd' },
    { text: 'The Velvet Owls', qp: 'thevelvetowls', jp: 'tvo' },
    { text: 'Wild River', qp: 'wildriver', jp: 'wr' },
  ] satisfies { text: string; qp: string; jp: string }[])('keys $text as $qp / $jp', ({ text, qp, jp }) => {
    expect(pinyinKeys(text)).toEqual({ qp, jp });
  });

  it('reads a surname by its surname sound', () => {
    // 曾 is "zeng" as a surname, and only the personName option asks for that reading.
    expect(pinyinKeys('曾晓川', { personName: true })).toEqual({ qp: 'zengxiaochuan', jp: 'zxc' });
  });
});

describe('generateCatalogue', () => {
  it('is the same catalogue for the same seed and another one for another seed', () => {
    // Compares a fresh run with the shared one, so it also fails if the default seed is no longer
    // 1.
    expect(generateCatalogue(1)).toEqual(catalogue);
    expect(generateCatalogue(2).songs.map((s) => s.title)).not.toEqual(catalogue.songs.map((s) => s.title));
  });

  it('holds at least 5000 songs and 300 singers with unique ids and singer names', () => {
    expect(catalogue.songs.length).toBeGreaterThanOrEqual(5000);
    expect(catalogue.singers.length).toBeGreaterThanOrEqual(300);
    expect(new Set(catalogue.songs.map((s) => s.id)).size).toBe(catalogue.songs.length);
    expect(new Set(catalogue.singers.map((s) => s.id)).size).toBe(catalogue.singers.length);
    expect(new Set(catalogue.singers.map((s) => s.name)).size).toBe(catalogue.singers.length);
  });

  it('fills every singer category, gives every singer songs and a picture', () => {
    for (const category of SINGER_CATEGORIES) {
      // The generator makes 50 singers per category; 40 leaves some room.
      expect(catalogue.singers.filter((s) => s.category === category).length).toBeGreaterThanOrEqual(40);
    }
    const withSongs = new Set(catalogue.songs.map((s) => s.singerId));
    for (const singer of catalogue.singers) {
      expect(withSongs.has(singer.id)).toBe(true);
      expect(singer.head).toBe(`/media/singers/${singer.id}.svg`);
    }
  });

  it('keys every song and singer by pinyin that a phone keyboard can type', () => {
    for (const item of [...catalogue.songs, ...catalogue.singers]) {
      expect(item.qp).toMatch(/^[a-z]+$/);
      expect(item.jp).toMatch(/^[a-z]+$/);
      expect(item.jp.length).toBeLessThanOrEqual(item.qp.length);
    }
  });

  it('has at least eight ranking categories of known songs with cover pictures', () => {
    const ids = new Set(catalogue.songs.map((s) => s.id));
    expect(catalogue.ranks.length).toBeGreaterThanOrEqual(8);
    expect(new Set(catalogue.ranks.map((r) => r.name)).size).toBe(catalogue.ranks.length);
    for (const rank of catalogue.ranks) {
      expect(rank.image).toMatch(/^\/media\/ranks\/\d+\.svg$/);
      expect(rank.songIds.length).toBeGreaterThanOrEqual(80);
      expect(rank.songIds.length).toBeLessThanOrEqual(100);
      // Each ranked id must resolve to a song of the same catalogue.
      expect(rank.songIds.every((id) => ids.has(id))).toBe(true);
      expect(new Set(rank.songIds).size).toBe(rank.songIds.length);
    }
  });

  it('lists the hottest songs first in the 热歌榜 and only Cantonese songs in the 粤语金曲', () => {
    const byId = new Map(catalogue.songs.map((s) => [s.id, s]));
    const hot = catalogue.ranks.find((r) => r.name === '热歌榜')?.songIds.map((id) => byId.get(id)?.clickCount ?? -1) ?? [];
    // The copy matters, since sort works in place and would otherwise reorder the list it is
    // compared with.
    expect(hot).toEqual([...hot].sort((a, b) => b - a));
    const cantonese = catalogue.ranks.find((r) => r.name === '粤语金曲')?.songIds ?? [];
    expect(cantonese.every((id) => byId.get(id)?.language === '粤语')).toBe(true);
  });

  it('recommends distinct known songs', () => {
    const ids = new Set(catalogue.songs.map((s) => s.id));
    expect(catalogue.recommend.length).toBeGreaterThan(0);
    expect(new Set(catalogue.recommend).size).toBe(catalogue.recommend.length);
    expect(catalogue.recommend.every((id) => ids.has(id))).toBe(true);
  });
});

it('has a singer a guest finds by the initials "zjl"', () => {
  // find takes the first match, and the generator puts this singer at id 1, so a later singer with
  // the same initials does not disturb the test.
  const singer = generateCatalogue().singers.find((s) => s.jp === 'zjl');
  expect(singer).toMatchObject({ name: '周嘉林', qp: 'zhoujialin', category: '大陆男歌星' });
});
