import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** The ranking categories with the room-binding flag. */
export class HomeSongListModelEntity extends ModelEntityFields<HomeSongListModelData> {}

export class HomeSongListModelData extends JsonConvert {
  data?: HomeSongListModelDataList[];
  /** The user's phone is bound to a room. */
  bind?: boolean;
}

/** One ranking category; its `name` is also the ranking type asked for its songs. */
export class HomeSongListModelDataList extends JsonConvert {
  image?: string;
  name?: string;
}
