/** The list a song row sits in; only the ranking page's first three rows look different. */
export enum SongPageType {
  HOME = 'HOME',
  /** The page titled "排行榜". */
  RANK = 'RANK',
  /** A category's songs opened from the recommended lists. */
  RANKLIST = 'RANKLIST',
  SANG = 'SANG',
  SINGER_SONG = 'SINGER_SONG',
}
