-- Questions to the teaching assistants with their answers, collections of answered
-- questions, feedback with the service's replies, and the staff desk that answers both.

-- The kinds of question a student picks from, in the order the app shows them.
CREATE TABLE question_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Who answers: the assistant's name and avatar (a file-host path) as the app shows them.
CREATE TABLE assistants (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

-- A student's question. `images` are file-host paths of the asker's own uploads, joined
-- with ","; `type_name` is the type's name when asked. A question is answered exactly
-- when reply_content is not empty; a withdrawn question is deleted.
CREATE TABLE questions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type_id       INTEGER NOT NULL REFERENCES question_types (id),
  type_name     TEXT NOT NULL,
  content       TEXT NOT NULL,
  images        TEXT NOT NULL DEFAULT '',
  reply_content TEXT NOT NULL DEFAULT '',
  assistant_id  INTEGER REFERENCES assistants (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  replied_at    INTEGER
);
CREATE INDEX questions_user ON questions (user_id, id DESC);
CREATE INDEX questions_user_type ON questions (user_id, type_id, id DESC);
CREATE INDEX questions_waiting ON questions (id) WHERE reply_content = '';

CREATE TABLE question_collects (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX question_collects_list ON question_collects (user_id, created_at DESC, question_id DESC);

CREATE TABLE feedback_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A user's feedback; `photos` as `images` above. Replied exactly when reply_content is not empty.
CREATE TABLE feedback (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type_id       INTEGER NOT NULL REFERENCES feedback_types (id),
  content       TEXT NOT NULL,
  photos        TEXT NOT NULL DEFAULT '',
  reply_content TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  replied_at    INTEGER
);
CREATE INDEX feedback_user ON feedback (user_id, type_id, id DESC);
CREATE INDEX feedback_waiting ON feedback (id) WHERE reply_content = '';

-- Sessions of the staff desk, kept only as SHA-256 hex digests of the cookie's text,
-- each with the CSRF token its forms carry.
CREATE TABLE staff_sessions (
  session_hash TEXT PRIMARY KEY,
  csrf         TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);

-- Wrong staff passwords, one row each, counted per client address.
CREATE TABLE staff_wrong_tries (
  id         INTEGER PRIMARY KEY,
  client     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX staff_wrong_tries_client ON staff_wrong_tries (client, created_at);
CREATE INDEX staff_wrong_tries_created ON staff_wrong_tries (created_at);
