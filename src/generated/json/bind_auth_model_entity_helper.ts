// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import { BindAuthModelData, type BindAuthModelEntity } from '../../model/bind_auth_model_entity';
import { readModelEntityFields, writeModelEntityFields } from './base/model_entity_fields';
import { readStrictBool, readTextList, type JsonMap } from './base/json_field_rules';

export function bindAuthModelEntityFromJson(record: BindAuthModelEntity, json: JsonMap): BindAuthModelEntity {
  readModelEntityFields(record, json, () => new BindAuthModelData(), bindAuthModelDataFromJson);
  return record;
}

export function bindAuthModelEntityToJson(record: BindAuthModelEntity): JsonMap {
  return writeModelEntityFields(record);
}

export function bindAuthModelDataFromJson(record: BindAuthModelData, json: JsonMap): BindAuthModelData {
  readStrictBool(json, 'bind', (v) => { record.bind = v; });
  readTextList(json, 'auth', (v) => { record.auth = v; });
  return record;
}

export function bindAuthModelDataToJson(record: BindAuthModelData): JsonMap {
  return { bind: record.bind ?? null, auth: record.auth ?? null };
}
