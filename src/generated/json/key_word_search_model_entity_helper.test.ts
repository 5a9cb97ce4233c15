/*
 * Checks the keyword search answer, whose data holds a song list and a singer list that can each
 * be missing. Fixed examples pin down the type of each id, the refused values and the unset ones.
 * Random answers are then read, written and read again to show that the second record equals the
 * first.
 */
import fc from 'fast-check';
import { KeyWordSearchModelEntity } from '../../model/key_word_search_model_entity';
import { JsonReadError } from './base/json_field_rules';

const read = (json: Record<string, unknown>) => new KeyWordSearchModelEntity().fromJson(json);

describe('keyword search answer', () => {
  it('reads songs without singers, leaving the singer list unset', () => {
    const data = read({ code: 0, data: { song: [{ music_name: '晴天', songid: 42 }] } }).data;
    expect(data?.song?.map((s) => [s.musicName, s.songid])).toEqual([['晴天', 42]]);
    expect(data?.singer).toBeUndefined();
  });

  // The same key "singerid" is text inside a song but a number inside a singer entry, so 7 becomes
  // '7' here and 3 stays 3 in the next test.
  it('keeps a numeric "songid" an integer and the singer id as text in songs', () => {
    expect(read({ data: { song: [{ songid: 42.8, singerid: 7 }] } }).data?.song?.[0]).toMatchObject({ songid: 42, singerid: '7' });
  });

  it('reads singers with an integral id', () => {
    expect(read({ data: { singer: [{ singerhead: 'h.jpg', singerid: 3, singer: '周杰伦' }] } }).data?.singer?.[0]).toMatchObject({
      singerhead: 'h.jpg',
      singerid: 3,
      singer: '周杰伦',
    });
  });

  // A null field counts as absent, but a null element of a record list is an error, as the last
  // case shows.
  it.each([
    [{ song: [{ songid: '42' }] }],
    [{ song: [{ is_collection: 'true' }] }],
    [{ singer: [{ singerid: '3' }] }],
    [{ singer: [null] }],
  ])('refuses the data %j', (data) => {
    expect(() => read({ data })).toThrow(JsonReadError);
  });

  it('leaves "is_collection" unset when it is null', () => {
    expect(read({ data: { song: [{ is_collection: null }] } }).data?.song?.[0].isCollection).toBeUndefined();
  });

  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // Integers are mixed in because text fields accept them and store their digits.
  const text = maybe(fc.oneof(fc.string(), fc.integer()));
  // Fractions are allowed since these fields truncate; NaN and the infinities are left out because
  // the reader refuses numbers that are not finite.
  const whole = maybe(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
  const songJson = fc.record(
    {
      music_name: text,
      flag: maybe(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)))),
      songid: whole,
      played: whole,
      singer: text,
      singerid: text,
      is_collection: maybe(fc.boolean()),
    },
    { requiredKeys: [] },
  );
  const singerJson = fc.record({ singerhead: text, singerid: whole, singer: text }, { requiredKeys: [] });
  const answer = fc.record(
    {
      message: text,
      code: whole,
      data: maybe(fc.record({ song: maybe(fc.array(songJson)), singer: maybe(fc.array(singerJson)) }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  );

  it('reads its own written form back to an equal record', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const record = read(json);
        // The written form holds null for unset fields, and the second read must turn those back
        // into unset ones.
        expect(read(record.toJson())).toEqual(record);
      }),
    );
  });
});
