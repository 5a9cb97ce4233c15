/*
 * Tests conversion between JSON maps and records as callers see it, through fromJson and toJson,
 * and calls the two table lookups directly where their raw result matters. The registry must
 * already be installed by the test set-up, or the first conversion throws. The early tests cover
 * filling in place, partial fills and types without fields or writers. The later ones are driven
 * by tables that pin the order in which fields are read and the order in which keys are written.
 */
import { JsonConvert, _getFromJson, _getToJson } from './json_convert_content';
import { JsonConvertError } from './json_convert';
import { JsonReadError, type JsonMap } from './json_field_rules';
import {
  HomeSongListModelData,
  HomeSongListModelDataList,
  HomeSongListModelEntity,
} from '../../../model/home_song_list_model_entity';
import { homeSongListModelEntityFromJson } from '../home_song_list_model_entity_helper';
import {
  SongChoosedListModelData,
  SongChoosedListModelDataData,
  SongChoosedListModelEntity,
} from '../../../model/song_choosed_list_model_entity';
import { CommenResponseModelData, CommenResponseModelEntity } from '../../../model/commen_response_model_entity';
import {
  NewHotListModelData,
  NewHotListModelDataData,
  NewHotListModelEntity,
} from '../../../model/new_hot_list_model_entity';
import { LovedSongListModelData, LovedSongListModelEntity } from '../../../model/loved_song_list_model_entity';
import { BannerListData, BannerListModelEntity } from '../../../model/banner_list_model_entity';
import { BindAuthModelData, BindAuthModelEntity } from '../../../model/bind_auth_model_entity';
import {
  RecommendSongListModelData,
  RecommendSongListModelDataData,
  RecommendSongListModelEntity,
} from '../../../model/recommend_song_list_model_entity';
import {
  KeyWordSearchModelData,
  KeyWordSearchModelDataSinger,
  KeyWordSearchModelDataSong,
  KeyWordSearchModelEntity,
} from '../../../model/key_word_search_model_entity';
import {
  SingerSearchModelData,
  SingerSearchModelDataSong,
  SingerSearchModelEntity,
} from '../../../model/singer_search_model_entity';
import {
  SingerListModelData,
  SingerListModelDataData,
  SingerListModelEntity,
} from '../../../model/singer_list_model_entity';

/**
 * Every key of the answer and its nested maps is filled, so the last test can expect it back
 * unchanged after a read and a write.
 */
const answer = { message: 'ok', data: { data: [{ image: 'a.png', name: '热歌榜' }], bind: true }, ttl: 1, code: 0 };

describe('the conversion registry', () => {
  it('fills the record in place with records of the nested types and returns it', () => {
    const record = new HomeSongListModelEntity();
    expect(record.fromJson(answer)).toBe(record);
    expect(record.data).toBeInstanceOf(HomeSongListModelData);
    expect(record.data?.data?.[0]).toBeInstanceOf(HomeSongListModelDataList);
    expect(record.data?.data?.[0].name).toBe('热歌榜');
    // Going through the registry must give the same result as calling the type's helper directly.
    expect(record).toEqual(homeSongListModelEntityFromJson(new HomeSongListModelEntity(), answer));
  });

  it('keeps the fields read before a bad value and leaves the record partly filled', () => {
    const record = new HomeSongListModelEntity();
    // The entity is read in the order message, data, ttl, code. The bad "bind" throws while data
    // is being read, so message is already set and code is never reached.
    expect(() => record.fromJson({ message: 'm', data: { bind: 'yes' }, code: 0 })).toThrow(JsonReadError);
    expect(record.message).toBe('m');
    expect(record.code).toBeUndefined();
  });

  it('leaves fields untouched on a refill whose keys are absent', () => {
    const record = new HomeSongListModelEntity().fromJson({ message: 'first', code: 3 });
    // A refill merges: code goes from 3 to 0, while message keeps "first" because its key is
    // missing from the second map.
    record.fromJson({ code: 0 });
    expect(record).toMatchObject({ message: 'first', code: 0 });
  });

  it.each([
    SongChoosedListModelEntity,
    SongChoosedListModelData,
    SongChoosedListModelDataData,
    CommenResponseModelEntity,
    CommenResponseModelData,
    NewHotListModelEntity,
    NewHotListModelData,
    NewHotListModelDataData,
    LovedSongListModelEntity,
    LovedSongListModelData,
  ].map((Type) => [Type.name, Type] as const))('reads nothing into the field-less %s and writes it as an empty map', (_name, Type) => {
    // These types need a writer entry even though they have no fields: without one, toJson would
    // throw instead of giving an empty map.
    const record = new Type();
    expect(record.fromJson({ message: 'x', data: {} })).toBe(record);
    // A declared field may exist as an own property holding undefined, so only values that are set
    // count as something read.
    expect(Object.values(record).filter((v) => v !== undefined)).toEqual([]);
    expect(record.toJson()).toEqual({});
  });

  it.each([
    ['BannerListData', BannerListData],
    ['BannerListModelEntity', BannerListModelEntity],
  ] as const)('refuses to write %s, which has no writer', (_name, Type) => {
    const record = new Type();
    // The lookup signals a missing writer by handing the record back; toJson turns that into the
    // error expected on the next line.
    expect(_getToJson(Type, record)).toBe(record);
    expect(() => record.toJson()).toThrow(JsonConvertError);
  });

  it('looks records up by class, not by class name', () => {
    // a look-alike: same name, not registered
    const Unlisted = { HomeSongListModelEntity: class extends JsonConvert { message?: string } }.HomeSongListModelEntity;
    const record = new Unlisted();
    // An anonymous class takes the name of the property it is assigned to, which gives the
    // look-alike the registered class's name. This makes sure the test really compares two classes
    // of one name.
    expect(Unlisted.name).toBe('HomeSongListModelEntity');
    expect(_getFromJson(Unlisted, record, { message: 'x' })).toBe(record);
    // An unregistered type is not an error when reading: the record comes back unfilled. Only
    // writing throws.
    expect(record.fromJson({ message: 'x' }).message).toBeUndefined();
    expect(() => record.toJson()).toThrow(JsonConvertError);
  });

  it('reads the banner answer through its own reader although it is not in the tables', () => {
    const record = new BannerListModelEntity().fromJson({ code: 0, data: { data: { show_time: 5 } } });
    expect(record.data).toBeInstanceOf(BannerListData);
    expect(record.data?.showTime).toBe(5);
    // Calling the table lookup directly skips the special case for the banner answer, so code 0 is
    // ignored and the record stays as new.
    expect(_getFromJson(BannerListModelEntity, new BannerListModelEntity(), { code: 0 })).toEqual(new BannerListModelEntity());
  });

  // [JSON key, field, a valid value, a value its rule refuses (undefined: the rule refuses nothing)]
  type KeyRule = [string, string, unknown, unknown];
  // The helpers build one rule each; the field name is given only where it differs from the JSON
  // key. Text rules have no refused value, so they never become a failing case themselves but
  // still count among the fields before or after one.
  const text = (key: string, field = key): KeyRule => [key, field, 't', undefined];
  const int = (key: string, field = key): KeyRule => [key, field, 1, '1'];
  const bool = (key: string, field = key): KeyRule => [key, field, true, 'true'];
  const list = (key: string, field = key): KeyRule => [key, field, [], 'x'];
  // Shared by three song types. The keyword search variant below swaps the text rule for songid
  // for a whole-number rule and keeps its position.
  const song = [text('music_name', 'musicName'), list('flag'), text('songid'), int('played'), text('singer'), text('singerid'), bool('is_collection', 'isCollection')];
  // The order of the rules is the order in which the reader must take the keys, so moving a read
  // in a helper means moving its rule here too.
  const readOrders: [string, new () => JsonConvert, KeyRule[]][] = [
    ['HomeSongListModelEntity', HomeSongListModelEntity, [text('message'), ['data', 'data', {}, 'x'], int('ttl'), int('code')]],
    ['HomeSongListModelData', HomeSongListModelData, [list('data'), bool('bind')]],
    ['RecommendSongListModelData', RecommendSongListModelData, [list('data'), int('count')]],
    ['RecommendSongListModelDataData', RecommendSongListModelDataData, song],
    ['BindAuthModelData', BindAuthModelData, [bool('bind'), list('auth')]],
    ['KeyWordSearchModelData', KeyWordSearchModelData, [list('song'), list('singer')]],
    ['KeyWordSearchModelDataSong', KeyWordSearchModelDataSong, song.map((rule) => (rule[0] === 'songid' ? int('songid') : rule))],
    ['KeyWordSearchModelDataSinger', KeyWordSearchModelDataSinger, [text('singerhead'), int('singerid'), text('singer')]],
    ['SingerSearchModelData', SingerSearchModelData, [text('singerhead'), list('song')]],
    ['SingerSearchModelDataSong', SingerSearchModelDataSong, song],
    [
      'SingerListModelDataData',
      SingerListModelDataData,
      [text('singertypename'), int('musiccount'), text('singerqp'), text('singerjp'), text('singername'), int('singerid'), text('singerheader')],
    ],
  ];
  // Makes one case per rule that can fail, with its position. HomeSongListModelEntity has four
  // rules, and message refuses nothing, so it gives three cases, at positions 1, 2 and 3.
  const breakAt = readOrders.flatMap(([name, Type, rules]) =>
    rules.flatMap(([key, , , bad], at) => (bad === undefined ? [] : [[name, key, Type, rules, at] as const])),
  );

  it.each(breakAt)('reads %s up to a bad %j, keeping exactly the fields before it', (_name, _key, Type, rules, at) => {
    const record = new Type();
    // Every key is present and only the one at the tested position is bad, so a reader that went
    // on after the error, or read in another order, would leave a different set of fields. For
    // BindAuthModelData at position 1 the map is bind true and auth "x", and only bind may be set.
    const json = Object.fromEntries(rules.map(([key, , good, bad], i) => [key, i === at ? bad : good]));
    expect(() => record.fromJson(json)).toThrow(JsonReadError);
    const set = Object.entries(record).filter(([, value]) => value !== undefined).map(([field]) => field);
    // Both sides are sorted because own properties can stand in declaration order rather than in
    // the order they were read. At position 0 both are empty.
    expect(set.sort()).toEqual(rules.slice(0, at).map(([, field]) => field).sort());
  });

  // Gives a record with chosen fields set, so the table below can compare the keys written with
  // and without them.
  const filled = <T extends JsonConvert>(Type: new () => T, json: JsonMap): T => new Type().fromJson(json);

  // Shows which unset fields are written as null and which are left out. A new
  // HomeSongListModelEntity writes message, ttl and code; with data filled, "data" appears between
  // message and ttl. Being read does not imply being written: count and is_collection of the
  // recommended songs are set here, yet their keys are not expected.
  it.each(([
    [new HomeSongListModelEntity(), ['message', 'ttl', 'code']],
    [filled(HomeSongListModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [new HomeSongListModelData(), ['bind']],
    [filled(HomeSongListModelData, { data: [] }), ['data', 'bind']],
    [new HomeSongListModelDataList(), ['image', 'name']],
    [filled(RecommendSongListModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [filled(RecommendSongListModelData, { data: [], count: 3 }), ['data']],
    [
      filled(RecommendSongListModelDataData, { is_collection: true }),
      ['music_name', 'flag', 'songid', 'played', 'singer', 'singerid'],
    ],
    [filled(BindAuthModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [new BindAuthModelData(), ['bind', 'auth']],
    [filled(KeyWordSearchModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [new KeyWordSearchModelData(), []],
    [filled(KeyWordSearchModelData, { song: [], singer: [] }), ['song', 'singer']],
    [
      new KeyWordSearchModelDataSong(),
      ['music_name', 'flag', 'songid', 'played', 'singer', 'singerid', 'is_collection'],
    ],
    [new KeyWordSearchModelDataSinger(), ['singerhead', 'singerid', 'singer']],
    [filled(SingerSearchModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [filled(SingerSearchModelData, { song: [] }), ['singerhead', 'song']],
    [
      new SingerSearchModelDataSong(),
      ['music_name', 'flag', 'songid', 'played', 'singer', 'singerid', 'is_collection'],
    ],
    [filled(SingerListModelEntity, { data: {} }), ['message', 'data', 'ttl', 'code']],
    [filled(SingerListModelData, { data: [] }), ['data']],
    [
      new SingerListModelDataData(),
      ['singertypename', 'musiccount', 'singerqp', 'singerjp', 'singername', 'singerid', 'singerheader'],
    ],
  ] satisfies [JsonConvert, string[]][])
    .map(([record, keys]) => [record.constructor.name, record, keys] as const))('writes %s with the keys %j in order', (_name, record, keys) => {
    // Comparing the key arrays makes the order count; toEqual on the maps themselves would ignore
    // it.
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes unset plain fields as null and nested records as their own maps', () => {
    // A full round trip: nested records must come out as plain maps equal to those they were read
    // from.
    expect(new HomeSongListModelEntity().fromJson(answer).toJson()).toEqual(answer);
    expect(new HomeSongListModelDataList().toJson()).toEqual({ image: null, name: null });
  });
});
