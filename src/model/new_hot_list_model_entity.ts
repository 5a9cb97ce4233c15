import { JsonConvert } from '../generated/json/base/json_convert';

// No operation answers with these; they keep their registry entries, read no keys and write an empty map.

export class NewHotListModelEntity extends JsonConvert {}

export class NewHotListModelData extends JsonConvert {}

export class NewHotListModelDataData extends JsonConvert {}
