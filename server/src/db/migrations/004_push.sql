-- The web push channel: client ids with the hash of their key, a bounded
-- per-device message log to resume streams from, and the speech tokens of announcements.

CREATE TABLE push_clients (
  client_id   TEXT    PRIMARY KEY,
  key_hash    TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL
);

-- AUTOINCREMENT: ids are the streams' event ids and must never be reused.
CREATE TABLE push_messages (
  message_id  INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id   TEXT    NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_messages_client ON push_messages (client_id, message_id);

-- Only the hash of a token is kept.
CREATE TABLE speech_tokens (
  token_hash  TEXT    PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores (store_id),
  expires_at  INTEGER NOT NULL
);
