export type RequestASongJson = {
  songid: string | null;
  musicname: string | null;
  origin: string | null;
  unionid: string | null;
};

export type RequestASongFields = Omit<RequestASong, 'toJson'>;

/** The body of the request-song operation, sent as form fields. */
export class RequestASong {
  /** The song's identifier in its text form. */
  songid?: string;
  musicname?: string;
  /** Song rows send the empty text. */
  origin?: string;
  /** The requesting user's union id from the stored login record. */
  unionid?: string;

  constructor(fields: RequestASongFields = {}) {
    this.songid = fields.songid;
    this.musicname = fields.musicname;
    this.origin = fields.origin;
    this.unionid = fields.unionid;
  }

  toJson(): RequestASongJson {
    return {
      songid: this.songid ?? null,
      musicname: this.musicname ?? null,
      origin: this.origin ?? null,
      unionid: this.unionid ?? null,
    };
  }
}
