-- The goods lines as the order lists and the best sellers read them, whole in the index: a page's
-- lines and a period's sales come from the index alone, without a lookup of each table row.
CREATE INDEX customer_order_lines_read ON customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents);

-- The paid orders' takings and counts per store and UTC day, kept like the hourly sums: a year of
-- figures sums a few hundred of these, and the hours and orders at either end.
CREATE TABLE customer_order_days (
  store_id  INTEGER NOT NULL,
  -- epoch milliseconds / 86400000
  day       INTEGER NOT NULL,
  cents     INTEGER NOT NULL DEFAULT 0,
  online    INTEGER NOT NULL DEFAULT 0,
  offline   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day)
) WITHOUT ROWID;

CREATE TRIGGER customer_order_days_insert AFTER INSERT ON customer_orders
WHEN NEW.order_status BETWEEN 1 AND 3
BEGIN
  INSERT INTO customer_order_days (store_id, day, cents, online, offline)
  VALUES (NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan')
  ON CONFLICT (store_id, day) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline;
END;

CREATE TRIGGER customer_order_days_delete AFTER DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_order_days
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan')
    WHERE store_id = OLD.store_id AND day = OLD.created_at / 86400000;
END;

CREATE TRIGGER customer_order_days_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents ON customer_orders
BEGIN
  UPDATE customer_order_days
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan')
    WHERE OLD.order_status BETWEEN 1 AND 3 AND store_id = OLD.store_id AND day = OLD.created_at / 86400000;
  INSERT INTO customer_order_days (store_id, day, cents, online, offline)
    SELECT NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan'
    WHERE NEW.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, day) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline;
END;

INSERT INTO customer_order_days (store_id, day, cents, online, offline)
  SELECT store_id, created_at / 86400000, SUM(pay_cents), SUM(channel = 'online'), SUM(channel = 'scan')
  FROM customer_orders WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 86400000;

-- The goods sold in paid orders per store, UTC day and goods name: pieces and sales (pieces times
-- price). Kept by the triggers below through every change of a line or of the order it is on. A
-- period's best sellers sum these for its whole days and read the lines of the hours at its ends.
CREATE TABLE customer_goods_days (
  store_id    INTEGER NOT NULL,
  day         INTEGER NOT NULL,
  goods_name  TEXT    NOT NULL,
  num         INTEGER NOT NULL DEFAULT 0,
  cents       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day, goods_name)
) WITHOUT ROWID;

CREATE TRIGGER customer_goods_days_line_insert AFTER INSERT ON customer_order_lines
BEGIN
  INSERT INTO customer_goods_days (store_id, day, goods_name, num, cents)
    SELECT o.store_id, o.created_at / 86400000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
    FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, day, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

-- A line deleted with its order (the cascade) no longer finds the order: the order's own trigger took it off.
CREATE TRIGGER customer_goods_days_line_delete AFTER DELETE ON customer_order_lines
BEGIN
  UPDATE customer_goods_days SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
    WHERE (store_id, day, goods_name) =
      (SELECT o.store_id, o.created_at / 86400000, OLD.goods_name FROM customer_orders o
        WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
END;

CREATE TRIGGER customer_goods_days_line_update AFTER UPDATE OF order_id, goods_name, num, sell_cents ON customer_order_lines
BEGIN
  UPDATE customer_goods_days SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
    WHERE (store_id, day, goods_name) =
      (SELECT o.store_id, o.created_at / 86400000, OLD.goods_name FROM customer_orders o
        WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
  INSERT INTO customer_goods_days (store_id, day, goods_name, num, cents)
    SELECT o.store_id, o.created_at / 86400000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
    FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, day, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

-- Before the order goes, while its lines are there to read.
CREATE TRIGGER customer_goods_days_order_delete BEFORE DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_goods_days AS g SET num = g.num - x.num, cents = g.cents - x.cents
    FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
      WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
    WHERE g.store_id = OLD.store_id AND g.day = OLD.created_at / 86400000 AND g.goods_name = x.goods_name;
END;

CREATE TRIGGER customer_goods_days_order_update AFTER UPDATE OF store_id, order_status, created_at ON customer_orders
BEGIN
  UPDATE customer_goods_days AS g SET num = g.num - x.num, cents = g.cents - x.cents
    FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
      WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
    WHERE OLD.order_status BETWEEN 1 AND 3 AND g.store_id = OLD.store_id AND g.day = OLD.created_at / 86400000
      AND g.goods_name = x.goods_name;
  INSERT INTO customer_goods_days (store_id, day, goods_name, num, cents)
    SELECT NEW.store_id, NEW.created_at / 86400000, goods_name, SUM(num), SUM(num * sell_cents) FROM customer_order_lines
      WHERE order_id = NEW.order_id AND NEW.order_status BETWEEN 1 AND 3 GROUP BY goods_name
  ON CONFLICT (store_id, day, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

INSERT INTO customer_goods_days (store_id, day, goods_name, num, cents)
  SELECT o.store_id, o.created_at / 86400000, l.goods_name, SUM(l.num), SUM(l.num * l.sell_cents)
  FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id
  WHERE o.order_status BETWEEN 1 AND 3 GROUP BY o.store_id, o.created_at / 86400000, l.goods_name;

-- The live lists' index holds the three texts a keyword is looked for in as one, each apart from the
-- next by a U+0001, which no input may hold: one match of the keyword against the joined text is a
-- match in one of them.
DROP INDEX customer_orders_live;
CREATE INDEX customer_orders_live ON customer_orders
  (store_id, channel, order_status, delivery_type, is_reservation, COALESCE(due_at, created_at), order_id, refund_state,
   (take_code || char(1) || buyer_phone || char(1) || user_phone));

-- How many orders each live tab of a store holds, kept by the triggers below. The tab of an order is
-- the one whose rule it meets (they exclude each other), as the order lists define them:
-- 0 self pick-up awaiting pick-up, 1 delivery awaiting delivery, 2 reservations, 3 open refund requests;
-- all of online orders, 0 to 2 without an open refund request.
CREATE TABLE customer_order_tab_counts (
  store_id  INTEGER NOT NULL,
  tab       INTEGER NOT NULL,
  orders    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab)
) WITHOUT ROWID;

CREATE TRIGGER customer_order_tab_counts_insert AFTER INSERT ON customer_orders
BEGIN
  INSERT INTO customer_order_tab_counts (store_id, tab, orders)
    SELECT NEW.store_id, tab, 1 FROM (SELECT CASE WHEN NEW.channel <> 'online' THEN NULL
    WHEN NEW.refund_state IS 1 THEN 3
    WHEN NEW.is_reservation = 1 THEN CASE WHEN NEW.order_status IN (1, 2) THEN 2 END
    WHEN NEW.order_status = 1 AND NEW.delivery_type = 0 THEN 0
    WHEN NEW.order_status = 2 AND NEW.delivery_type = 1 THEN 1 END AS tab) WHERE tab IS NOT NULL
  ON CONFLICT (store_id, tab) DO UPDATE SET orders = orders + 1;
END;

CREATE TRIGGER customer_order_tab_counts_delete AFTER DELETE ON customer_orders
BEGIN
  UPDATE customer_order_tab_counts SET orders = orders - 1
    WHERE store_id = OLD.store_id AND tab = (CASE WHEN OLD.channel <> 'online' THEN NULL
    WHEN OLD.refund_state IS 1 THEN 3
    WHEN OLD.is_reservation = 1 THEN CASE WHEN OLD.order_status IN (1, 2) THEN 2 END
    WHEN OLD.order_status = 1 AND OLD.delivery_type = 0 THEN 0
    WHEN OLD.order_status = 2 AND OLD.delivery_type = 1 THEN 1 END);
END;

CREATE TRIGGER customer_order_tab_counts_update
AFTER UPDATE OF store_id, channel, order_status, delivery_type, is_reservation, refund_state ON customer_orders
BEGIN
  UPDATE customer_order_tab_counts SET orders = orders - 1
    WHERE store_id = OLD.store_id AND tab = (CASE WHEN OLD.channel <> 'online' THEN NULL
    WHEN OLD.refund_state IS 1 THEN 3
    WHEN OLD.is_reservation = 1 THEN CASE WHEN OLD.order_status IN (1, 2) THEN 2 END
    WHEN OLD.order_status = 1 AND OLD.delivery_type = 0 THEN 0
    WHEN OLD.order_status = 2 AND OLD.delivery_type = 1 THEN 1 END);
  INSERT INTO customer_order_tab_counts (store_id, tab, orders)
    SELECT NEW.store_id, tab, 1 FROM (SELECT CASE WHEN NEW.channel <> 'online' THEN NULL
    WHEN NEW.refund_state IS 1 THEN 3
    WHEN NEW.is_reservation = 1 THEN CASE WHEN NEW.order_status IN (1, 2) THEN 2 END
    WHEN NEW.order_status = 1 AND NEW.delivery_type = 0 THEN 0
    WHEN NEW.order_status = 2 AND NEW.delivery_type = 1 THEN 1 END AS tab) WHERE tab IS NOT NULL
  ON CONFLICT (store_id, tab) DO UPDATE SET orders = orders + 1;
END;

INSERT INTO customer_order_tab_counts (store_id, tab, orders)
  SELECT store_id, tab, COUNT(*) FROM (SELECT o.store_id, CASE WHEN o.channel <> 'online' THEN NULL
    WHEN o.refund_state IS 1 THEN 3
    WHEN o.is_reservation = 1 THEN CASE WHEN o.order_status IN (1, 2) THEN 2 END
    WHEN o.order_status = 1 AND o.delivery_type = 0 THEN 0
    WHEN o.order_status = 2 AND o.delivery_type = 1 THEN 1 END AS tab FROM customer_orders o)
  WHERE tab IS NOT NULL GROUP BY store_id, tab;
