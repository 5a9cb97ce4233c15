/*
 * Declares the shape of an answer with one singer's picture and songs, with reading and writing
 * left to the base classes.
 */
import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** A singer's songs. */
export class SingerSearchModelEntity extends ModelEntityFields<SingerSearchModelData> {}

export class SingerSearchModelData extends JsonConvert {
  singerhead?: string;
  song?: SingerSearchModelDataSong[];
}

export class SingerSearchModelDataSong extends JsonConvert {
  musicName?: string;
  /**
   * Single entries may be null, so check each one before using it as text.
   */
  flag?: (string | null)[];
  songid?: string;
  played?: number;
  singer?: string;
  singerid?: string;
  isCollection?: boolean;
}
