-- A binding ends after a long idle time: when each guest last used the room.
ALTER TABLE binding ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE binding SET used_at = bound_at;
CREATE INDEX binding_room ON binding(room_id);
