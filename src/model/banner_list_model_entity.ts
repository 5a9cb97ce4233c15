import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** The advertising-banner settings. In neither registry table: the registry calls its reader directly. */
export class BannerListModelEntity extends ModelEntityFields<BannerListData> {}

export class BannerListData extends JsonConvert {
  homeBanner?: (string | null)[];
  searchBanner?: (string | null)[];
  showTime?: number;
  interval?: number;
}
