-- A busy pause of a store's delivery: until when it takes no new delivery orders (epoch ms), when
-- the pause began and who set it; NULL when there is none. A pause ends by itself: every check
-- compares it with the clock, so no process has to be running when its time comes. It is not the
-- store's business status and leaves is_deliver as it is.
ALTER TABLE stores ADD COLUMN delivery_paused_until INTEGER;
ALTER TABLE stores ADD COLUMN delivery_paused_at INTEGER;
ALTER TABLE stores ADD COLUMN delivery_paused_by INTEGER REFERENCES users (user_id);
-- the pauses whose end is still to be told to the store's devices
CREATE INDEX stores_delivery_paused ON stores (delivery_paused_until) WHERE delivery_paused_until IS NOT NULL;

-- One specification marked sold out by hand while the others sell on (epoch ms of the mark); NULL
-- when not marked. A specification is sold out when it is marked or has no stock left; a count
-- above 0 or a signed delivery takes the mark away, as it brings a whole goods back.
ALTER TABLE store_stock ADD COLUMN sold_out_at INTEGER;

-- Every mark set or taken away: who, when, why, and the stock at that moment.
-- cause: 'mark' by hand, 'count' a stock taking above 0, 'receipt' a delivery signed for
CREATE TABLE spec_sale_log (
  log_id       INTEGER PRIMARY KEY,
  store_id     INTEGER NOT NULL REFERENCES stores (store_id),
  spec_id      INTEGER NOT NULL REFERENCES goods_specs (spec_id),
  -- 1 marked sold out, 0 back on sale
  sold_out     INTEGER NOT NULL CHECK (sold_out IN (0, 1)),
  cause        TEXT    NOT NULL CHECK (cause IN ('mark', 'count', 'receipt')),
  stock_before INTEGER NOT NULL,
  user_id      INTEGER REFERENCES users (user_id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX spec_sale_log_store ON spec_sale_log (store_id, spec_id, created_at);
