// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import {
  SingerListModelData,
  SingerListModelDataData,
  type SingerListModelEntity,
} from '../../model/singer_list_model_entity';
import { readModelEntityFields, writeModelEntityFields } from './base/model_entity_fields';
import { readNumToInt, readRecordList, readTextForm, writeRecordList, type JsonMap } from './base/json_field_rules';

export function singerListModelEntityFromJson(record: SingerListModelEntity, json: JsonMap): SingerListModelEntity {
  // The factory and the reader go in as a pair, so the shared field reader can make an empty
  // SingerListModelData and have singerListModelDataFromJson fill it.
  readModelEntityFields(record, json, () => new SingerListModelData(), singerListModelDataFromJson);
  return record;
}

export function singerListModelEntityToJson(record: SingerListModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

export function singerListModelDataFromJson(record: SingerListModelData, json: JsonMap): SingerListModelData {
  // The list reaches the record only through the setter, so data keeps its earlier value whenever
  // the setter is not called.
  readRecordList(json, 'data', () => new SingerListModelDataData(), singerListModelDataDataFromJson, (v) => { record.data = v; });
  return record;
}

export function singerListModelDataToJson(record: SingerListModelData): JsonMap {
  const out: JsonMap = {};
  const data = writeRecordList(record.data);
  // An undefined result leaves the key out altogether, whereas the unset fields of a list item are
  // written as null.
  if (data !== undefined) out.data = data;
  return out;
}

export function singerListModelDataDataFromJson(record: SingerListModelDataData, json: JsonMap): SingerListModelDataData {
  readTextForm(json, 'singertypename', (v) => { record.singertypename = v; });
  readNumToInt(json, 'musiccount', (v) => { record.musiccount = v; });
  readTextForm(json, 'singerqp', (v) => { record.singerqp = v; });
  readTextForm(json, 'singerjp', (v) => { record.singerjp = v; });
  readTextForm(json, 'singername', (v) => { record.singername = v; });
  // Read as a number here, while the song records of the singer search hold singerid as text; 7
  // and '7' are not equal under ===, so convert before comparing the two.
  readNumToInt(json, 'singerid', (v) => { record.singerid = v; });
  readTextForm(json, 'singerheader', (v) => { record.singerheader = v; });
  return record;
}

/**
 * The seven keys are present in every result. The ?? operator replaces only undefined and null, so
 * a musiccount of 0 is written as 0.
 */
export function singerListModelDataDataToJson(record: SingerListModelDataData): JsonMap {
  return {
    singertypename: record.singertypename ?? null,
    musiccount: record.musiccount ?? null,
    singerqp: record.singerqp ?? null,
    singerjp: record.singerjp ?? null,
    singername: record.singername ?? null,
    singerid: record.singerid ?? null,
    singerheader: record.singerheader ?? null,
  };
}
