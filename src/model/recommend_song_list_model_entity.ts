import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** Every song list: rankings, recommended lists, the room's requested and sung lists. */
export class RecommendSongListModelEntity extends ModelEntityFields<RecommendSongListModelData> {}

export class RecommendSongListModelData extends JsonConvert {
  data?: RecommendSongListModelDataData[];
  /** Songs in the list on the server; for the requested list, the badge number. */
  count?: number;
}

/** One song of a list. */
export class RecommendSongListModelDataData extends JsonConvert {
  musicName?: string;
  flag?: (string | null)[];
  songid?: string;
  played?: number;
  singer?: string;
  singerid?: string;
  isCollection?: boolean;
}
