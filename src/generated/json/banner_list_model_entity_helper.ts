// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import { BannerListData, type BannerListModelEntity } from '../../model/banner_list_model_entity';
import { readModelEntityFields } from './base/model_entity_fields';
import { isJsonMap, JsonReadError, readStrictInt, type JsonMap } from './base/json_field_rules';

export function bannerListModelEntityFromJson(record: BannerListModelEntity, json: JsonMap): BannerListModelEntity {
  // ttl and code are kept as in every other answer: a value already checked is not thrown away
  readModelEntityFields(record, json, () => new BannerListData(), bannnerListDataFromJson);
  return record;
}

function readBannerList(json: JsonMap, key: string, into: (string | null)[]): void {
  const value = Object.hasOwn(json, key) ? json[key] : null;
  if (value === null) return;
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list', value);
  for (const element of value) {
    if (element !== null && typeof element !== 'string') throw new JsonReadError(key, 'a list of strings', element);
    into.push(element);
  }
}

/**
 * Given the map under the answer's "data", reads that map's own "data" once more:
 * the banner keys sit at answer → "data" → "data".
 */
export function bannnerListDataFromJson(record: BannerListData, json: JsonMap): BannerListData {
  const inner = Object.hasOwn(json, 'data') ? json.data : undefined;
  if (inner === undefined || inner === null) return record;
  if (!isJsonMap(inner)) throw new JsonReadError('data', 'an object', inner);
  // both lists exist from here on, even when their keys are missing
  const homeBanner: (string | null)[] = [];
  const searchBanner: (string | null)[] = [];
  record.homeBanner = homeBanner;
  record.searchBanner = searchBanner;
  readBannerList(inner, 'home_banner', homeBanner);
  readBannerList(inner, 'search_banner', searchBanner);
  readStrictInt(inner, 'show_time', (v) => { record.showTime = v; });
  readStrictInt(inner, 'interval', (v) => { record.interval = v; });
  return record;
}
