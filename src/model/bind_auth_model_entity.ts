import { JsonConvert } from '../generated/json/base/json_convert';
import '../generated/json/base/json_convert_content';

/** The tune page's bind/authorisation answer. */
export class BindAuthModelEntity extends JsonConvert {
  message?: string;
  data?: BindAuthModelData;
  ttl?: number;
  code?: number;
}

export class BindAuthModelData extends JsonConvert {
  /** The phone is bound to the room. */
  bind?: boolean;
  /** Names of the tune-page controls locked for this room. */
  auth?: (string | null)[];
}
