// Stand-in until the generated demo catalogue lands.
export const SINGER_CATEGORIES = ['大陆男歌星', '大陆女歌星', '港台男歌星', '港台女歌星', '外国歌星', '中国组合', '外国组合'] as const;
export type SingerCategory = (typeof SINGER_CATEGORIES)[number];
export interface SeedSinger { id: number; name: string; qp: string; jp: string; category: SingerCategory; head: string }
export interface SeedSong { id: number; title: string; qp: string; jp: string; singerId: number; language: string; cate: string; flags: string[]; clickCount: number; rate: number; seconds: number }
export interface SeedRank { name: string; image: string; songIds: number[] }
export interface Catalogue { singers: SeedSinger[]; songs: SeedSong[]; ranks: SeedRank[]; recommend: number[] }

export function generateCatalogue(_seed = 1): Catalogue {
  const singers: SeedSinger[] = [{ id: 1, name: '林晓', qp: 'linxiao', jp: 'lx', category: '大陆男歌星', head: '/media/singers/1.svg' }];
  const songs: SeedSong[] = [{ id: 1, title: '月光', qp: 'yueguang', jp: 'yg', singerId: 1, language: '国语', cate: '流行', flags: [], clickCount: 1, rate: 5, seconds: 200 }];
  return { singers, songs, ranks: [{ name: '热歌榜', image: '/media/ranks/1.svg', songIds: [1] }], recommend: [1] };
}
