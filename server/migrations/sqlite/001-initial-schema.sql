-- Catalogue: written once by the seed, read into memory at start.
CREATE TABLE singer (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  qp TEXT NOT NULL,
  jp TEXT NOT NULL,
  category TEXT NOT NULL,
  head TEXT NOT NULL
);

CREATE TABLE song (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  qp TEXT NOT NULL,
  jp TEXT NOT NULL,
  singer_id INTEGER NOT NULL REFERENCES singer(id),
  language TEXT NOT NULL,
  cate TEXT NOT NULL,
  flags TEXT NOT NULL, -- JSON list of texts
  click_count INTEGER NOT NULL,
  rate INTEGER NOT NULL,
  seconds INTEGER NOT NULL
);
CREATE INDEX song_singer ON song(singer_id);

CREATE TABLE rank (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  image TEXT NOT NULL
);

CREATE TABLE rank_song (
  rank_position INTEGER NOT NULL REFERENCES rank(position),
  position INTEGER NOT NULL,
  song_id INTEGER NOT NULL REFERENCES song(id),
  PRIMARY KEY (rank_position, position)
);

CREATE TABLE recommend (
  position INTEGER PRIMARY KEY,
  song_id INTEGER NOT NULL REFERENCES song(id)
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Guests, one row per stand-in WeChat account.
CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  account_key TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL UNIQUE,
  unionid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL,
  sex INTEGER NOT NULL,
  country TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE room (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  token TEXT NOT NULL,
  version INTEGER NOT NULL,
  paused INTEGER NOT NULL,       -- 0 or 1
  paused_at INTEGER,             -- epoch ms while paused
  started_at INTEGER,            -- epoch ms the head of the queue started, shifted by pauses
  vocals TEXT NOT NULL,          -- 'original' | 'accompaniment'
  scoring INTEGER NOT NULL,
  music_volume INTEGER NOT NULL,
  mic_volume INTEGER NOT NULL,
  locked TEXT NOT NULL           -- JSON list of feature names
);

-- A room's queue in play order; position 0 is playing.
CREATE TABLE queue_entry (
  id INTEGER PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES room(id),
  position INTEGER NOT NULL,
  song_id INTEGER NOT NULL REFERENCES song(id),
  user_id INTEGER NOT NULL REFERENCES user(id),
  requested_at INTEGER NOT NULL
);
CREATE INDEX queue_entry_room ON queue_entry(room_id, position);

CREATE TABLE binding (
  user_id INTEGER PRIMARY KEY REFERENCES user(id),
  room_id TEXT NOT NULL REFERENCES room(id),
  bound_at INTEGER NOT NULL
);

CREATE TABLE sung (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id),
  song_id INTEGER NOT NULL REFERENCES song(id),
  sung_at INTEGER NOT NULL
);
CREATE INDEX sung_user ON sung(user_id, id);

CREATE TABLE favourite (
  user_id INTEGER NOT NULL REFERENCES user(id),
  song_id INTEGER NOT NULL REFERENCES song(id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
);
