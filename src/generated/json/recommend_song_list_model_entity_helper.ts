// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import {
  RecommendSongListModelData,
  RecommendSongListModelDataData,
  type RecommendSongListModelEntity,
} from '../../model/recommend_song_list_model_entity';
import { readModelEntityFields, writeModelEntityFields } from './base/model_entity_fields';
import {
  readNumToInt,
  readRecordList,
  readStrictBool,
  readStrictInt,
  readTextForm,
  readTextList,
  writeRecordList,
  type JsonMap,
} from './base/json_field_rules';

/**
 * Changes the given record in place. Fields whose key is absent or null are not touched, so
 * reading into a used record keeps its old values there.
 */
export function recommendSongListModelEntityFromJson(record: RecommendSongListModelEntity, json: JsonMap): RecommendSongListModelEntity {
  readModelEntityFields(record, json, () => new RecommendSongListModelData(), recommendSongListModelDataFromJson);
  return record;
}

export function recommendSongListModelEntityToJson(record: RecommendSongListModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

export function recommendSongListModelDataFromJson(record: RecommendSongListModelData, json: JsonMap): RecommendSongListModelData {
  // The list is set on the data record first and filled afterwards; a bad song throws before
  // "count" is read.
  readRecordList(json, 'data', () => new RecommendSongListModelDataData(), recommendSongListModelDataDataFromJson, (v) => { record.data = v; });
  // Strict on purpose of the field's rule: 2.5 throws instead of being cut to 2, and a null leaves
  // the count unset.
  readStrictInt(json, 'count', (v) => { record.count = v; });
  return record;
}

/** Writes "data" only: "count" is read but not written. */
export function recommendSongListModelDataToJson(record: RecommendSongListModelData): JsonMap {
  // Reading the result back gives a record without a count, even if this one had it. An unset list
  // is left out and an empty one is written as [].
  const out: JsonMap = {};
  const data = writeRecordList(record.data);
  if (data !== undefined) out.data = data;
  return out;
}

/**
 * Here "songid" is text, while the keyword search reader stores the same key as an integer: 123456
 * becomes '123456' and '00123' keeps its zeros.
 */
export function recommendSongListModelDataDataFromJson(record: RecommendSongListModelDataData, json: JsonMap): RecommendSongListModelDataData {
  readTextForm(json, 'music_name', (v) => { record.musicName = v; });
  readTextList(json, 'flag', (v) => { record.flag = v; });
  readTextForm(json, 'songid', (v) => { record.songid = v; });
  // Needs a JSON number: 3.6 becomes 3, and the string '1' throws.
  readNumToInt(json, 'played', (v) => { record.played = v; });
  readTextForm(json, 'singer', (v) => { record.singer = v; });
  readTextForm(json, 'singerid', (v) => { record.singerid = v; });
  readStrictBool(json, 'is_collection', (v) => { record.isCollection = v; });
  return record;
}

/** "is_collection" is read but not written. */
export function recommendSongListModelDataDataToJson(record: RecommendSongListModelDataData): JsonMap {
  // Unset fields are written as null, which the reader skips. A record read back from this map has
  // isCollection unset, so equality with the original holds only if it was unset there too.
  return {
    music_name: record.musicName ?? null,
    flag: record.flag ?? null,
    songid: record.songid ?? null,
    played: record.played ?? null,
    singer: record.singer ?? null,
    singerid: record.singerid ?? null,
  };
}
