-- Customers' orders and counter payments of a store, and the store's purchase orders to its brand.
-- Money in integer cents, times in epoch milliseconds; days are cut in the store's time zone.

ALTER TABLE stores ADD COLUMN timezone TEXT NOT NULL DEFAULT 'Asia/Shanghai';

CREATE TABLE customer_orders (
  order_id            INTEGER PRIMARY KEY,
  store_id            INTEGER NOT NULL REFERENCES stores (store_id),
  order_no            TEXT    NOT NULL UNIQUE,
  -- 'online' placed in the ordering app, 'scan' paid by scanning the store's code at the counter
  channel             TEXT    NOT NULL CHECK (channel IN ('online', 'scan')),
  take_code           TEXT    NOT NULL DEFAULT '',
  -- 0 awaiting payment, 1 awaiting pick-up, 2 awaiting delivery, 3 completed, 4 cancelled, 5 refunded
  order_status        INTEGER NOT NULL CHECK (order_status BETWEEN 0 AND 5),
  -- 0 self pick-up, 1 delivery
  delivery_type       INTEGER NOT NULL DEFAULT 0 CHECK (delivery_type IN (0, 1)),
  is_reservation      INTEGER NOT NULL DEFAULT 0 CHECK (is_reservation IN (0, 1)),
  -- when it is to be picked up or delivered
  due_at              INTEGER,
  created_at          INTEGER NOT NULL,
  real_name           TEXT    NOT NULL DEFAULT '',
  buyer_name          TEXT    NOT NULL DEFAULT '',
  buyer_phone         TEXT    NOT NULL DEFAULT '',
  user_phone          TEXT    NOT NULL DEFAULT '',
  rider_name          TEXT    NOT NULL DEFAULT '',
  -- NULL until a rider has taken the order
  rider_phone         TEXT,
  remark              TEXT    NOT NULL DEFAULT '',
  pack_cents          INTEGER NOT NULL DEFAULT 0 CHECK (pack_cents >= 0),
  deliver_cents       INTEGER NOT NULL DEFAULT 0 CHECK (deliver_cents >= 0),
  -- NULL when no coupon was used
  coupon_cents        INTEGER CHECK (coupon_cents >= 0),
  pay_cents           INTEGER NOT NULL CHECK (pay_cents >= 0),
  -- 1 WeChat Pay, 2 Alipay
  pay_type            INTEGER NOT NULL DEFAULT 1 CHECK (pay_type IN (1, 2)),
  -- the customer's refund request: NULL none, 1 pending, 2 refunded, 3 refused
  refund_state        INTEGER CHECK (refund_state IN (1, 2, 3)),
  refund_requested_at INTEGER,
  refund_reason       TEXT    NOT NULL DEFAULT '',
  refund_more         TEXT    NOT NULL DEFAULT '',
  -- JSON list of picture URLs; NULL when the request came without photos
  refund_images       TEXT,
  refuse_reason       TEXT    NOT NULL DEFAULT '',
  refunded_at         INTEGER,
  finished_at         INTEGER,
  cancel_reason       TEXT    NOT NULL DEFAULT '',
  cancelled_at        INTEGER
);
CREATE INDEX customer_orders_store ON customer_orders (store_id, created_at);

CREATE TABLE customer_order_lines (
  order_id    INTEGER NOT NULL REFERENCES customer_orders (order_id) ON DELETE CASCADE,
  line_no     INTEGER NOT NULL,
  goods_name  TEXT    NOT NULL,
  spec_value  TEXT    NOT NULL DEFAULT '',
  num         INTEGER NOT NULL CHECK (num > 0),
  sell_cents  INTEGER NOT NULL CHECK (sell_cents >= 0),
  PRIMARY KEY (order_id, line_no)
);

-- Refunds as the development payment provider made them; one per order number.
CREATE TABLE payment_refunds (
  order_no      TEXT    PRIMARY KEY,
  amount_cents  INTEGER NOT NULL,
  cause         TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

-- Print-outs as the development printer received them.
CREATE TABLE print_jobs (
  job_id      INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores (store_id),
  order_no    TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE store_orders (
  order_id      INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores (store_id),
  order_no      TEXT    NOT NULL UNIQUE,
  -- 0 awaiting review, 1 awaiting delivery, 2 in delivery, 3 completed, 4 cancelled
  status        INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  amount_cents  INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  created_at    INTEGER NOT NULL,
  -- confirmed by the brand
  paid_at       INTEGER,
  -- signed for by the store
  finished_at   INTEGER,
  signed_by     INTEGER REFERENCES users (user_id)
);
CREATE INDEX store_orders_store ON store_orders (store_id, created_at);

CREATE TABLE store_order_lines (
  order_id     INTEGER NOT NULL REFERENCES store_orders (order_id) ON DELETE CASCADE,
  line_no      INTEGER NOT NULL,
  goods_name   TEXT    NOT NULL,
  -- 0 for goods without specifications
  spec_id      INTEGER NOT NULL DEFAULT 0,
  spec_value   TEXT    NOT NULL DEFAULT '',
  pack_nums    INTEGER NOT NULL DEFAULT 1,
  unit_name    TEXT    NOT NULL DEFAULT '',
  num          INTEGER NOT NULL CHECK (num > 0),
  price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  PRIMARY KEY (order_id, line_no)
);

-- Purchase orders of the demo data whose QR code the server draws for printing.
CREATE TABLE demo_codes (
  order_no  TEXT PRIMARY KEY
);
