import { JsonConvert } from '../generated/json/base/json_convert';
import { ModelEntityFields } from '../generated/json/base/model_entity_fields';

/** The tune page's bind/authorisation answer. */
export class BindAuthModelEntity extends ModelEntityFields<BindAuthModelData> {}

export class BindAuthModelData extends JsonConvert {
  /** The phone is bound to the room. */
  bind?: boolean;
  /** Names of the tune-page controls locked for this room. */
  auth?: (string | null)[];
}
