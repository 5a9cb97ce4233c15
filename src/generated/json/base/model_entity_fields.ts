// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import { JsonConvert } from './json_convert';
import { readNested, readNumToInt, readTextForm, type JsonMap } from './json_field_rules';

/** The four fields every `…ModelEntity` answer starts with. */
export abstract class ModelEntityFields<D extends JsonConvert> extends JsonConvert {
  message?: string;
  data?: D;
  ttl?: number;
  code?: number;
}

export function readModelEntityFields<D extends JsonConvert>(
  record: ModelEntityFields<D>,
  json: JsonMap,
  createData: () => D,
  fillData: (data: D, json: JsonMap) => D,
): void {
  readTextForm(json, 'message', (v) => { record.message = v; });
  readNested(json, 'data', createData, fillData, (v) => { record.data = v; });
  readNumToInt(json, 'ttl', (v) => { record.ttl = v; });
  readNumToInt(json, 'code', (v) => { record.code = v; });
}

export function writeModelEntityFields<D extends JsonConvert>(record: ModelEntityFields<D>): JsonMap {
  const out: JsonMap = { message: record.message ?? null };
  if (record.data !== undefined) out.data = record.data.toJson();
  out.ttl = record.ttl ?? null;
  out.code = record.code ?? null;
  return out;
}
