-- Brands, their stores, the people who run them and their sign-in state.
-- Money is kept in integer cents.

CREATE TABLE tenants (
  tenant_id    INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL,
  logo         TEXT    NOT NULL DEFAULT '',
  app_version  TEXT,
  email        TEXT    NOT NULL DEFAULT '',
  phonenumber  TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

CREATE TABLE stores (
  store_id          INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants (tenant_id),
  name              TEXT    NOT NULL,
  phone             TEXT    NOT NULL DEFAULT '',
  address           TEXT    NOT NULL DEFAULT '',
  latitude          REAL,
  longitude         REAL,
  -- 0 open for business, 1 closed
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  open_time         TEXT    NOT NULL DEFAULT '09:00',
  close_time        TEXT    NOT NULL DEFAULT '22:00',
  is_deliver        INTEGER NOT NULL DEFAULT 0 CHECK (is_deliver IN (0, 1)),
  photos            TEXT    NOT NULL DEFAULT '',
  cert              TEXT    NOT NULL DEFAULT '',
  food_cert         TEXT    NOT NULL DEFAULT '',
  health_cert       TEXT    NOT NULL DEFAULT '',
  shop_type         TEXT    NOT NULL DEFAULT '',
  -- the amount the store can settle
  balance_cents     INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);
CREATE INDEX stores_tenant ON stores (tenant_id);

-- One person, one mobile number, whatever the brand.
CREATE TABLE users (
  user_id        INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash"; NULL until a password is set
  password_hash  TEXT,
  nick_name      TEXT    NOT NULL DEFAULT '',
  real_name      TEXT    NOT NULL DEFAULT '',
  avatar         TEXT    NOT NULL DEFAULT '',
  balance_cents  INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

-- role 1 manager, 2 shareholder
CREATE TABLE memberships (
  user_id   INTEGER NOT NULL REFERENCES users (user_id),
  store_id  INTEGER NOT NULL REFERENCES stores (store_id),
  role      INTEGER NOT NULL CHECK (role IN (1, 2)),
  PRIMARY KEY (user_id, store_id)
);
CREATE INDEX memberships_store ON memberships (store_id);

-- Only the hash of a token is kept.
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (user_id),
  tenant_id   INTEGER NOT NULL REFERENCES tenants (tenant_id),
  store_id    INTEGER NOT NULL REFERENCES stores (store_id),
  role        INTEGER NOT NULL CHECK (role IN (1, 2)),
  device_id   TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_device ON sessions (device_id);

-- One live code per number; a new code replaces the old one.
CREATE TABLE sms_codes (
  phone       TEXT    PRIMARY KEY,
  code_hash   TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0
);

-- Wrong passwords per number, for slowing guesses.
CREATE TABLE login_failures (
  phone      TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, failed_at);

CREATE TABLE uploads (
  name        TEXT    PRIMARY KEY,
  user_id     INTEGER REFERENCES users (user_id),
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  width       INTEGER,
  height      INTEGER,
  created_at  INTEGER NOT NULL
);
