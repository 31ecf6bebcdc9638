-- A tap that files something (a withdrawal, an instalment entry, a complaint) carries a key, and
-- a key is applied once per user, brand and route: a request sent again answers its first answer,
-- and the same key with another body is refused. The answer is NULL while the first is applied.
CREATE TABLE request_keys (
  user_id      INTEGER NOT NULL,
  tenant_id    INTEGER NOT NULL,
  route        TEXT    NOT NULL,
  request_key  TEXT    NOT NULL,
  body_hash    TEXT    NOT NULL,
  answer       TEXT,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, tenant_id, route, request_key)
);

-- Wrong SMS codes count per number and client address: a stranger's guesses hold back the
-- stranger's address and never void the code the owner received. (sms_codes.tries, the count
-- per number alone, is no longer read.)
CREATE TABLE sms_code_tries (
  phone    TEXT    NOT NULL,
  address  TEXT    NOT NULL,
  tries    INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);

-- Speech tokens: what each was issued for (a payment's announcement, or what the device says of
-- its own accord), and its uses in the current minute.
ALTER TABLE speech_tokens ADD COLUMN kind TEXT NOT NULL DEFAULT 'payment';
ALTER TABLE speech_tokens ADD COLUMN window_start INTEGER NOT NULL DEFAULT 0;
ALTER TABLE speech_tokens ADD COLUMN uses INTEGER NOT NULL DEFAULT 0;

-- Uploads count against the quota of their user and of the store they were made for. A user's
-- upload that no record names a day after it came is removed; one found named is kept for good.
ALTER TABLE uploads ADD COLUMN store_id INTEGER REFERENCES stores (store_id);
ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
CREATE INDEX uploads_store_time ON uploads (store_id, created_at);
CREATE INDEX uploads_unkept ON uploads (kept, created_at);
