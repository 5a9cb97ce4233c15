import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';
import type { JsonMap } from '../generated/json/base/json_field_rules';
import { bannerListModelEntityFromJson } from '../generated/json/banner_list_model_entity_helper';
import '../generated/json/base/json_convert_content';

/** The advertising-banner settings. Not in the registry tables; it reads through its own helper. */
export class BannerListModelEntity extends ModelEntityFields<BannerListData> {
  override fromJson(json: JsonMap): this {
    bannerListModelEntityFromJson(this, json);
    return this;
  }
}

export class BannerListData extends JsonConvert {
  homeBanner?: (string | null)[];
  searchBanner?: (string | null)[];
  showTime?: number;
  interval?: number;
}
