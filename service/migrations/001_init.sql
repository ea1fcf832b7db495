-- Times are Unix seconds. Flags are 0/1 integers.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT NOT NULL UNIQUE,
  -- Characters above U+FFFF are kept as decimal references (&#N;); the wire form
  -- is the percent-encoded UTF-8 of this text.
  username     TEXT NOT NULL DEFAULT '',
  nickname     TEXT NOT NULL DEFAULT '',
  avatar_url   TEXT NOT NULL DEFAULT '',
  is_play      INTEGER NOT NULL DEFAULT 1 CHECK (is_play IN (0, 1)),
  is_download  INTEGER NOT NULL DEFAULT 0 CHECK (is_download IN (0, 1)),
  is_back_play INTEGER NOT NULL DEFAULT 1 CHECK (is_back_play IN (0, 1)),
  kefu_url     TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

-- Sign-in tokens, kept only as SHA-256 hex digests of the token text.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Files users put on the file host; path is the file-host path (/uploads/YYYYMM/name.ext).
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  path       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE article_columns (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  column_id    INTEGER NOT NULL REFERENCES article_columns (id),
  title        TEXT NOT NULL,
  source       TEXT NOT NULL DEFAULT '',
  cover_url    TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL,
  publish_time INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX articles_column_time ON articles (column_id, publish_time DESC, id DESC);
CREATE INDEX articles_time ON articles (publish_time DESC, id DESC);

-- Demo-data areas already built on this database (see service/src/seed).
CREATE TABLE seed_runs (
  area       TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
