import { JsonConvert } from '../generated/json/base/json_convert';

// No operation answers with these; they keep their registry entries, read no keys and write an empty map.

export class SongChoosedListModelEntity extends JsonConvert {}

export class SongChoosedListModelData extends JsonConvert {}

export class SongChoosedListModelDataData extends JsonConvert {}
