-- The store's payable ledger: what it owes the brand and what is taken off, one booked line each.
-- Amounts are unsigned cents; the type says which way a line goes.
CREATE TABLE store_payables (
  payable_id    INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores (store_id),
  cost_item     TEXT    NOT NULL,
  -- 0 an amount owed, 1 a deduction
  type          INTEGER NOT NULL CHECK (type IN (0, 1)),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  booked_at     INTEGER NOT NULL
);
CREATE INDEX store_payables_store ON store_payables (store_id, booked_at);

-- The business figures sum every paid order of a period, a year of them for a custom range:
-- this index holds all they read, so a period costs one range of the index and no table rows.
CREATE INDEX customer_orders_figures ON customer_orders (store_id, created_at, order_status, channel, pay_cents);
