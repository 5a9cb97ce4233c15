/*
 * Declares the shape of a singer-list answer, an envelope whose data holds the singer rows, with
 * reading and writing left to the base classes.
 */
import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** The singers of a category. */
export class SingerListModelEntity extends ModelEntityFields<SingerListModelData> {}

export class SingerListModelData extends JsonConvert {
  data?: SingerListModelDataData[];
}

export class SingerListModelDataData extends JsonConvert {
  singertypename?: string;
  musiccount?: number;
  singerqp?: string;
  singerjp?: string;
  singername?: string;
  /**
   * A number here, while song rows carry it as text.
   */
  singerid?: number;
  singerheader?: string;
}
