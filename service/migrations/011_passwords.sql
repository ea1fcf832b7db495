-- A user's password, kept only as a scrypt key derived with a salt of the user's own.
-- `scheme` names the function and its parameters ("scrypt:N:r:p:keylen"), so that later
-- settings can verify old keys until they are replaced.
CREATE TABLE user_passwords (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  scheme     TEXT NOT NULL,
  salt       TEXT NOT NULL,
  key        TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
