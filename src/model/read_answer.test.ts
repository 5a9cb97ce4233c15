import { JsonReadError } from '../generated/json/base/json_field_rules';
import { HomeSongListModelData, HomeSongListModelEntity } from './home_song_list_model_entity';
import { readAnswer } from './read_answer';

describe('readAnswer', () => {
  it('reads a decoded answer into a new record of the given type', () => {
    const entity = readAnswer(HomeSongListModelEntity, { code: 0, message: 'ok', data: { bind: true, data: [{ name: '热歌榜' }] } });
    expect(entity).toBeInstanceOf(HomeSongListModelEntity);
    expect(entity.code).toBe(0);
    expect(entity.data).toBeInstanceOf(HomeSongListModelData);
    expect(entity.data?.bind).toBe(true);
    expect(entity.data?.data?.map((category) => category.name)).toEqual(['热歌榜']);
  });

  it.each([null, undefined, 'ok', 7, [{ code: 0 }]])('reads a body that is not a map (%j) as an empty record', (body) => {
    const entity = readAnswer(HomeSongListModelEntity, body);
    expect(entity).toEqual(new HomeSongListModelEntity());
    expect(entity.code).toBeUndefined();
  });

  it('throws the reader error on a field of the wrong type', () => {
    expect(() => readAnswer(HomeSongListModelEntity, { code: 0, data: { bind: 'yes' } })).toThrow(JsonReadError);
  });
});
