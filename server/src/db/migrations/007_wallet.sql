-- The user's side of a brand: a wallet kept as a ledger, withdrawals to one bank card,
-- coupons and feedback. Each belongs to a user under one brand, as a session does.
-- Money is kept in integer cents.

-- The balance is the sum of the wallet's log; both change in one transaction.
CREATE TABLE wallets (
  user_id        INTEGER NOT NULL REFERENCES users (user_id),
  tenant_id      INTEGER NOT NULL REFERENCES tenants (tenant_id),
  balance_cents  INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (user_id, tenant_id)
);

-- One card per user and brand; a save replaces it.
CREATE TABLE bank_cards (
  bank_id       INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  tenant_id     INTEGER NOT NULL REFERENCES tenants (tenant_id),
  real_name     TEXT    NOT NULL,
  bank_code     TEXT    NOT NULL,
  bank_name     TEXT    NOT NULL,
  bank_address  TEXT    NOT NULL,
  updated_at    INTEGER NOT NULL,
  UNIQUE (user_id, tenant_id)
);

-- status 0 pending, 1 paid, 2 cancelled (refunded). The card is copied as it was when
-- asked for, so a later change of card does not redirect money already on its way.
-- request_key is the client's Idempotency-Key: a key is applied once per user and brand.
CREATE TABLE withdrawals (
  withdrawal_id  INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL,
  tenant_id      INTEGER NOT NULL,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  real_name      TEXT    NOT NULL,
  bank_code      TEXT    NOT NULL,
  bank_name      TEXT    NOT NULL,
  bank_address   TEXT    NOT NULL,
  request_key    TEXT,
  created_at     INTEGER NOT NULL,
  settled_at     INTEGER,
  FOREIGN KEY (user_id, tenant_id) REFERENCES wallets (user_id, tenant_id),
  UNIQUE (user_id, tenant_id, request_key)
);
CREATE INDEX withdrawals_status ON withdrawals (status, withdrawal_id);

-- fk_type 0 back-office adjustment, 1 monthly dividend, 2 withdrawal requested, 3 withdrawal cancelled.
CREATE TABLE balance_log (
  log_id               INTEGER PRIMARY KEY,
  user_id              INTEGER NOT NULL,
  tenant_id            INTEGER NOT NULL,
  fk_type              INTEGER NOT NULL,
  change_cents         INTEGER NOT NULL CHECK (change_cents <> 0),
  balance_after_cents  INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  withdrawal_id        INTEGER REFERENCES withdrawals (withdrawal_id),
  created_at           INTEGER NOT NULL,
  FOREIGN KEY (user_id, tenant_id) REFERENCES wallets (user_id, tenant_id)
);
-- The log is read newest first, a page at a time.
CREATE INDEX balance_log_wallet ON balance_log (user_id, tenant_id, created_at DESC, log_id DESC);

-- A balance kept on the user before wallets existed opens a wallet under the brand of the
-- user's first store, as an adjustment, so the balance still equals the sum of its log.
INSERT INTO wallets (user_id, tenant_id, balance_cents)
  SELECT u.user_id,
    (SELECT s.tenant_id FROM memberships m JOIN stores s ON s.store_id = m.store_id
      WHERE m.user_id = u.user_id ORDER BY s.store_id LIMIT 1),
    u.balance_cents
  FROM users u
  WHERE u.balance_cents > 0 AND EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.user_id);
INSERT INTO balance_log (user_id, tenant_id, fk_type, change_cents, balance_after_cents, created_at)
  SELECT user_id, tenant_id, 0, balance_cents, balance_cents, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM wallets;
ALTER TABLE users DROP COLUMN balance_cents;

-- The user's coupons of the brand. A coupon can be used to the end of expire_date,
-- a day in the store's time zone; sill_cents 0 means no minimum spend.
CREATE TABLE coupons (
  coupon_id     INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  tenant_id     INTEGER NOT NULL REFERENCES tenants (tenant_id),
  name          TEXT    NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  sill_cents    INTEGER NOT NULL DEFAULT 0 CHECK (sill_cents >= 0),
  remark        TEXT    NOT NULL DEFAULT '',
  expire_date   TEXT    NOT NULL,
  used_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX coupons_owner ON coupons (user_id, tenant_id, expire_date);

CREATE TABLE feedback (
  feedback_id  INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (user_id),
  tenant_id    INTEGER NOT NULL REFERENCES tenants (tenant_id),
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  mobile       TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL,
  -- addresses of the user's own uploads, joined by ","
  img_urls     TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
