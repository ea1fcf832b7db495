-- Sign-in by SMS code and by the carrier's one-tap check. Times are Unix seconds.

-- SMS codes, kept only as salted SHA-256 digests. A code is live while closed_at is
-- NULL and expires_at lies ahead; it closes when used, replaced by a newer code for
-- the same number and event, or after too many wrong tries.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  event      TEXT NOT NULL,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at  INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Authorisations of the carrier sandbox: what the one-tap page receives for the
-- phone's own number. access_token is kept as its SHA-256 digest; each is used once.
CREATE TABLE carrier_grants (
  token_hash TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

-- What the cloud function "fast_login" leaves for the sign-in that follows it: the
-- number it verified, bound to a random proof held by the same client (a cookie).
CREATE TABLE one_tap_proofs (
  proof_hash TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
