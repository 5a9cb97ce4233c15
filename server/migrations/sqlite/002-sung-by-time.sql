-- Sung lists read newest first by when a song ended: rooms are settled one after another, so the
-- order rows are written in is not the order songs ended in.
CREATE INDEX sung_user_time ON sung(user_id, sung_at, id);
