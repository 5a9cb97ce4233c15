import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** The keyword search: matching songs and singers. */
export class KeyWordSearchModelEntity extends ModelEntityFields<KeyWordSearchModelData> {}

export class KeyWordSearchModelData extends JsonConvert {
  song?: KeyWordSearchModelDataSong[];
  singer?: KeyWordSearchModelDataSinger[];
}

export class KeyWordSearchModelDataSong extends JsonConvert {
  musicName?: string;
  flag?: (string | null)[];
  /** An integer here, unlike the other song records; turn it into decimal text where a text id is needed. */
  songid?: number;
  played?: number;
  singer?: string;
  singerid?: string;
  isCollection?: boolean;
}

export class KeyWordSearchModelDataSinger extends JsonConvert {
  singerhead?: string;
  singerid?: number;
  singer?: string;
}
