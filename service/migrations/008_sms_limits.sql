-- Limits on SMS codes by client. Codes are now kept as HMAC digests keyed with the
-- service's secret (codes of the old digest simply fail to verify and expire).

-- The client address that asked for the code: for the limits per client.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- Wrong codes typed, one row each: counted per code and client (a client's tries at a
-- code close it to that client only), and per client over all numbers.
CREATE TABLE sms_wrong_tries (
  id         INTEGER PRIMARY KEY,
  code_id    INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
  client     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_code ON sms_wrong_tries (code_id, client);
CREATE INDEX sms_wrong_tries_client ON sms_wrong_tries (client, created_at);
