/*
 * Checks the field conversions of the singer's songs reader by passing literal answers through
 * fromJson on a fresh record, then checks that a written record reads back equal.
 */
import { SingerSearchModelEntity } from '../../model/singer_search_model_entity';
import { JsonReadError } from './base/json_field_rules';

/**
 * Wraps one song's fields in a full answer, so a case runs the whole chain of readers; an error
 * thrown by a field reader comes out of this call.
 */
const song = (fields: Record<string, unknown>) =>
  new SingerSearchModelEntity().fromJson({ data: { singerhead: 'h.jpg', song: [fields] } }).data?.song?.[0];

describe("singer's songs answer", () => {
  it('reads a numeric "songid" and "singerid" as their decimal text', () => {
    expect(song({ songid: 42, singerid: 7, played: 9.9 })).toMatchObject({ songid: '42', singerid: '7', played: 9 });
  });

  it('refuses an "is_collection" given as a string and leaves a null one unset', () => {
    expect(() => song({ is_collection: 'true' })).toThrow(JsonReadError);
    expect(song({ is_collection: null })?.isCollection).toBeUndefined();
  });

  it('reads its written form back to an equal record', () => {
    const record = new SingerSearchModelEntity().fromJson({
      code: 0,
      data: { singerhead: 'h.jpg', song: [{ music_name: '稻香', flag: ['HD'], songid: 1, is_collection: false }] },
    });
    expect(new SingerSearchModelEntity().fromJson(record.toJson())).toEqual(record);
  });
});
