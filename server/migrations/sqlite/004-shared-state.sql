-- Everything a second service instance would need lives in the database: login codes, rate limits.
-- Favourites gain an id, so that the newest is first also among those added in the same millisecond.
CREATE TABLE auth_code (
  code_hash TEXT PRIMARY KEY,    -- sha256 of the code, never the code itself
  profile TEXT NOT NULL,         -- JSON of the account the code logs in
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_code_expiry ON auth_code(expires_at);

CREATE TABLE rate_limit (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);

CREATE TABLE favourite_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id),
  song_id INTEGER NOT NULL REFERENCES song(id),
  added_at INTEGER NOT NULL,
  UNIQUE (user_id, song_id)
);
INSERT INTO favourite_new (user_id, song_id, added_at) SELECT user_id, song_id, added_at FROM favourite ORDER BY added_at, song_id;
DROP TABLE favourite;
ALTER TABLE favourite_new RENAME TO favourite;
CREATE INDEX queue_entry_user ON queue_entry(user_id);
