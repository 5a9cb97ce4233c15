/*
 * Checks the two ways of reading a decoded answer and how they differ on bad input. readAnswer
 * builds a typed record and throws on a field of the wrong type, while readCommandAnswer drops the
 * bad value and reports it through wellFormed. Both take a body that is not a map for an empty
 * answer.
 */
import { JsonReadError } from '../generated/json/base/json_field_rules';
import { HomeSongListModelData, HomeSongListModelEntity } from './home_song_list_model_entity';
import { readAnswer, readCommandAnswer } from './read_answer';

describe('readAnswer', () => {
  it('reads a decoded answer into a new record of the given type', () => {
    const entity = readAnswer(HomeSongListModelEntity, { code: 0, message: 'ok', data: { bind: true, data: [{ name: '热歌榜' }] } });
    expect(entity).toBeInstanceOf(HomeSongListModelEntity);
    expect(entity.code).toBe(0);
    expect(entity.data).toBeInstanceOf(HomeSongListModelData);
    expect(entity.data?.bind).toBe(true);
    expect(entity.data?.data?.map((category) => category.name)).toEqual(['热歌榜']);
  });

  // The array row holds a map with a code of 0, yet the code must stay undefined: an array is not
  // a map, and its items are not looked into.
  it.each([null, undefined, 'ok', 7, [{ code: 0 }]])('reads a body that is not a map (%j) as an empty record', (body) => {
    const entity = readAnswer(HomeSongListModelEntity, body);
    expect(entity).toEqual(new HomeSongListModelEntity());
    expect(entity.code).toBeUndefined();
  });

  it('throws the reader error on a field of the wrong type', () => {
    expect(() => readAnswer(HomeSongListModelEntity, { code: 0, data: { bind: 'yes' } })).toThrow(JsonReadError);
  });
});

describe('readCommandAnswer', () => {
  // The rows with a bad count differ: 2.5 is a number and is passed on, the text '4' reads as
  // absent, and both clear wellFormed. An array as data is dropped and clears it too. The bare
  // text 'ok' stays well formed, because it is replaced by an empty map before any field is
  // judged.
  it.each([
    { body: { code: 0, message: '点歌成功', data: { count: 4 } }, code: 0, message: '点歌成功', count: 4, hasData: true, wellFormed: true },
    { body: { code: 3, message: '房间已关闭' }, code: 3, message: '房间已关闭', count: undefined, hasData: false, wellFormed: true },
    { body: { code: 0, data: {} }, code: 0, message: undefined, count: undefined, hasData: true, wellFormed: true },
    { body: { code: 0, data: null, message: null }, code: 0, message: undefined, count: undefined, hasData: false, wellFormed: true },
    { body: { code: 0, data: { count: 2.5 } }, code: 0, message: undefined, count: 2.5, hasData: true, wellFormed: false },
    { body: { code: 0, data: { count: '4' } }, code: 0, message: undefined, count: undefined, hasData: true, wellFormed: false },
    { body: { code: 0, data: [1] }, code: 0, message: undefined, count: undefined, hasData: false, wellFormed: false },
    { body: { code: '0', message: 7 }, code: undefined, message: undefined, count: undefined, hasData: false, wellFormed: false },
    { body: 'ok', code: undefined, message: undefined, count: undefined, hasData: false, wellFormed: true },
  ])('reads $body', ({ body, code, message, count, hasData, wellFormed }) => {
    const answer = readCommandAnswer(body);
    expect(answer).toMatchObject({ code, message, count, wellFormed });
    // Only the presence of data is compared, so an empty map counts as data while null does not.
    expect(answer.data !== undefined).toBe(hasData);
  });
});
