// The demo catalogue: invented singers and songs, generated from word lists with a seeded random
// source so that every start of the service (and every test) sees the same ids.
import { pinyinKeys } from './pinyin.js';

/**
 * The order decides the ids: singers are made category by category, so ids 1 to 50 belong to the
 * first entry and 51 to 100 to the second. The texts are also compared literally further down, and
 * the prefix 外国 marks the foreign ones.
 */
export const SINGER_CATEGORIES = ['大陆男歌星', '大陆女歌星', '港台男歌星', '港台女歌星', '外国歌星', '中国组合', '外国组合'] as const;
export type SingerCategory = (typeof SINGER_CATEGORIES)[number];
export interface SeedSinger { id: number; name: string; qp: string; jp: string; category: SingerCategory; head: string }
/**
 * singerId refers to SeedSinger.id. As generated, clickCount lies in 0 to 99999, rate in 1 to 5
 * and seconds in 170 to 320, and flags may be empty.
 */
export interface SeedSong { id: number; title: string; qp: string; jp: string; singerId: number; language: string; cate: string; flags: string[]; clickCount: number; rate: number; seconds: number }
/**
 * songIds run from the most to the least clicked, at most RANK_SIZE of them.
 */
export interface SeedRank { name: string; image: string; songIds: number[] }
export interface Catalogue { singers: SeedSinger[]; songs: SeedSong[]; ranks: SeedRank[]; recommend: number[] }

/**
 * With seven categories this gives 350 singers. It must stay below the 140 names the smallest name
 * pool, the foreign bands, can form, or the search for an unused name would not end.
 */
const SINGERS_PER_CATEGORY = 50;
/**
 * Holds as the total while it is at least five times the number of singers (1750 now), because
 * those first songs are handed out regardless.
 */
const SONG_COUNT = 6000;
const RANK_SIZE = 100;
const RECOMMEND_SIZE = 200;

/** mulberry32: small, fast and good enough for demo data */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits; the lines below only scramble a
    // copy of it, so the sequence depends on the seed alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the index arithmetic of the helpers relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
/**
 * Since rng stays below 1, the index stays inside a non-empty list; an empty list would yield
 * undefined behind the cast. Each call uses one random number, and changing a list's length
 * changes what the same number selects.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;
/**
 * Both ends are included: for 1 to 5, a draw of 0.99 gives 1 + floor(4.95) = 5 and a draw of 0
 * gives 1.
 */
const between = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));

// ---- singers -------------------------------------------------------------------------------

const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '萧', '田', '董', '潘', '袁', '蔡', '蒋', '余', '杜', '叶', '程', '苏', '魏', '沈', '姚', '卢', '姜', '钟', '谭', '陆', '范', '金', '石', '夏', '方', '白', '孟', '秦', '江', '顾', '温', '柯'];
// Given names are built from two halves chosen so that the pairs read as names but not as anyone famous.
const MALE_FIRST = ['晓', '一', '子', '星', '云', '安', '沐', '青', '北', '予', '亦', '知', '言', '慕', '清', '远', '之', '景'];
const MALE_SECOND = ['川', '舟', '禾', '白', '野', '朗', '桥', '弦', '森', '鹿', '歌', '屿', '帆', '岩', '墨', '航', '骁', '衡'];
const FEMALE_FIRST = ['晓', '雨', '若', '诗', '梦', '语', '思', '沐', '安', '初', '念', '映', '芷', '可', '栀', '小', '月'];
const FEMALE_SECOND = ['萱', '晴', '瑶', '岚', '溪', '宁', '璃', '笙', '音', '澜', '棠', '夏', '柠', '恩', '鸢', '霏', '絮', '桐'];
const FOREIGN_FIRST = ['Mira', 'Elio', 'Nora', 'Felix', 'Ivy', 'Leon', 'Luna', 'Owen', 'Aria', 'Theo', 'Cleo', 'Jasper', 'Hazel', 'Milo', 'Iris', 'Silas', 'Vera', 'Ezra', 'Stella', 'Finn'];
const FOREIGN_LAST = ['Solberg', 'Marlowe', 'Quinlan', 'Ashby', 'Vance', 'Holloway', 'Rainer', 'Castell', 'Devereux', 'Lindqvist', 'Morrow', 'Fairfax', 'Winslow', 'Hale', 'Sterling', 'Brightwater', 'Calloway', 'Everly', 'Thorne', 'Westbrook'];
const BAND_FIRST = ['星河', '晚风', '白鸽', '青柠', '夜航', '南山', '逆光', '萤火', '纸鸢', '蓝鲸', '海盐', '橘子', '北岛', '雾都', '潮汐', '极光', '半岛', '候鸟', '松果', '山海', '白昼', '月台', '银杏', '风铃'];
const BAND_SECOND = ['乐队', '组合', '乐团', '兄弟', '姐妹', '少年团', '合唱团'];
const FOREIGN_BAND_FIRST = ['Velvet', 'Neon', 'Paper', 'Silver', 'Midnight', 'Crystal', 'Golden', 'Hollow', 'Northern', 'Scarlet', 'Amber', 'Marble', 'Cobalt', 'Lunar'];
const FOREIGN_BAND_SECOND = ['Harbors', 'Foxes', 'Lanterns', 'Pines', 'Owls', 'Rivers', 'Comets', 'Sparrows', 'Tides', 'Meadows'];

/**
 * Puts a name together from random parts and may repeat itself; makeSingers sees to uniqueness.
 * Mainland and Hong Kong/Taiwan singers share the same word lists, so names can also collide
 * across categories.
 */
function singerName(rng: Rng, category: SingerCategory): string {
  switch (category) {
    case '大陆男歌星':
    case '港台男歌星':
      return pick(rng, SURNAMES) + pick(rng, MALE_FIRST) + pick(rng, MALE_SECOND);
    case '大陆女歌星':
    case '港台女歌星':
      return pick(rng, SURNAMES) + pick(rng, FEMALE_FIRST) + pick(rng, FEMALE_SECOND);
    case '外国歌星':
      return `${pick(rng, FOREIGN_FIRST)} ${pick(rng, FOREIGN_LAST)}`;
    case '中国组合':
      return pick(rng, BAND_FIRST) + pick(rng, BAND_SECOND);
    case '外国组合':
      return `The ${pick(rng, FOREIGN_BAND_FIRST)} ${pick(rng, FOREIGN_BAND_SECOND)}`;
  }
}

const INITIALS_DEMO = '周嘉林';

function makeSingers(rng: Rng): SeedSinger[] {
  const singers: SeedSinger[] = [];
  const used = new Set<string>();
  for (const category of SINGER_CATEGORIES) {
    for (let n = 0; n < SINGERS_PER_CATEGORY; n++) {
      let name = singerName(rng, category);
      // The set spans all categories, so a name is unique in the whole catalogue and not just in
      // its group.
      while (used.has(name)) name = singerName(rng, category);
      // the first singer is one a guest finds by the initials "zjl", the classic KTV search
      if (singers.length === 0) name = INITIALS_DEMO;
      // Comes after the replacement above, so that the name really used is the one recorded. The
      // name drawn for the first singer is dropped and may turn up again later.
      used.add(name);
      const id = singers.length + 1;
      // Bands are excluded because the surname reading would be wrong for the first character of a
      // band's name.
      const isPerson = category !== '中国组合' && category !== '外国组合';
      singers.push({ id, name, ...pinyinKeys(name, { personName: isPerson }), category, head: `/media/singers/${id}.svg` });
    }
  }
  return singers;
}

// ---- song titles ---------------------------------------------------------------------------

const NOUNS = ['月光', '远方', '夏天', '星空', '海风', '晚霞', '雨季', '城市', '街角', '山谷', '河流', '雪花', '玫瑰', '花园', '灯火', '黄昏', '清晨', '午夜', '故乡', '彩虹', '梦境', '风筝', '信笺', '候鸟', '列车', '站台', '海岸', '云朵', '蝴蝶', '樱花', '银河', '秋天', '春风', '冬夜', '森林', '湖畔', '旧时光', '青春', '少年', '姑娘', '月亮', '星星', '流星', '烟火', '沙漠', '草原', '灯塔', '港口', '小镇', '天空', '麦田', '窗台', '雨夜', '晴天', '星光', '海浪', '山丘', '桥边', '风声', '心跳'];
const ADJECTIVES = ['温柔的', '遥远的', '孤单的', '明亮的', '安静的', '燃烧的', '迟到的', '永远的', '最后的', '寂寞的', '漫长的', '透明的', '蓝色的', '无声的', '勇敢的', '微凉的', '倔强的', '褪色的'];
const VERBS = ['想你', '等你', '追光', '告白', '回家', '出发', '流浪', '守候', '拥抱', '飞翔', '奔跑', '放手', '重逢', '告别', '晚安', '思念', '相遇', '唱歌', '醒来', '远行'];
const SUFFIXES = ['之歌', '之恋', '物语', '日记', '序曲', '情书', '小夜曲', '进行曲', '协奏曲', '来信'];
const PREFIXES = ['我们的', '你是我的', '一个人的', '那年的', '回不去的', '写给', '最美的', '梦里的'];
const KIDS_FIRST = ['小兔子', '小熊猫', '小鸭子', '小松鼠', '小燕子', '小青蛙', '小蜗牛', '小海豚', '小企鹅', '小猴子', '小刺猬', '小花猫'];
const KIDS_SECOND = ['去旅行', '爱唱歌', '回家了', '的梦', '找朋友', '过小河', '数星星', '上学去', '种太阳', '学画画', '捉迷藏', '放风筝', '看月亮', '吹泡泡'];
const EN_FIRST = ['Golden', 'Silent', 'Endless', 'Broken', 'Electric', 'Wild', 'Paper', 'Velvet', 'Midnight', 'Summer', 'Distant', 'Neon', 'Quiet', 'Falling'];
const EN_SECOND = ['Heart', 'Road', 'Sky', 'Light', 'Dream', 'River', 'Fire', 'Rain', 'Letter', 'Ocean', 'City', 'Garden', 'Echo', 'Shadow', 'Story', 'Morning'];

function chineseTitle(rng: Rng): string {
  // One draw picks the pattern, and the gaps between the limits are the shares: r = 0.5 falls
  // between 0.45 and 0.6, so 15 % of the titles are a noun followed by a verb. The patterns
  // together allow roughly 9,400 titles, more than the 6000 songs need.
  const r = rng();
  if (r < 0.3) return pick(rng, NOUNS) + '的' + pick(rng, NOUNS);
  if (r < 0.45) return pick(rng, ADJECTIVES) + pick(rng, NOUNS);
  if (r < 0.6) return pick(rng, NOUNS) + pick(rng, VERBS);
  if (r < 0.72) return pick(rng, VERBS) + '的' + pick(rng, NOUNS);
  if (r < 0.82) return '在' + pick(rng, NOUNS) + pick(rng, VERBS);
  if (r < 0.9) return pick(rng, NOUNS) + pick(rng, SUFFIXES);
  if (r < 0.97) return pick(rng, PREFIXES) + pick(rng, NOUNS);
  return pick(rng, NOUNS);
}

/**
 * 14 × 16 words make 224 titles, fewer than the English songs ask for, hence the Chinese fallback
 * in makeSongs.
 */
const englishTitle = (rng: Rng): string => `${pick(rng, EN_FIRST)} ${pick(rng, EN_SECOND)}`;
const kidsTitle = (rng: Rng): string => pick(rng, KIDS_FIRST) + pick(rng, KIDS_SECOND);

// ---- songs ---------------------------------------------------------------------------------

const CATES = ['流行', '流行', '流行', '情歌', '情歌', '摇滚', '民谣', '经典', '网络', '影视', '舞曲', '说唱'] as const;

/**
 * Mainland singers and Chinese bands take the default and use no random number. For the others one
 * draw is split by cumulative limits: for a Hong Kong or Taiwan singer 0.8 lies between 0.6 and
 * 0.95 and gives 粤语.
 */
function languageFor(rng: Rng, category: SingerCategory): string {
  switch (category) {
    case '港台男歌星':
    case '港台女歌星': {
      const r = rng();
      return r < 0.6 ? '国语' : r < 0.95 ? '粤语' : '闽南语';
    }
    case '外国歌星':
    case '外国组合': {
      const r = rng();
      return r < 0.7 ? '英语' : r < 0.85 ? '日语' : '韩语';
    }
    default:
      return '国语';
  }
}

/** popularity falls off steeply, as in a real request log */
const clickCountOf = (rng: Rng): number => Math.floor(100000 * Math.pow(rng(), 3));

function makeSongs(rng: Rng, singers: SeedSinger[]): SeedSong[] {
  // every singer gets a few songs, the rest go preferentially to the "famous" ones
  const owners: number[] = [];
  // Guarantees each singer five songs before chance decides the rest: 350 × 5 = 1750 entries,
  // leaving 4250 for the weighted draw.
  for (const s of singers) for (let i = 0; i < 5; i++) owners.push(s.id);
  // The fourth power makes a few singers dominate: a draw of 0.5 weighs 0.0625, one of 0.9 about
  // 0.656.
  const weights = singers.map(() => Math.pow(rng(), 4));
  const total = weights.reduce((a, b) => a + b, 0);
  while (owners.length < SONG_COUNT) {
    let r = rng() * total;
    let i = 0;
    // Walks along the weights until the remainder falls inside one. With weights 0.5, 0.25, 0.25
    // and r = 0.6, the first step leaves 0.1, which is below 0.25, so index 1 wins. The bound on i
    // keeps a rounding remainder from running past the last singer.
    while (i < weights.length - 1 && r >= (weights[i] ?? 0)) r -= weights[i++] ?? 0;
    owners.push(singers[i]?.id ?? 1);
  }
  // shuffle so song ids do not group by singer
  for (let i = owners.length - 1; i > 0; i--) {
    // j may equal i, so an entry can stay where it is; leaving that out would make the shuffle
    // uneven.
    const j = Math.floor(rng() * (i + 1));
    [owners[i], owners[j]] = [owners[j] as number, owners[i] as number];
  }

  const usedTitles = new Set<string>();
  // Tries the wanted kind of title up to 20 times, then takes the fallback until one is free. The
  // cap is needed because the children's and English pools are small and can run dry, while the
  // second loop relies on the fallback pool being larger than the number of songs. It only looks
  // titles up; the caller records the chosen one.
  const uniqueTitle = (make: () => string, fallback: () => string): string => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const t = make();
      if (!usedTitles.has(t)) return t;
    }
    let t = fallback();
    while (usedTitles.has(t)) t = fallback();
    return t;
  };

  const byId = new Map(singers.map((s) => [s.id, s]));
  // The order of the random draws in here is part of the result: one draw more or less changes the
  // songs that follow and the recommendations, though not the singers or who owns which song.
  return owners.map((singerId, index) => {
    const singer = byId.get(singerId) as SeedSinger;
    const language = languageFor(rng, singer.category);
    const isChinese = !singer.category.startsWith('外国');
    // Repeated entries in CATES act as weights: 流行 fills 3 of 12 places, so it comes up a quarter
    // of the time.
    let cate: string = pick(rng, CATES);
    if (isChinese && chance(rng, 0.03)) cate = '对唱';
    // Runs last, so 儿歌 wins when both rare draws succeed. For foreign singers the check stops
    // before chance, and no random number is used.
    if (isChinese && chance(rng, 0.03)) cate = '儿歌';
    const title =
      cate === '儿歌'
        ? uniqueTitle(() => kidsTitle(rng), () => chineseTitle(rng))
        : language === '英语' && chance(rng, 0.5)
          ? uniqueTitle(() => englishTitle(rng), () => chineseTitle(rng))
          : uniqueTitle(() => chineseTitle(rng), () => chineseTitle(rng));
    // Must happen before the next song is made, as uniqueTitle compares against this set.
    usedTitles.add(title);
    const flags: string[] = [];
    if (chance(rng, 0.6)) flags.push('MV');
    if (chance(rng, 0.3)) flags.push('HD');
    if (chance(rng, 0.08)) flags.push('新歌');
    if (chance(rng, 0.06)) flags.push('抖音');
    // Ids follow the shuffled order and run from 1 without gaps. Title keys are made without
    // personName, so no character is read as a surname.
    return {
      id: index + 1,
      title,
      ...pinyinKeys(title),
      singerId,
      language,
      cate,
      flags,
      clickCount: clickCountOf(rng),
      rate: between(rng, 1, 5),
      seconds: between(rng, 170, 320),
    };
  });
}

// ---- rankings ------------------------------------------------------------------------------

const RANKS: { name: string; accepts: (song: SeedSong) => boolean }[] = [
  { name: '热歌榜', accepts: () => true },
  { name: '新歌榜', accepts: (s) => s.flags.includes('新歌') },
  { name: '经典老歌', accepts: (s) => s.cate === '经典' },
  { name: '网络热歌', accepts: (s) => s.cate === '网络' },
  { name: '抖音热歌', accepts: (s) => s.flags.includes('抖音') },
  { name: '粤语金曲', accepts: (s) => s.language === '粤语' },
  { name: '情歌对唱', accepts: (s) => s.cate === '对唱' || s.cate === '情歌' },
  { name: '儿童歌曲', accepts: (s) => s.cate === '儿歌' },
  { name: '欧美流行', accepts: (s) => s.language === '英语' },
  { name: '日韩精选', accepts: (s) => s.language === '日语' || s.language === '韩语' },
];

function makeRanks(songs: SeedSong[]): SeedRank[] {
  // Sorts a copy, since the songs themselves must stay in id order. The id breaks ties, which
  // keeps the ranking the same on each run.
  const popular = [...songs].sort((a, b) => b.clickCount - a.clickCount || a.id - b.id);
  // The picture number is the position in RANKS, so moving an entry there also moves it to another
  // picture. Filtering keeps the popularity order, and a ranking with fewer than RANK_SIZE matches
  // is simply shorter.
  return RANKS.map((rank, i) => ({
    name: rank.name,
    image: `/media/ranks/${i + 1}.svg`,
    songIds: popular.filter(rank.accepts).slice(0, RANK_SIZE).map((s) => s.id),
  }));
}

function makeRecommend(rng: Rng, songs: SeedSong[]): number[] {
  const chosen = new Set<number>();
  // A song drawn twice leaves the set unchanged, so the loop draws again. The smaller of the two
  // sizes is the goal because a list with fewer than 200 songs could otherwise never fill the set.
  while (chosen.size < Math.min(RECOMMEND_SIZE, songs.length)) chosen.add((pick(rng, songs) as SeedSong).id);
  return [...chosen];
}

/**
 * All steps share one random source, so their order matters: singers, then songs, then
 * recommendations. The rankings draw nothing and depend on the songs alone. The same seed gives an
 * equal catalogue, in newly built objects on each call.
 */
export function generateCatalogue(seed = 1): Catalogue {
  const rng = seededRandom(seed);
  const singers = makeSingers(rng);
  const songs = makeSongs(rng, singers);
  return { singers, songs, ranks: makeRanks(songs), recommend: makeRecommend(rng, songs) };
}
