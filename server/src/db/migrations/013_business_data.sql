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

-- The paid orders' takings and counts per store and UTC hour, kept by the triggers below whatever
-- writes the orders. A period of whole hours (every period of a zone whose midnights fall on whole
-- UTC hours) sums a few hundred of these rows instead of thousands of orders.
CREATE TABLE customer_order_hours (
  store_id  INTEGER NOT NULL,
  -- epoch milliseconds / 3600000
  hour      INTEGER NOT NULL,
  cents     INTEGER NOT NULL DEFAULT 0,
  online    INTEGER NOT NULL DEFAULT 0,
  offline   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, hour)
) WITHOUT ROWID;

-- Paid: neither unpaid (0), cancelled (4) nor refunded (5), as the figures count them.
CREATE TRIGGER customer_order_hours_insert AFTER INSERT ON customer_orders
WHEN NEW.order_status BETWEEN 1 AND 3
BEGIN
  INSERT INTO customer_order_hours (store_id, hour, cents, online, offline)
  VALUES (NEW.store_id, NEW.created_at / 3600000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan')
  ON CONFLICT (store_id, hour) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline;
END;

CREATE TRIGGER customer_order_hours_delete AFTER DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_order_hours
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan')
    WHERE store_id = OLD.store_id AND hour = OLD.created_at / 3600000;
END;

CREATE TRIGGER customer_order_hours_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents ON customer_orders
BEGIN
  UPDATE customer_order_hours
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan')
    WHERE OLD.order_status BETWEEN 1 AND 3 AND store_id = OLD.store_id AND hour = OLD.created_at / 3600000;
  INSERT INTO customer_order_hours (store_id, hour, cents, online, offline)
    SELECT NEW.store_id, NEW.created_at / 3600000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan'
    WHERE NEW.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, hour) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline;
END;

-- Orders already stored.
INSERT INTO customer_order_hours (store_id, hour, cents, online, offline)
  SELECT store_id, created_at / 3600000, SUM(pay_cents), SUM(channel = 'online'), SUM(channel = 'scan')
  FROM customer_orders WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 3600000;
