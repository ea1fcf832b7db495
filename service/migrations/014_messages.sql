-- System messages: what happened to a user, in three channels (`type` 1 course notices,
-- 2 question-and-answer notices, 3 study notices). `all_id` is the id of the thing a
-- message is about (an owned-course record, a shipment, a question, a broadcast);
-- `course_type` tells course notices apart (1 a paid course, 2 a free take, 3 a parcel
-- sent). `event_key` names the event that wrote the message, so each event writes once.
CREATE TABLE system_messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  all_id      INTEGER NOT NULL DEFAULT 0,
  course_type INTEGER NOT NULL DEFAULT 0 CHECK (course_type IN (0, 1, 2, 3)),
  event_key   TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX system_messages_list ON system_messages (user_id, type, created_at DESC, id DESC);

-- The course a broadcast belongs to: its owners are told a day before it starts.
ALTER TABLE live_broadcasts ADD COLUMN course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL;
CREATE INDEX live_broadcasts_course ON live_broadcasts (course_id, start_time) WHERE course_id IS NOT NULL;
