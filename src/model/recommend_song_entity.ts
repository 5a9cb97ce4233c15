/*
 * Turns a recommend payload into song objects and back. RecommendSongEntity checks that "data" is
 * a list of objects and hands each element to CommongSong, which reads its own keys through the
 * strict readers. A JsonReadError in one element ends the whole read, so no partly filled entity
 * is returned. A new field needs a line in the constructor, in fromJson and in toJson.
 */
import {
  JsonReadError,
  isJsonMap,
  readStrictInt,
  readStrictText,
  type JsonMap,
} from '../generated/json/base/json_field_rules';

export type CommongSongFields = Omit<CommongSong, 'toJson'>;

/** One recommended song. */
export class CommongSong {
  singerid?: string;
  singer?: string;
  musicCate?: string;
  language?: string;
  rate?: number;
  clickCount?: number;
  musicNo?: string;
  musicName?: string;

  constructor(fields: CommongSongFields = {}) {
    this.singerid = fields.singerid;
    this.singer = fields.singer;
    this.musicCate = fields.musicCate;
    this.language = fields.language;
    this.rate = fields.rate;
    this.clickCount = fields.clickCount;
    this.musicNo = fields.musicNo;
    this.musicName = fields.musicName;
  }

  static fromJson(json: JsonMap): CommongSong {
    // Starts with all fields undefined; the readers fill them through callbacks, so an absent key
    // leaves its field unset.
    const song = new CommongSong();
    readStrictText(json, 'singerid', (v) => { song.singerid = v; });
    readStrictText(json, 'singer', (v) => { song.singer = v; });
    readStrictText(json, 'music_cate', (v) => { song.musicCate = v; });
    readStrictText(json, 'language', (v) => { song.language = v; });
    readStrictInt(json, 'rate', (v) => { song.rate = v; });
    readStrictInt(json, 'click_count', (v) => { song.clickCount = v; });
    readStrictText(json, 'music_no', (v) => { song.musicNo = v; });
    readStrictText(json, 'music_name', (v) => { song.musicName = v; });
    return song;
  }

  toJson(): JsonMap {
    // An unset field is written as null, so the map has all eight keys.
    return {
      singerid: this.singerid ?? null,
      singer: this.singer ?? null,
      music_cate: this.musicCate ?? null,
      language: this.language ?? null,
      rate: this.rate ?? null,
      click_count: this.clickCount ?? null,
      music_no: this.musicNo ?? null,
      music_name: this.musicName ?? null,
    };
  }
}

/** The recommend-list payload. */
export class RecommendSongEntity {
  data?: CommongSong[];

  constructor(data?: CommongSong[]) {
    this.data = data;
  }

  static fromJson(json: JsonMap): RecommendSongEntity {
    // unlike the answer records, the payload has no optional list: a missing one is an error too
    const list = Object.hasOwn(json, 'data') ? json.data : null;
    if (!Array.isArray(list)) throw new JsonReadError('data', 'a list', list ?? null);
    return new RecommendSongEntity(
      list.map((element: unknown) => {
        // The error carries the element itself: for [1] the reported value is 1.
        if (!isJsonMap(element)) throw new JsonReadError('data', 'a list of objects', element);
        return CommongSong.fromJson(element);
      }),
    );
  }

  toJson(): JsonMap {
    // Without a list no key is written, and fromJson refuses such a map; an empty list does make
    // the round trip.
    return this.data === undefined ? {} : { data: this.data.map((song) => song.toJson()) };
  }
}
