/*
 * Checks how the ranking categories answer is read, from the outer fields down to the category
 * items, and that writing it loses nothing. Fixed examples cover unset, truncated, converted and
 * refused values. A property test then builds random answers and compares each record with the one
 * read back from its written form.
 */
import fc from 'fast-check';
import { HomeSongListModelEntity } from '../../model/home_song_list_model_entity';
import { JsonReadError } from './base/json_field_rules';

const read = (json: Record<string, unknown>) => new HomeSongListModelEntity().fromJson(json);

describe('ranking categories answer', () => {
  it('reads an answer holding only "message" and "code" with data and ttl unset', () => {
    const record = read({ message: '未绑定', code: 1 });
    expect(record).toMatchObject({ message: '未绑定', code: 1 });
    expect(record.data).toBeUndefined();
    expect(record.ttl).toBeUndefined();
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
  ])('truncates a fractional "ttl" of %d toward zero', (ttl, expected) => {
    expect(read({ ttl }).ttl).toBe(expected);
  });

  // The last case puts an object where the category list belongs.
  it.each([[{ ttl: '60' }], [{ code: '0' }], [{ data: { bind: 'true' } }], [{ data: { bind: 1 } }], [{ data: { data: {} } }]])(
    'refuses %j',
    (json) => {
      expect(() => read(json)).toThrow(JsonReadError);
    },
  );

  it('leaves "bind" unset when it is null', () => {
    expect(read({ data: { bind: null, data: [] } }).data).toMatchObject({ bind: undefined, data: [] });
  });

  it('reads category names and pictures as text', () => {
    const record = read({ data: { data: [{ image: 'x.png', name: 'KTV热歌' }, { name: 2024 }], bind: false } });
    expect(record.data?.data?.map((c) => [c.image, c.name])).toEqual([
      ['x.png', 'KTV热歌'],
      [undefined, '2024'],
    ]);
    expect(record.data?.bind).toBe(false);
  });

  // Yields either a value or undefined; with requiredKeys empty a key can also be missing
  // altogether. The reader treats both as unset.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  const answer = fc.record(
    {
      message: maybe(fc.oneof(fc.string(), fc.integer(), fc.boolean())),
      ttl: maybe(fc.double({ noNaN: true, noDefaultInfinity: true })),
      code: maybe(fc.integer()),
      data: maybe(
        fc.record(
          {
            bind: maybe(fc.boolean()),
            data: maybe(fc.array(fc.record({ image: maybe(fc.string()), name: maybe(fc.string()) }, { requiredKeys: [] }))),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it('reads its own written form back to an equal record, also through JSON text', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const record = read(json);
        // Compares records, not JSON, because reading normalises: a message of 5 becomes '5' and a
        // ttl of 2.9 becomes 2, and both then stay the same on the second read.
        expect(read(record.toJson())).toEqual(record);
        // JSON text writes -0 as 0, so a ttl of -0.5 comes back equal only because reading already
        // stored plain 0.
        expect(read(JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>)).toEqual(record);
      }),
    );
  });
});
