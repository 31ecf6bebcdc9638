-- A store's connected equipment and the repair requests it files.

-- type 1 a device known by its serial number, 2 a camera on the relay
CREATE TABLE devices (
  device_id   INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores (store_id),
  name        TEXT    NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  sn          TEXT    NOT NULL DEFAULT '',
  port        INTEGER,
  -- a camera wired to the relay; one that is not has no address to play
  connected   INTEGER NOT NULL DEFAULT 0 CHECK (connected IN (0, 1)),
  online      INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX devices_store ON devices (store_id, sort, device_id);

CREATE TABLE repairs (
  repair_id    INTEGER PRIMARY KEY,
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  user_id      INTEGER NOT NULL REFERENCES users (user_id),
  device_type  INTEGER NOT NULL CHECK (device_type BETWEEN 1 AND 4),
  device_name  TEXT    NOT NULL,
  problem      TEXT    NOT NULL,
  store_name   TEXT    NOT NULL,
  person       TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  -- upload addresses joined by ","
  images       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX repairs_store ON repairs (store_id, created_at DESC, repair_id DESC);
