import { JsonConvert } from '../generated/json/base/json_convert';

// No operation answers with these; they keep their registry entries, read no keys and write an empty map.

export class LovedSongListModelEntity extends JsonConvert {}

export class LovedSongListModelData extends JsonConvert {}
