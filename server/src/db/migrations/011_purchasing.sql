-- Purchasing from the brand: the brand's supply catalogue with its stock, each store's cart,
-- the order a cart is drawn up into before it is confirmed, the brand's banners, and the
-- store's quality complaints about received orders. Money in integer cents, times in epoch ms.

CREATE TABLE supply_categories (
  category_id  INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants (tenant_id),
  name         TEXT    NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supply_categories_tenant ON supply_categories (tenant_id, sort, category_id);

CREATE TABLE supply_goods (
  goods_id     INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants (tenant_id),
  category_id  INTEGER NOT NULL REFERENCES supply_categories (category_id),
  name         TEXT    NOT NULL,
  notes        TEXT    NOT NULL DEFAULT '',
  image        TEXT    NOT NULL DEFAULT '',
  -- sanitised markup; NULL when the goods has no description
  content      TEXT,
  -- units in one piece ("20袋/件"); stores order whole pieces
  pack_nums    INTEGER NOT NULL DEFAULT 1 CHECK (pack_nums > 0),
  unit_name    TEXT    NOT NULL DEFAULT '',
  -- pieces of this goods, over its specifications, that one cart (one order) may hold; 0 no limit
  max_nums     INTEGER NOT NULL DEFAULT 0 CHECK (max_nums >= 0),
  -- 0 without choices: exactly one specification, whose value is ''; 1 with choices
  spec_type    INTEGER NOT NULL DEFAULT 0 CHECK (spec_type IN (0, 1)),
  -- heading of the choices ("规格", "口味")
  spec_name    TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supply_goods_category ON supply_goods (category_id, sort, goods_id);
CREATE INDEX supply_goods_tenant ON supply_goods (tenant_id);

CREATE TABLE supply_specs (
  spec_id           INTEGER PRIMARY KEY,
  goods_id          INTEGER NOT NULL REFERENCES supply_goods (goods_id),
  spec_value        TEXT    NOT NULL DEFAULT '',
  -- price of one piece to the store
  cost_cents        INTEGER NOT NULL CHECK (cost_cents >= 0),
  -- the brand's pieces in stock; submitted orders take theirs at once, a cancellation gives them back
  stock             INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  -- the store menu's specification that one received piece restocks by pack_nums;
  -- NULL for supplies the menu does not count (tea leaves, cups, straws)
  restocks_spec_id  INTEGER REFERENCES goods_specs (spec_id),
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supply_specs_goods ON supply_specs (goods_id, sort, spec_id);
-- the catalogue sums each goods's stock from the index alone
CREATE INDEX supply_specs_stock ON supply_specs (goods_id, stock);

-- Moves with every change to the catalogue (any table, any writer), so that a reader may keep
-- a copy of it for as long as the number stays the same.
CREATE TABLE supply_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO supply_version (id, version) VALUES (1, 0);
CREATE TRIGGER supply_categories_added AFTER INSERT ON supply_categories BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_categories_changed AFTER UPDATE ON supply_categories BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_categories_removed AFTER DELETE ON supply_categories BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_goods_added AFTER INSERT ON supply_goods BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_goods_changed AFTER UPDATE ON supply_goods BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_goods_removed AFTER DELETE ON supply_goods BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_specs_added AFTER INSERT ON supply_specs BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_specs_changed AFTER UPDATE ON supply_specs BEGIN UPDATE supply_version SET version = version + 1; END;
CREATE TRIGGER supply_specs_removed AFTER DELETE ON supply_specs BEGIN UPDATE supply_version SET version = version + 1; END;

-- One cart per store, one row per specification.
CREATE TABLE store_cart (
  store_id  INTEGER NOT NULL REFERENCES stores (store_id),
  spec_id   INTEGER NOT NULL REFERENCES supply_specs (spec_id),
  goods_id  INTEGER NOT NULL REFERENCES supply_goods (goods_id),
  num       INTEGER NOT NULL CHECK (num > 0),
  added_at  INTEGER NOT NULL,
  PRIMARY KEY (store_id, spec_id)
);
CREATE INDEX store_cart_goods ON store_cart (store_id, goods_id);

-- The cart drawn up for confirmation, one per store; a new one replaces it.
CREATE TABLE purchase_drafts (
  store_id    INTEGER PRIMARY KEY REFERENCES stores (store_id),
  order_no    TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  -- JSON list of the lines as drawn up: goods, specification row, names, pack, pieces and price
  lines       TEXT    NOT NULL
);

-- The last sequence number a store's purchase orders and drafts were given; none is given twice.
CREATE TABLE purchase_numbers (
  store_id  INTEGER PRIMARY KEY REFERENCES stores (store_id),
  last_seq  INTEGER NOT NULL
);

ALTER TABLE store_orders ADD COLUMN dispatched_at INTEGER;
ALTER TABLE store_orders ADD COLUMN cancelled_at INTEGER;
CREATE INDEX store_orders_status ON store_orders (store_id, status, created_at);

-- What each line was ordered as, for giving stock back and taking it in; NULL on older rows.
ALTER TABLE store_order_lines ADD COLUMN goods_id INTEGER REFERENCES supply_goods (goods_id);
ALTER TABLE store_order_lines ADD COLUMN supply_spec_id INTEGER REFERENCES supply_specs (spec_id);
ALTER TABLE store_order_lines ADD COLUMN restocks_spec_id INTEGER REFERENCES goods_specs (spec_id);

-- The brand's banners by screen location (4: store ordering).
CREATE TABLE brand_ads (
  ad_id      INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants (tenant_id),
  location   INTEGER NOT NULL,
  image      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX brand_ads_location ON brand_ads (tenant_id, location, sort, ad_id);

CREATE TABLE purchase_complaints (
  complaint_id  INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores (store_id),
  order_id      INTEGER NOT NULL REFERENCES store_orders (order_id),
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  info          TEXT    NOT NULL,
  -- picture URLs joined by ","
  images        TEXT    NOT NULL,
  phone         TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX purchase_complaints_order ON purchase_complaints (order_id);
