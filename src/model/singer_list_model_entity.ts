import { JsonConvert } from '../generated/json/base/json_convert';
import '../generated/json/base/json_convert_content';

/** The singers of a category. */
export class SingerListModelEntity extends JsonConvert {
  message?: string;
  data?: SingerListModelData;
  ttl?: number;
  code?: number;
}

export class SingerListModelData extends JsonConvert {
  data?: SingerListModelDataData[];
}

export class SingerListModelDataData extends JsonConvert {
  singertypename?: string;
  musiccount?: number;
  singerqp?: string;
  singerjp?: string;
  singername?: string;
  singerid?: number;
  singerheader?: string;
}
