-- The brand's menu (categories, goods and their specifications) and each store's own
-- state of it: on or off the shelf, stock and sales per specification, and a log of
-- every stock change. Stock may fall below 0 through sales; a correction never takes it there.

CREATE TABLE goods_categories (
  category_id  INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants (tenant_id),
  name         TEXT    NOT NULL,
  -- the brand's order
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_tenant ON goods_categories (tenant_id, sort, category_id);

CREATE TABLE goods (
  goods_id     INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants (tenant_id),
  category_id  INTEGER NOT NULL REFERENCES goods_categories (category_id),
  name         TEXT    NOT NULL,
  notes        TEXT    NOT NULL DEFAULT '',
  image        TEXT    NOT NULL DEFAULT '',
  sell_cents   INTEGER NOT NULL DEFAULT 0 CHECK (sell_cents >= 0),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_category ON goods (category_id, sort, goods_id);
CREATE INDEX goods_tenant ON goods (tenant_id);

-- Every goods has at least one specification; goods without choices have one whose value is ''.
CREATE TABLE goods_specs (
  spec_id      INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
  spec_value   TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort, spec_id);

-- A store sells the goods it has a row for.
CREATE TABLE store_goods (
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
  -- 0 on the shelf, 1 off the shelf
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  PRIMARY KEY (store_id, goods_id)
);

CREATE TABLE store_stock (
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  spec_id      INTEGER NOT NULL REFERENCES goods_specs (spec_id),
  stock        INTEGER NOT NULL DEFAULT 0,
  sold         INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  -- when the row was last counted by hand; NULL never
  counted_at   INTEGER,
  PRIMARY KEY (store_id, spec_id)
);

-- kind: 'count' a stock taking, 'sold_out' a sold-out mark, 'receipt' a delivery signed for, 'sale' goods sold
CREATE TABLE stock_log (
  log_id       INTEGER PRIMARY KEY,
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  spec_id      INTEGER NOT NULL REFERENCES goods_specs (spec_id),
  kind         TEXT    NOT NULL CHECK (kind IN ('count', 'sold_out', 'receipt', 'sale')),
  change       INTEGER NOT NULL,
  stock_before INTEGER NOT NULL,
  stock_after  INTEGER NOT NULL,
  remark       TEXT    NOT NULL DEFAULT '',
  user_id      INTEGER REFERENCES users (user_id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX stock_log_store ON stock_log (store_id, spec_id, created_at);
