// The answers this service sends, written once: the routes declare them as response schemas, so
// Fastify writes every answer with its compiled serialiser, and the types below are read off them.
// Properties are listed in the order they go on the wire; optional ones come last, where the
// serialiser writes them.
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';

const Int = Type.Integer();
const Text = Type.String();
const Texts = Type.Array(Text);

// ---- the phone's operations: every one answers this envelope

/** The envelope around `data`; a refused or malformed request carries null (or the same shape) instead. */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Int, message: Text, data: nullable(data), ttl: Int });
}

/** `schema`, or null. */
function nullable<D extends TSchema>(schema: D) {
  // the serialiser's own keyword: one test for null instead of checking each branch of a union
  return Type.Unsafe<Static<D> | null>({ ...schema, nullable: true });
}

export const NoData = Type.Null();

/** A song in a list: rankings, search hits, the queue, the guest's lists. */
export const SongRow = Type.Object({
  music_name: Text, flag: Texts, songid: Int, played: Int, singer: Text, singerid: Int,
  /** whether the guest keeps it among the favourites; left out where the list does not tell */
  is_collection: Type.Optional(Type.Boolean()),
});
export type SongRow = Static<typeof SongRow>;

export const SongPage = Type.Object({ data: Type.Array(SongRow), count: Int });

export const HomeGroups = Type.Object({
  data: Type.Array(Type.Object({ image: Text, name: Text })),
  bind: Type.Boolean(),
});

export const Adverts = Type.Object({
  data: Type.Object({ home_banner: Texts, search_banner: Texts, show_time: Int, interval: Int }),
});

export const SearchHits = Type.Object({
  song: Type.Array(SongRow),
  singer: Type.Array(Type.Object({ singerhead: Text, singerid: Int, singer: Text })),
});

export const SingerPage = Type.Object({
  data: Type.Array(Type.Object({
    singertypename: Text, musiccount: Int, singerqp: Text, singerjp: Text, singername: Text, singerid: Int, singerheader: Text,
  })),
});

export const SingerSongs = Type.Object({ singerhead: Text, song: Type.Array(SongRow) });

/** Recommended songs carry their ids as text. */
export const RecommendPage = Type.Object({
  data: Type.Array(Type.Object({
    singerid: Text, singer: Text, music_cate: Text, language: Text, rate: Int, click_count: Int, music_no: Text, music_name: Text,
  })),
});

export const Session = Type.Object({
  country: Text, openid: Text, city: Text, unionid: Text, nickname: Text, headimgurl: Text, province: Text, sex: Int,
});

export const BindResult = Type.Object({ bind: Type.Boolean(), auth: Texts });

/** What a room command answers, done or refused: the requested-song count. */
export const QueueCount = Type.Object({ count: Int });

// ---- the room screens' API

/** The phone's features a room's staff may lock. */
export const LOCKABLE_FEATURES = ['mvol', 'control'] as const;
const LockableFeature = Type.Unsafe<(typeof LOCKABLE_FEATURES)[number]>({ type: 'string', enum: [...LOCKABLE_FEATURES] });
export type LockableFeature = Static<typeof LockableFeature>;

const RoomSummaryProps = {
  id: Text,
  name: Text,
  /** `<origin>/bind/<id>?t=<token>`: the text of the room's QR code. */
  bindUrl: Text,
};
export const RoomSummary = Type.Object(RoomSummaryProps);
export type RoomSummary = Static<typeof RoomSummary>;

const QueueItemProps = {
  songid: Int,
  music_name: Text,
  singer: Text,
  /** Nickname of the guest who asked for the song. */
  requester: Text,
};
export const QueueItem = Type.Object(QueueItemProps);
export type QueueItem = Static<typeof QueueItem>;

export const PlayingItem = Type.Object({
  ...QueueItemProps,
  /** Seconds played so far (stands still while paused). */
  elapsed: Type.Number(),
  /** Seconds the song lasts. */
  length: Type.Number(),
  /** Epoch milliseconds at which the song would have started had it never been paused. */
  startedAt: Type.Number(),
});
export type PlayingItem = Static<typeof PlayingItem>;

export const RoomState = Type.Object({
  ...RoomSummaryProps,
  /** Raised by every change of the room. */
  version: Int,
  playing: nullable(PlayingItem),
  paused: Type.Boolean(),
  vocals: Type.Unsafe<'original' | 'accompaniment'>({ type: 'string', enum: ['original', 'accompaniment'] }),
  scoring: Type.Boolean(),
  /** 0–100. */
  musicVolume: Int,
  /** 0–100. */
  micVolume: Int,
  locked: Type.Array(LockableFeature),
  /** The songs waiting after the one playing, in play order. */
  queue: Type.Array(QueueItem),
  /** The requested-song count the phones show: the playing song plus the waiting ones. */
  count: Int,
});
export type RoomState = Static<typeof RoomState>;

export const RoomList = Type.Object({ rooms: Type.Array(RoomSummary) });

export const RoomMissing = Type.Object({ error: Text });

/** The app's upgrade check: null while there is nothing newer. */
export const UpgradeInfo = Type.Object({
  upgrade: nullable(Type.Object({ versionName: Text, newFeature: Text, apkUrl: Text })),
});
