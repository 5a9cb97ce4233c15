// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import {
  KeyWordSearchModelData,
  KeyWordSearchModelDataSinger,
  KeyWordSearchModelDataSong,
  type KeyWordSearchModelEntity,
} from '../../model/key_word_search_model_entity';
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

/**
 * Fills the record it is given and returns the same one. The data object is created only when
 * "data" is present and not null.
 */
export function keyWordSearchModelEntityFromJson(record: KeyWordSearchModelEntity, json: JsonMap): KeyWordSearchModelEntity {
  readModelEntityFields(record, json, () => new KeyWordSearchModelData(), keyWordSearchModelDataFromJson);
  return record;
}

export function keyWordSearchModelEntityToJson(record: KeyWordSearchModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

/**
 * Songs are read before singers, so a bad song throws before the singer list is looked at. The
 * shared reader assigns the data only after this function returns, so a throw here leaves the
 * outer record's data as it was, with "message" already read but "ttl" and "code" not.
 */
export function keyWordSearchModelDataFromJson(record: KeyWordSearchModelData, json: JsonMap): KeyWordSearchModelData {
  readRecordList(json, 'song', () => new KeyWordSearchModelDataSong(), keyWordSearchModelDataSongFromJson, (v) => { record.song = v; });
  readRecordList(json, 'singer', () => new KeyWordSearchModelDataSinger(), keyWordSearchModelDataSingerFromJson, (v) => { record.singer = v; });
  return record;
}

/**
 * An unset list is left out, while an empty one is written as [], so reading the result back keeps
 * the two apart.
 */
export function keyWordSearchModelDataToJson(record: KeyWordSearchModelData): JsonMap {
  const out: JsonMap = {};
  const song = writeRecordList(record.song);
  if (song !== undefined) out.song = song;
  const singer = writeRecordList(record.singer);
  if (singer !== undefined) out.singer = singer;
  return out;
}

/**
 * The id fields follow different rules: a "songid" of 42.8 is cut to 42 and the string '42'
 * throws, whereas a "singerid" of 7 is stored as the text '7'.
 */
export function keyWordSearchModelDataSongFromJson(record: KeyWordSearchModelDataSong, json: JsonMap): KeyWordSearchModelDataSong {
  readTextForm(json, 'music_name', (v) => { record.musicName = v; });
  // Null elements stay null; other elements become text, so ['HD', 5, null] is stored as ['HD',
  // '5', null].
  readTextList(json, 'flag', (v) => { record.flag = v; });
  readNumToInt(json, 'songid', (v) => { record.songid = v; });
  readNumToInt(json, 'played', (v) => { record.played = v; });
  readTextForm(json, 'singer', (v) => { record.singer = v; });
  readTextForm(json, 'singerid', (v) => { record.singerid = v; });
  // Only true and false pass; the string 'true' or the number 1 throws.
  readStrictBool(json, 'is_collection', (v) => { record.isCollection = v; });
  return record;
}

/**
 * The keys must match those the song reader looks up. Unset fields become null, which that reader
 * skips, so they come back unset; `??` replaces only null and undefined, so a count of 0, a false
 * and an empty text are written as they are.
 */
export function keyWordSearchModelDataSongToJson(record: KeyWordSearchModelDataSong): JsonMap {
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

/**
 * Here "singerid" is a number, unlike in a song, so the string '3' is refused. Code comparing a
 * singer's id with a song's has to convert one of them.
 */
export function keyWordSearchModelDataSingerFromJson(record: KeyWordSearchModelDataSinger, json: JsonMap): KeyWordSearchModelDataSinger {
  readTextForm(json, 'singerhead', (v) => { record.singerhead = v; });
  readNumToInt(json, 'singerid', (v) => { record.singerid = v; });
  readTextForm(json, 'singer', (v) => { record.singer = v; });
  return record;
}

/**
 * Must write the id as a number, since the singer reader would refuse its text form.
 */
export function keyWordSearchModelDataSingerToJson(record: KeyWordSearchModelDataSinger): JsonMap {
  return {
    singerhead: record.singerhead ?? null,
    singerid: record.singerid ?? null,
    singer: record.singer ?? null,
  };
}
