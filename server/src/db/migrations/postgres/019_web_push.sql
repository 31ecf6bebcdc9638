-- Web Push subscriptions: one per push endpoint of a browser, bound to the sign-in that made it,
-- and so to its device, user and store. It goes with that sign-in.

CREATE TABLE web_push_subscriptions (
  endpoint     TEXT    PRIMARY KEY,
  -- the browser's P-256 key and auth secret, base64url, as its subscription gives them
  p256dh       TEXT    NOT NULL,
  auth         TEXT    NOT NULL,
  token_hash   TEXT    NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  created_at   BIGINT  NOT NULL,
  -- when the push service last took a message for it; NULL before the first
  accepted_at  BIGINT,
  -- when it last refused one (other than "gone", which drops the row)
  failed_at    BIGINT,
  failed_status INTEGER
);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions (token_hash);
