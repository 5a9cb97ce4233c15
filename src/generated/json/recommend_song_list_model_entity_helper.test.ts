/*
 * Checks the song list answer: which values become text, which are truncated and which are
 * refused, and how an empty list differs from a missing one. The last test pins down the written
 * form, which carries less than was read.
 */
import { RecommendSongListModelEntity } from '../../model/recommend_song_list_model_entity';
import { JsonReadError } from './base/json_field_rules';

const read = (json: Record<string, unknown>) => new RecommendSongListModelEntity().fromJson(json);
/**
 * Wraps one song in a full answer and picks it out again, so every case passes through the outer
 * readers as well.
 */
const song = (fields: Record<string, unknown>) => read({ data: { data: [fields] } }).data?.data?.[0];

describe('song list answer', () => {
  // Kept as text, '00123' does not lose its leading zeros.
  it.each([
    [123456, '123456'],
    ['00123', '00123'],
  ])('reads the "songid" %j as the text %j', (songid, expected) => {
    expect(song({ songid })?.songid).toBe(expected);
  });

  it('reads a "flag" list holding a number and a null as the digits and null', () => {
    expect(song({ flag: ['HD', 5, null] })?.flag).toEqual(['HD', '5', null]);
  });

  it('reads every song field', () => {
    expect(
      song({ music_name: '海阔天空', flag: [], songid: 1, played: 3.6, singer: 'Beyond', singerid: 9, is_collection: true }),
    ).toMatchObject({ musicName: '海阔天空', flag: [], songid: '1', played: 3, singer: 'Beyond', singerid: '9', isCollection: true });
  });

  // The strict "count" refuses 2.5, although "played" accepts 3.6 and stores 3.
  it.each([[{ count: 2.5 }], [{ count: '2' }], [{ data: [{ is_collection: 'false' }] }], [{ data: [{ played: '1' }] }]])(
    'refuses the list data %j',
    (data) => {
      expect(() => read({ data })).toThrow(JsonReadError);
    },
  );

  it('leaves "count" unset when it is null and keeps an integral one', () => {
    expect(read({ data: { count: null } }).data?.count).toBeUndefined();
    expect(read({ data: { count: 12 } }).data?.count).toBe(12);
  });

  it('tells an empty song list from a missing one', () => {
    expect(read({ data: { data: [] } }).data?.data).toEqual([]);
    expect(read({ data: { count: 0 } }).data?.data).toBeUndefined();
  });

  // Both values are set in the input, so their absence from the output comes from the writer and
  // not from unset fields.
  it('writes songs without "is_collection" and the list without "count"', () => {
    const record = read({ code: 0, data: { count: 1, data: [{ songid: 7, is_collection: true }] } });
    expect(record.toJson()).toEqual({
      message: null,
      data: { data: [{ music_name: null, flag: null, songid: '7', played: null, singer: null, singerid: null }] },
      ttl: null,
      code: 0,
    });
  });
});
