/*
 * Checks the strict reading of a recommend payload. A well-formed list becomes songs in the same
 * order and survives being written and read again, while a payload of the wrong shape ends in a
 * JsonReadError.
 */
import { CommongSong, RecommendSongEntity } from './recommend_song_entity';
import { JsonReadError } from '../generated/json/base/json_field_rules';

describe('RecommendSongEntity', () => {
  it('maps every element of "data" to a song, in order', () => {
    const entity = RecommendSongEntity.fromJson({
      data: [
        { singerid: 's1', singer: '林俊杰', music_cate: '流行', language: '国语', rate: 5, click_count: 100, music_no: 'm1', music_name: '江南' },
        { music_name: '修炼爱情' },
      ],
    });
    expect(entity.data?.map((song) => song.musicName)).toEqual(['江南', '修炼爱情']);
    expect(entity.data?.[0]).toEqual(
      new CommongSong({ singerid: 's1', singer: '林俊杰', musicCate: '流行', language: '国语', rate: 5, clickCount: 100, musicNo: 'm1', musicName: '江南' }),
    );
    // The second song is written with null for its unset fields. Reading has to turn those back
    // into undefined, because toEqual tells null from undefined.
    expect(RecommendSongEntity.fromJson(entity.toJson())).toEqual(entity);
  });

  it('reads an empty "data" list as an empty song list', () => {
    expect(RecommendSongEntity.fromJson({ data: [] }).data).toEqual([]);
  });

  // One bad field refuses the whole payload: 4.5 is not an integer, and 7 is not text.
  it.each([
    [{}],
    [{ data: null }],
    [{ data: {} }],
    [{ data: [1] }],
    [{ data: [{ rate: 4.5 }] }],
    [{ data: [{ music_no: 7 }] }],
  ])('refuses %j', (json) => {
    expect(() => RecommendSongEntity.fromJson(json)).toThrow(JsonReadError);
  });
});
