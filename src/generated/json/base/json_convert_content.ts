// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import { installJsonConvertRegistry, type JsonConvert, type RecordType } from './json_convert';
import type { JsonMap } from './json_field_rules';
import {
  HomeSongListModelData,
  HomeSongListModelDataList,
  HomeSongListModelEntity,
} from '../../../model/home_song_list_model_entity';
import {
  SongChoosedListModelData,
  SongChoosedListModelDataData,
  SongChoosedListModelEntity,
} from '../../../model/song_choosed_list_model_entity';
import {
  SingerSearchModelData,
  SingerSearchModelDataSong,
  SingerSearchModelEntity,
} from '../../../model/singer_search_model_entity';
import { CommenResponseModelData, CommenResponseModelEntity } from '../../../model/commen_response_model_entity';
import {
  NewHotListModelData,
  NewHotListModelDataData,
  NewHotListModelEntity,
} from '../../../model/new_hot_list_model_entity';
import { BindAuthModelData, BindAuthModelEntity } from '../../../model/bind_auth_model_entity';
import {
  SingerListModelData,
  SingerListModelDataData,
  SingerListModelEntity,
} from '../../../model/singer_list_model_entity';
import {
  KeyWordSearchModelData,
  KeyWordSearchModelDataSinger,
  KeyWordSearchModelDataSong,
  KeyWordSearchModelEntity,
} from '../../../model/key_word_search_model_entity';
import {
  RecommendSongListModelData,
  RecommendSongListModelDataData,
  RecommendSongListModelEntity,
} from '../../../model/recommend_song_list_model_entity';
import { BannerListData, BannerListModelEntity } from '../../../model/banner_list_model_entity';
import { LovedSongListModelData, LovedSongListModelEntity } from '../../../model/loved_song_list_model_entity';
import {
  homeSongListModelDataFromJson,
  homeSongListModelDataListFromJson,
  homeSongListModelDataListToJson,
  homeSongListModelDataToJson,
  homeSongListModelEntityFromJson,
  homeSongListModelEntityToJson,
} from '../home_song_list_model_entity_helper';
import {
  singerSearchModelDataFromJson,
  singerSearchModelDataSongFromJson,
  singerSearchModelDataSongToJson,
  singerSearchModelDataToJson,
  singerSearchModelEntityFromJson,
  singerSearchModelEntityToJson,
} from '../singer_search_model_entity_helper';
import {
  bindAuthModelDataFromJson,
  bindAuthModelDataToJson,
  bindAuthModelEntityFromJson,
  bindAuthModelEntityToJson,
} from '../bind_auth_model_entity_helper';
import {
  singerListModelDataDataFromJson,
  singerListModelDataDataToJson,
  singerListModelDataFromJson,
  singerListModelDataToJson,
  singerListModelEntityFromJson,
  singerListModelEntityToJson,
} from '../singer_list_model_entity_helper';
import {
  keyWordSearchModelDataFromJson,
  keyWordSearchModelDataSingerFromJson,
  keyWordSearchModelDataSingerToJson,
  keyWordSearchModelDataSongFromJson,
  keyWordSearchModelDataSongToJson,
  keyWordSearchModelDataToJson,
  keyWordSearchModelEntityFromJson,
  keyWordSearchModelEntityToJson,
} from '../key_word_search_model_entity_helper';
import {
  recommendSongListModelDataDataFromJson,
  recommendSongListModelDataDataToJson,
  recommendSongListModelDataFromJson,
  recommendSongListModelDataToJson,
  recommendSongListModelEntityFromJson,
  recommendSongListModelEntityToJson,
} from '../recommend_song_list_model_entity_helper';
import { bannerListModelEntityFromJson, bannnerListDataFromJson } from '../banner_list_model_entity_helper';

export { JsonConvert } from './json_convert';

/**
 * The common shape that lets readers of different record types share one map; reader() adapts a
 * typed helper to it. A reader returns the record it was given, filled.
 */
type Reader = (record: JsonConvert, json: JsonMap) => JsonConvert;
/**
 * Counterpart of Reader for the other direction. It yields a map, never a record, so a returned
 * record can stand for "no writer".
 */
type Writer = (record: JsonConvert) => JsonMap;

// The map key is the class itself, so the lookup survives minified class names.
function reader<T extends JsonConvert>(type: abstract new () => T, read: (record: T, json: JsonMap) => T): [RecordType, Reader] {
  // The cast is not checked at run time. It holds because JsonConvert looks the entry up by the
  // record's own constructor; a direct caller of _getFromJson must likewise pass a type and a
  // record that match.
  return [type, (record, json) => read(record as T, json)];
}

/**
 * The type parameter ties the class to its helper at compile time: pairing a class with the writer
 * of a record of another shape is rejected here, before the type is erased to JsonConvert.
 */
function writer<T extends JsonConvert>(type: abstract new () => T, write: (record: T) => JsonMap): [RecordType, Writer] {
  return [type, (record) => write(record as T)];
}

// entries of the record types that carry no fields
function readsNothing(type: RecordType): [RecordType, Reader] {
  // Ignores the JSON map altogether. The result equals that of a type without an entry, so this
  // entry mainly records that the type is known.
  return [type, (record) => record];
}

function writesEmptyMap(type: RecordType): [RecordType, Writer] {
  // Unlike its reading counterpart this entry changes the outcome: without it _getToJson would
  // return the record and toJson would throw. Each call makes a new map, so callers never share
  // one.
  return [type, () => ({})];
}

/**
 * Undefined until the first lookup, then kept for as long as the module is loaded. Each table is
 * built on its own, so an app that only reads never builds the writers.
 */
let readers: ReadonlyMap<RecordType, Reader> | undefined;
let writers: ReadonlyMap<RecordType, Writer> | undefined;

// Built on first use, once every record class is defined.
function readerTable(): ReadonlyMap<RecordType, Reader> {
  // Keys are matched by identity, so a subclass of a listed record is not found through its parent
  // and needs its own entry. BannerListData is listed here but has no writer below.
  readers ??= new Map([
    reader(HomeSongListModelEntity, homeSongListModelEntityFromJson),
    reader(HomeSongListModelData, homeSongListModelDataFromJson),
    reader(HomeSongListModelDataList, homeSongListModelDataListFromJson),
    readsNothing(SongChoosedListModelEntity),
    readsNothing(SongChoosedListModelData),
    readsNothing(SongChoosedListModelDataData),
    reader(SingerSearchModelEntity, singerSearchModelEntityFromJson),
    reader(SingerSearchModelData, singerSearchModelDataFromJson),
    reader(SingerSearchModelDataSong, singerSearchModelDataSongFromJson),
    readsNothing(CommenResponseModelEntity),
    readsNothing(CommenResponseModelData),
    readsNothing(NewHotListModelEntity),
    readsNothing(NewHotListModelData),
    readsNothing(NewHotListModelDataData),
    reader(BindAuthModelEntity, bindAuthModelEntityFromJson),
    reader(BindAuthModelData, bindAuthModelDataFromJson),
    reader(SingerListModelEntity, singerListModelEntityFromJson),
    reader(SingerListModelData, singerListModelDataFromJson),
    reader(SingerListModelDataData, singerListModelDataDataFromJson),
    reader(KeyWordSearchModelEntity, keyWordSearchModelEntityFromJson),
    reader(KeyWordSearchModelData, keyWordSearchModelDataFromJson),
    reader(KeyWordSearchModelDataSong, keyWordSearchModelDataSongFromJson),
    reader(KeyWordSearchModelDataSinger, keyWordSearchModelDataSingerFromJson),
    reader(RecommendSongListModelEntity, recommendSongListModelEntityFromJson),
    reader(RecommendSongListModelData, recommendSongListModelDataFromJson),
    reader(RecommendSongListModelDataData, recommendSongListModelDataDataFromJson),
    reader(BannerListData, bannnerListDataFromJson),
    readsNothing(LovedSongListModelEntity),
    readsNothing(LovedSongListModelData),
  ]);
  return readers;
}

/**
 * Lists the same record types as readerTable except BannerListData. A new record type normally
 * needs a line in both: forgetting the reader leaves records silently unfilled, while forgetting
 * the writer makes toJson throw.
 */
function writerTable(): ReadonlyMap<RecordType, Writer> {
  writers ??= new Map([
    writer(HomeSongListModelEntity, homeSongListModelEntityToJson),
    writer(HomeSongListModelData, homeSongListModelDataToJson),
    writer(HomeSongListModelDataList, homeSongListModelDataListToJson),
    writesEmptyMap(SongChoosedListModelEntity),
    writesEmptyMap(SongChoosedListModelData),
    writesEmptyMap(SongChoosedListModelDataData),
    writer(SingerSearchModelEntity, singerSearchModelEntityToJson),
    writer(SingerSearchModelData, singerSearchModelDataToJson),
    writer(SingerSearchModelDataSong, singerSearchModelDataSongToJson),
    writesEmptyMap(CommenResponseModelEntity),
    writesEmptyMap(CommenResponseModelData),
    writesEmptyMap(NewHotListModelEntity),
    writesEmptyMap(NewHotListModelData),
    writesEmptyMap(NewHotListModelDataData),
    writer(BindAuthModelEntity, bindAuthModelEntityToJson),
    writer(BindAuthModelData, bindAuthModelDataToJson),
    writer(SingerListModelEntity, singerListModelEntityToJson),
    writer(SingerListModelData, singerListModelDataToJson),
    writer(SingerListModelDataData, singerListModelDataDataToJson),
    writer(KeyWordSearchModelEntity, keyWordSearchModelEntityToJson),
    writer(KeyWordSearchModelData, keyWordSearchModelDataToJson),
    writer(KeyWordSearchModelDataSong, keyWordSearchModelDataSongToJson),
    writer(KeyWordSearchModelDataSinger, keyWordSearchModelDataSingerToJson),
    writer(RecommendSongListModelEntity, recommendSongListModelEntityToJson),
    writer(RecommendSongListModelData, recommendSongListModelDataToJson),
    writer(RecommendSongListModelDataData, recommendSongListModelDataDataToJson),
    writesEmptyMap(LovedSongListModelEntity),
    writesEmptyMap(LovedSongListModelData),
  ]);
  return writers;
}

/** Runs the reader of `type`; a type without one gets its record back untouched. */
export function _getFromJson(type: RecordType, record: JsonConvert, json: JsonMap): JsonConvert {
  const read = readerTable().get(type);
  // Errors thrown by the reader pass straight through, leaving the fields read so far in the
  // record.
  return read === undefined ? record : read(record, json);
}

/** Runs the writer of `type`; a type without one gets the record itself, which `toJson` refuses. */
export function _getToJson(type: RecordType, record: JsonConvert): JsonMap | JsonConvert {
  const write = writerTable().get(type);
  // Returning the record rather than throwing leaves the error to JsonConvert.toJson, which can
  // name the class in its message.
  return write === undefined ? record : write(record);
}

// the banner answer is in neither table: its reader is called directly
function readRecord(type: RecordType, record: JsonConvert, json: JsonMap): JsonConvert {
  // The first test selects the type; the instanceof narrows the record to what the banner reader
  // accepts. Should the two disagree, the call falls through to the table, finds no entry and
  // returns the record unchanged.
  if (type === BannerListModelEntity && record instanceof BannerListModelEntity) return bannerListModelEntityFromJson(record, json);
  return _getFromJson(type, record, json);
}

/** Puts the tables behind every record's `fromJson` / `toJson`; start-up and the test set-up call it. */
export function installJsonConvertContent(): void {
  // Reading goes through readRecord for the sake of the banner answer. Writing needs no such
  // detour: the banner answer has no writer, so the plain lookup returns the record and toJson
  // refuses it. This must run before the first conversion, since JsonConvert throws while no
  // registry is installed. It only stores the two functions, and the tables are still built at the
  // first lookup, so calling it again just stores the same pair.
  installJsonConvertRegistry(readRecord, _getToJson);
}
