import { JsonConvert } from '../generated/json/base/json_convert';

// No operation answers with these; they keep their registry entries, read no keys and write an empty map.

export class CommenResponseModelEntity extends JsonConvert {}

export class CommenResponseModelData extends JsonConvert {}
