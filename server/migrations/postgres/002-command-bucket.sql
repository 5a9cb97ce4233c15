-- Each guest's room commands are counted in a token bucket that every instance draws from: the
-- tokens left when it was last drawn from, at that time (epoch milliseconds). A guest whose bucket
-- has long been full again has no row.
CREATE TABLE command_bucket (
  user_id BIGINT PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
  tokens DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL,
  granted INTEGER NOT NULL
);
CREATE INDEX command_bucket_at ON command_bucket(at);
