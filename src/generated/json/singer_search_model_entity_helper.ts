// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import {
  SingerSearchModelData,
  SingerSearchModelDataSong,
  type SingerSearchModelEntity,
} from '../../model/singer_search_model_entity';
import { readModelEntityFields, writeModelEntityFields } from './base/model_entity_fields';
import {
  readNumToInt,
  readRecordList,
  readStrictBool,
  readTextForm,
  readTextList,
  writeRecordList,
  type JsonMap,
} from './base/json_field_rules';

export function singerSearchModelEntityFromJson(record: SingerSearchModelEntity, json: JsonMap): SingerSearchModelEntity {
  // singerSearchModelDataFromJson is the next step of the chain: it fills the record the factory
  // makes and passes the songs on to singerSearchModelDataSongFromJson.
  readModelEntityFields(record, json, () => new SingerSearchModelData(), singerSearchModelDataFromJson);
  return record;
}

export function singerSearchModelEntityToJson(record: SingerSearchModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

export function singerSearchModelDataFromJson(record: SingerSearchModelData, json: JsonMap): SingerSearchModelData {
  readTextForm(json, 'singerhead', (v) => { record.singerhead = v; });
  readRecordList(json, 'song', () => new SingerSearchModelDataSong(), singerSearchModelDataSongFromJson, (v) => { record.song = v; });
  return record;
}

export function singerSearchModelDataToJson(record: SingerSearchModelData): JsonMap {
  // An unset singerhead is still written, as null, while song is added further down only if there
  // is a list to write.
  const out: JsonMap = { singerhead: record.singerhead ?? null };
  const song = writeRecordList(record.song);
  if (song !== undefined) out.song = song;
  return out;
}

export function singerSearchModelDataSongFromJson(record: SingerSearchModelDataSong, json: JsonMap): SingerSearchModelDataSong {
  // Key and field names differ here, as they do for is_collection. The writer below must keep the
  // same pairs, or a written record would not read back equal.
  readTextForm(json, 'music_name', (v) => { record.musicName = v; });
  readTextList(json, 'flag', (v) => { record.flag = v; });
  // An id sent as the number 42 is stored as the text '42' and is written back as text.
  readTextForm(json, 'songid', (v) => { record.songid = v; });
  // A fraction is cut off: 9.9 becomes 9.
  readNumToInt(json, 'played', (v) => { record.played = v; });
  readTextForm(json, 'singer', (v) => { record.singer = v; });
  readTextForm(json, 'singerid', (v) => { record.singerid = v; });
  // Stricter than the text fields: the string 'true' throws JsonReadError, and null leaves the
  // flag unset.
  readStrictBool(json, 'is_collection', (v) => { record.isCollection = v; });
  return record;
}

/**
 * Because ?? lets false and 0 through, a song that is not collected is written as false, and an
 * unset flag as null.
 */
export function singerSearchModelDataSongToJson(record: SingerSearchModelDataSong): JsonMap {
  return {
    music_name: record.musicName ?? null,
    flag: record.flag ?? null,
    songid: record.songid ?? null,
    played: record.played ?? null,
    singer: record.singer ?? null,
    singerid: record.singerid ?? null,
    is_collection: record.isCollection ?? null,
  };
}
