// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import {
  HomeSongListModelData,
  HomeSongListModelDataList,
  type HomeSongListModelEntity,
} from '../../model/home_song_list_model_entity';
import { readModelEntityFields, writeModelEntityFields } from './base/model_entity_fields';
import { readRecordList, readStrictBool, readTextForm, writeRecordList, type JsonMap } from './base/json_field_rules';

export function homeSongListModelEntityFromJson(record: HomeSongListModelEntity, json: JsonMap): HomeSongListModelEntity {
  readModelEntityFields(record, json, () => new HomeSongListModelData(), homeSongListModelDataFromJson);
  return record;
}

export function homeSongListModelEntityToJson(record: HomeSongListModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

export function homeSongListModelDataFromJson(record: HomeSongListModelData, json: JsonMap): HomeSongListModelData {
  readRecordList(json, 'data', () => new HomeSongListModelDataList(), homeSongListModelDataListFromJson, (v) => { record.data = v; });
  readStrictBool(json, 'bind', (v) => { record.bind = v; });
  return record;
}

export function homeSongListModelDataToJson(record: HomeSongListModelData): JsonMap {
  const out: JsonMap = {};
  const data = writeRecordList(record.data);
  if (data !== undefined) out.data = data;
  out.bind = record.bind ?? null;
  return out;
}

export function homeSongListModelDataListFromJson(record: HomeSongListModelDataList, json: JsonMap): HomeSongListModelDataList {
  readTextForm(json, 'image', (v) => { record.image = v; });
  readTextForm(json, 'name', (v) => { record.name = v; });
  return record;
}

// the categories' owner writes its list through the items, so the items need a writer too
export function homeSongListModelDataListToJson(record: HomeSongListModelDataList): JsonMap {
  return { image: record.image ?? null, name: record.name ?? null };
}
