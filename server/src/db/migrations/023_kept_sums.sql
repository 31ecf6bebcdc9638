-- The goods sold in paid orders per store, UTC hour and goods name, kept like the daily ones: a
-- period's best sellers sum the days for its whole days and these for the hours at its ends, which
-- in a zone east or west of UTC are most of a day's orders, instead of reading those orders' lines.
CREATE TABLE customer_goods_hours (
  store_id    INTEGER NOT NULL,
  -- epoch milliseconds / 3600000
  hour        INTEGER NOT NULL,
  goods_name  TEXT    NOT NULL,
  num         INTEGER NOT NULL DEFAULT 0,
  cents       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, hour, goods_name)
) WITHOUT ROWID;

CREATE TRIGGER customer_goods_hours_line_insert AFTER INSERT ON customer_order_lines
BEGIN
  INSERT INTO customer_goods_hours (store_id, hour, goods_name, num, cents)
    SELECT o.store_id, o.created_at / 3600000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
    FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, hour, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

-- A line deleted with its order (the cascade) no longer finds the order: the order's own trigger took it off.
CREATE TRIGGER customer_goods_hours_line_delete AFTER DELETE ON customer_order_lines
BEGIN
  UPDATE customer_goods_hours SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
    WHERE (store_id, hour, goods_name) =
      (SELECT o.store_id, o.created_at / 3600000, OLD.goods_name FROM customer_orders o
        WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
END;

CREATE TRIGGER customer_goods_hours_line_update AFTER UPDATE OF order_id, goods_name, num, sell_cents ON customer_order_lines
BEGIN
  UPDATE customer_goods_hours SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
    WHERE (store_id, hour, goods_name) =
      (SELECT o.store_id, o.created_at / 3600000, OLD.goods_name FROM customer_orders o
        WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
  INSERT INTO customer_goods_hours (store_id, hour, goods_name, num, cents)
    SELECT o.store_id, o.created_at / 3600000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
    FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, hour, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

-- Before the order goes, while its lines are there to read.
CREATE TRIGGER customer_goods_hours_order_delete BEFORE DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_goods_hours AS g SET num = g.num - x.num, cents = g.cents - x.cents
    FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
      WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
    WHERE g.store_id = OLD.store_id AND g.hour = OLD.created_at / 3600000 AND g.goods_name = x.goods_name;
END;

CREATE TRIGGER customer_goods_hours_order_update AFTER UPDATE OF store_id, order_status, created_at ON customer_orders
BEGIN
  UPDATE customer_goods_hours AS g SET num = g.num - x.num, cents = g.cents - x.cents
    FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
      WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
    WHERE OLD.order_status BETWEEN 1 AND 3 AND g.store_id = OLD.store_id AND g.hour = OLD.created_at / 3600000
      AND g.goods_name = x.goods_name;
  INSERT INTO customer_goods_hours (store_id, hour, goods_name, num, cents)
    SELECT NEW.store_id, NEW.created_at / 3600000, goods_name, SUM(num), SUM(num * sell_cents) FROM customer_order_lines
      WHERE order_id = NEW.order_id AND NEW.order_status BETWEEN 1 AND 3 GROUP BY goods_name
  ON CONFLICT (store_id, hour, goods_name) DO UPDATE SET num = num + excluded.num, cents = cents + excluded.cents;
END;

INSERT INTO customer_goods_hours (store_id, hour, goods_name, num, cents)
  SELECT o.store_id, o.created_at / 3600000, l.goods_name, SUM(l.num), SUM(l.num * l.sell_cents)
  FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id
  WHERE o.order_status BETWEEN 1 AND 3 GROUP BY o.store_id, o.created_at / 3600000, l.goods_name;

-- A store's best sellers are read far more often than its goods sums change: a copy of a period's
-- ranking is kept while the store's version here stays put, which every change of its hourly goods
-- sums moves (a change of the daily ones or of a paid line always comes with one of those).
CREATE TABLE customer_goods_versions (
  store_id  INTEGER PRIMARY KEY,
  version   INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER customer_goods_versions_added AFTER INSERT ON customer_goods_hours
BEGIN
  INSERT INTO customer_goods_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER customer_goods_versions_changed AFTER UPDATE ON customer_goods_hours
BEGIN
  INSERT INTO customer_goods_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  UPDATE customer_goods_versions SET version = version + 1 WHERE store_id = OLD.store_id AND OLD.store_id <> NEW.store_id;
END;

CREATE TRIGGER customer_goods_versions_removed AFTER DELETE ON customer_goods_hours
BEGIN
  UPDATE customer_goods_versions SET version = version + 1 WHERE store_id = OLD.store_id;
END;

INSERT INTO customer_goods_versions (store_id, version) SELECT DISTINCT store_id, 1 FROM customer_goods_hours;

-- How many orders each history tab of a store holds per UTC hour and day, kept by the triggers
-- below: a period's count sums its days and the hours at its ends instead of counting a year of
-- orders on every page. The tabs as the order history defines them: 1 done online orders
-- (completed, cancelled, refunded), 2 counter payments, 3 refunded online orders.
CREATE TABLE customer_history_hours (
  store_id  INTEGER NOT NULL,
  tab       INTEGER NOT NULL,
  -- epoch milliseconds / 3600000
  hour      INTEGER NOT NULL,
  orders    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab, hour)
) WITHOUT ROWID;

CREATE TABLE customer_history_days (
  store_id  INTEGER NOT NULL,
  tab       INTEGER NOT NULL,
  -- epoch milliseconds / 86400000
  day       INTEGER NOT NULL,
  orders    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab, day)
) WITHOUT ROWID;

-- Writing an order here adds `change` to the counts of the tabs it is in: the one place of the rule.
CREATE VIEW customer_history_moves AS
  SELECT store_id, created_at, channel, order_status, 0 AS change FROM customer_orders WHERE 0;
CREATE TRIGGER customer_history_move INSTEAD OF INSERT ON customer_history_moves
BEGIN
  INSERT INTO customer_history_hours (store_id, tab, hour, orders)
    SELECT NEW.store_id, t.tab, NEW.created_at / 3600000, NEW.change FROM (SELECT 1 AS tab UNION ALL SELECT 2 UNION ALL SELECT 3) AS t
    WHERE (t.tab = 1 AND NEW.channel = 'online' AND NEW.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND NEW.channel = 'scan')
      OR (t.tab = 3 AND NEW.channel = 'online' AND NEW.order_status = 5)
  ON CONFLICT (store_id, tab, hour) DO UPDATE SET orders = orders + excluded.orders;
  INSERT INTO customer_history_days (store_id, tab, day, orders)
    SELECT NEW.store_id, t.tab, NEW.created_at / 86400000, NEW.change FROM (SELECT 1 AS tab UNION ALL SELECT 2 UNION ALL SELECT 3) AS t
    WHERE (t.tab = 1 AND NEW.channel = 'online' AND NEW.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND NEW.channel = 'scan')
      OR (t.tab = 3 AND NEW.channel = 'online' AND NEW.order_status = 5)
  ON CONFLICT (store_id, tab, day) DO UPDATE SET orders = orders + excluded.orders;
END;

CREATE TRIGGER customer_history_insert AFTER INSERT ON customer_orders
BEGIN
  INSERT INTO customer_history_moves VALUES (NEW.store_id, NEW.created_at, NEW.channel, NEW.order_status, 1);
END;

CREATE TRIGGER customer_history_delete AFTER DELETE ON customer_orders
BEGIN
  INSERT INTO customer_history_moves VALUES (OLD.store_id, OLD.created_at, OLD.channel, OLD.order_status, -1);
END;

CREATE TRIGGER customer_history_update AFTER UPDATE OF store_id, created_at, channel, order_status ON customer_orders
BEGIN
  INSERT INTO customer_history_moves VALUES (OLD.store_id, OLD.created_at, OLD.channel, OLD.order_status, -1);
  INSERT INTO customer_history_moves VALUES (NEW.store_id, NEW.created_at, NEW.channel, NEW.order_status, 1);
END;

INSERT INTO customer_history_moves SELECT store_id, created_at, channel, order_status, 1 FROM customer_orders;

-- The coupons of the paid orders, kept beside their takings by hour and day: a month's takings
-- before coupons, which the monthly report starts from, sum a month of these instead of every order.

DROP TRIGGER customer_order_hours_insert;
DROP TRIGGER customer_order_hours_delete;
DROP TRIGGER customer_order_hours_update;
ALTER TABLE customer_order_hours ADD COLUMN coupons INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER customer_order_hours_insert AFTER INSERT ON customer_orders
WHEN NEW.order_status BETWEEN 1 AND 3
BEGIN
  INSERT INTO customer_order_hours (store_id, hour, cents, online, offline, coupons)
  VALUES (NEW.store_id, NEW.created_at / 3600000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan', COALESCE(NEW.coupon_cents, 0))
  ON CONFLICT (store_id, hour) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline,
      coupons = coupons + excluded.coupons;
END;

CREATE TRIGGER customer_order_hours_delete AFTER DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_order_hours
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan'),
      coupons = coupons - COALESCE(OLD.coupon_cents, 0)
    WHERE store_id = OLD.store_id AND hour = OLD.created_at / 3600000;
END;

CREATE TRIGGER customer_order_hours_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents, coupon_cents ON customer_orders
BEGIN
  UPDATE customer_order_hours
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan'),
      coupons = coupons - COALESCE(OLD.coupon_cents, 0)
    WHERE OLD.order_status BETWEEN 1 AND 3 AND store_id = OLD.store_id AND hour = OLD.created_at / 3600000;
  INSERT INTO customer_order_hours (store_id, hour, cents, online, offline, coupons)
    SELECT NEW.store_id, NEW.created_at / 3600000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan', COALESCE(NEW.coupon_cents, 0)
    WHERE NEW.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, hour) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline,
      coupons = coupons + excluded.coupons;
END;

UPDATE customer_order_hours AS k SET coupons = x.coupons
  FROM (SELECT store_id, created_at / 3600000 AS hour, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders
    WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 3600000) AS x
  WHERE k.store_id = x.store_id AND k.hour = x.hour;

DROP TRIGGER customer_order_days_insert;
DROP TRIGGER customer_order_days_delete;
DROP TRIGGER customer_order_days_update;
ALTER TABLE customer_order_days ADD COLUMN coupons INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER customer_order_days_insert AFTER INSERT ON customer_orders
WHEN NEW.order_status BETWEEN 1 AND 3
BEGIN
  INSERT INTO customer_order_days (store_id, day, cents, online, offline, coupons)
  VALUES (NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan', COALESCE(NEW.coupon_cents, 0))
  ON CONFLICT (store_id, day) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline,
      coupons = coupons + excluded.coupons;
END;

CREATE TRIGGER customer_order_days_delete AFTER DELETE ON customer_orders
WHEN OLD.order_status BETWEEN 1 AND 3
BEGIN
  UPDATE customer_order_days
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan'),
      coupons = coupons - COALESCE(OLD.coupon_cents, 0)
    WHERE store_id = OLD.store_id AND day = OLD.created_at / 86400000;
END;

CREATE TRIGGER customer_order_days_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents, coupon_cents ON customer_orders
BEGIN
  UPDATE customer_order_days
    SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online'), offline = offline - (OLD.channel = 'scan'),
      coupons = coupons - COALESCE(OLD.coupon_cents, 0)
    WHERE OLD.order_status BETWEEN 1 AND 3 AND store_id = OLD.store_id AND day = OLD.created_at / 86400000;
  INSERT INTO customer_order_days (store_id, day, cents, online, offline, coupons)
    SELECT NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, NEW.channel = 'online', NEW.channel = 'scan', COALESCE(NEW.coupon_cents, 0)
    WHERE NEW.order_status BETWEEN 1 AND 3
  ON CONFLICT (store_id, day) DO UPDATE
    SET cents = cents + excluded.cents, online = online + excluded.online, offline = offline + excluded.offline,
      coupons = coupons + excluded.coupons;
END;

UPDATE customer_order_days AS k SET coupons = x.coupons
  FROM (SELECT store_id, created_at / 86400000 AS day, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders
    WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 86400000) AS x
  WHERE k.store_id = x.store_id AND k.day = x.day;

-- The goods a store signed for in a month (the monthly report's cost) are found by when they were
-- signed for, not among every purchase order the store has completed.
CREATE INDEX store_orders_finished ON store_orders (store_id, status, finished_at);
