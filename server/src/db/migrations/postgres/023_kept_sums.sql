-- The goods sold in paid orders per store, UTC hour and goods name, kept like the daily ones: a
-- period's best sellers sum the days for its whole days and these for the hours at its ends, which
-- in a zone east or west of UTC are most of a day's orders, instead of reading those orders' lines.
CREATE TABLE customer_goods_hours (
  store_id    BIGINT  NOT NULL,
  -- epoch milliseconds / 3600000
  hour        BIGINT  NOT NULL,
  goods_name  TEXT    NOT NULL,
  num         BIGINT  NOT NULL DEFAULT 0,
  cents       BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, hour, goods_name)
);

-- A line deleted with its order (the cascade) no longer finds the order: the order's own trigger took it off.
CREATE FUNCTION customer_goods_hours_line_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE customer_goods_hours SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
      WHERE (store_id, hour, goods_name) =
        (SELECT o.store_id, o.created_at / 3600000, OLD.goods_name FROM customer_orders o
          WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_goods_hours AS g (store_id, hour, goods_name, num, cents)
      SELECT o.store_id, o.created_at / 3600000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
      FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
    ON CONFLICT (store_id, hour, goods_name) DO UPDATE SET num = g.num + excluded.num, cents = g.cents + excluded.cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_goods_hours_line_insert AFTER INSERT ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_hours_line_keep();
CREATE TRIGGER customer_goods_hours_line_delete AFTER DELETE ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_hours_line_keep();
CREATE TRIGGER customer_goods_hours_line_update AFTER UPDATE OF order_id, goods_name, num, sell_cents ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_hours_line_keep();

-- The order's lines taken off the sums it was in (before it goes, while its lines are there to
-- read) and added to those it is in now.
CREATE FUNCTION customer_goods_hours_order_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.order_status BETWEEN 1 AND 3 THEN
      UPDATE customer_goods_hours AS g SET num = g.num - x.num, cents = g.cents - x.cents
        FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
          WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
        WHERE g.store_id = OLD.store_id AND g.hour = OLD.created_at / 3600000 AND g.goods_name = x.goods_name;
    END IF;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF NEW.order_status BETWEEN 1 AND 3 THEN
      INSERT INTO customer_goods_hours AS g (store_id, hour, goods_name, num, cents)
        SELECT NEW.store_id, NEW.created_at / 3600000, goods_name, SUM(num), SUM(num * sell_cents) FROM customer_order_lines
          WHERE order_id = NEW.order_id GROUP BY goods_name
      ON CONFLICT (store_id, hour, goods_name) DO UPDATE SET num = g.num + excluded.num, cents = g.cents + excluded.cents;
    END IF;
    RETURN NULL;
  END IF;
  RETURN OLD;
END $$;

CREATE TRIGGER customer_goods_hours_order_delete BEFORE DELETE ON customer_orders
  FOR EACH ROW WHEN (OLD.order_status BETWEEN 1 AND 3) EXECUTE FUNCTION customer_goods_hours_order_keep();
CREATE TRIGGER customer_goods_hours_order_update AFTER UPDATE OF store_id, order_status, created_at ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_goods_hours_order_keep();

INSERT INTO customer_goods_hours (store_id, hour, goods_name, num, cents)
  SELECT o.store_id, o.created_at / 3600000, l.goods_name, SUM(l.num), SUM(l.num * l.sell_cents)
  FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id
  WHERE o.order_status BETWEEN 1 AND 3 GROUP BY o.store_id, o.created_at / 3600000, l.goods_name;

-- A store's best sellers are read far more often than its goods sums change: a copy of a period's
-- ranking is kept while the store's version here stays put, which every change of its hourly goods
-- sums moves (a change of the daily ones or of a paid line always comes with one of those).
CREATE TABLE customer_goods_versions (
  store_id  BIGINT  PRIMARY KEY,
  version   BIGINT  NOT NULL DEFAULT 0
);

CREATE FUNCTION customer_goods_versions_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_goods_versions AS v (store_id, version) VALUES (NEW.store_id, 1)
      ON CONFLICT (store_id) DO UPDATE SET version = v.version + 1;
  END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.store_id <> NEW.store_id) THEN
    UPDATE customer_goods_versions SET version = version + 1 WHERE store_id = OLD.store_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_goods_versions_keep AFTER INSERT OR UPDATE OR DELETE ON customer_goods_hours
  FOR EACH ROW EXECUTE FUNCTION customer_goods_versions_keep();

INSERT INTO customer_goods_versions (store_id, version) SELECT DISTINCT store_id, 1 FROM customer_goods_hours;

-- How many orders each history tab of a store holds per UTC hour and day, kept by the triggers
-- below: a period's count sums its days and the hours at its ends instead of counting a year of
-- orders on every page. The tabs as the order history defines them: 1 done online orders
-- (completed, cancelled, refunded), 2 counter payments, 3 refunded online orders.
CREATE TABLE customer_history_hours (
  store_id  BIGINT  NOT NULL,
  tab       INTEGER NOT NULL,
  -- epoch milliseconds / 3600000
  hour      BIGINT  NOT NULL,
  orders    BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab, hour)
);

CREATE TABLE customer_history_days (
  store_id  BIGINT  NOT NULL,
  tab       INTEGER NOT NULL,
  -- epoch milliseconds / 86400000
  day       BIGINT  NOT NULL,
  orders    BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab, day)
);

-- Writing an order here adds `change` to the counts of the tabs it is in: the one place of the rule.
CREATE VIEW customer_history_moves AS
  SELECT store_id, created_at, channel, order_status, 0 AS change FROM customer_orders WHERE false;

CREATE FUNCTION customer_history_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO customer_history_hours AS h (store_id, tab, hour, orders)
    SELECT NEW.store_id, t.tab, NEW.created_at / 3600000, NEW.change FROM (VALUES (1), (2), (3)) AS t (tab)
    WHERE (t.tab = 1 AND NEW.channel = 'online' AND NEW.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND NEW.channel = 'scan')
      OR (t.tab = 3 AND NEW.channel = 'online' AND NEW.order_status = 5)
  ON CONFLICT (store_id, tab, hour) DO UPDATE SET orders = h.orders + excluded.orders;
  INSERT INTO customer_history_days AS d (store_id, tab, day, orders)
    SELECT NEW.store_id, t.tab, NEW.created_at / 86400000, NEW.change FROM (VALUES (1), (2), (3)) AS t (tab)
    WHERE (t.tab = 1 AND NEW.channel = 'online' AND NEW.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND NEW.channel = 'scan')
      OR (t.tab = 3 AND NEW.channel = 'online' AND NEW.order_status = 5)
  ON CONFLICT (store_id, tab, day) DO UPDATE SET orders = d.orders + excluded.orders;
  RETURN NEW;
END $$;
CREATE TRIGGER customer_history_move INSTEAD OF INSERT ON customer_history_moves
  FOR EACH ROW EXECUTE FUNCTION customer_history_move();

CREATE FUNCTION customer_history_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO customer_history_moves VALUES (OLD.store_id, OLD.created_at, OLD.channel, OLD.order_status, -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_history_moves VALUES (NEW.store_id, NEW.created_at, NEW.channel, NEW.order_status, 1);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_history_insert AFTER INSERT OR DELETE ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_history_keep();
CREATE TRIGGER customer_history_update AFTER UPDATE OF store_id, created_at, channel, order_status ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_history_keep();

INSERT INTO customer_history_moves SELECT store_id, created_at, channel, order_status, 1 FROM customer_orders;

-- The coupons of the paid orders, kept beside their takings by hour and day: a month's takings
-- before coupons, which the monthly report starts from, sum a month of these instead of every order.

ALTER TABLE customer_order_hours ADD COLUMN coupons BIGINT NOT NULL DEFAULT 0;

CREATE OR REPLACE FUNCTION customer_order_hours_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.order_status BETWEEN 1 AND 3 THEN
      UPDATE customer_order_hours
        SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online')::int, offline = offline - (OLD.channel = 'scan')::int,
          coupons = coupons - COALESCE(OLD.coupon_cents, 0)
        WHERE store_id = OLD.store_id AND hour = OLD.created_at / 3600000;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.order_status BETWEEN 1 AND 3 THEN
      INSERT INTO customer_order_hours AS h (store_id, hour, cents, online, offline, coupons)
        VALUES (NEW.store_id, NEW.created_at / 3600000, NEW.pay_cents, (NEW.channel = 'online')::int, (NEW.channel = 'scan')::int,
          COALESCE(NEW.coupon_cents, 0))
      ON CONFLICT (store_id, hour) DO UPDATE
        SET cents = h.cents + excluded.cents, online = h.online + excluded.online, offline = h.offline + excluded.offline,
          coupons = h.coupons + excluded.coupons;
    END IF;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER customer_order_hours_update ON customer_orders;
CREATE TRIGGER customer_order_hours_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents, coupon_cents ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_hours_keep();

UPDATE customer_order_hours AS k SET coupons = x.coupons
  FROM (SELECT store_id, created_at / 3600000 AS hour, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders
    WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 3600000) AS x
  WHERE k.store_id = x.store_id AND k.hour = x.hour;

ALTER TABLE customer_order_days ADD COLUMN coupons BIGINT NOT NULL DEFAULT 0;

CREATE OR REPLACE FUNCTION customer_order_days_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.order_status BETWEEN 1 AND 3 THEN
      UPDATE customer_order_days
        SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online')::int, offline = offline - (OLD.channel = 'scan')::int,
          coupons = coupons - COALESCE(OLD.coupon_cents, 0)
        WHERE store_id = OLD.store_id AND day = OLD.created_at / 86400000;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.order_status BETWEEN 1 AND 3 THEN
      INSERT INTO customer_order_days AS d (store_id, day, cents, online, offline, coupons)
        VALUES (NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, (NEW.channel = 'online')::int, (NEW.channel = 'scan')::int,
          COALESCE(NEW.coupon_cents, 0))
      ON CONFLICT (store_id, day) DO UPDATE
        SET cents = d.cents + excluded.cents, online = d.online + excluded.online, offline = d.offline + excluded.offline,
          coupons = d.coupons + excluded.coupons;
    END IF;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER customer_order_days_update ON customer_orders;
CREATE TRIGGER customer_order_days_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents, coupon_cents ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_days_keep();

UPDATE customer_order_days AS k SET coupons = x.coupons
  FROM (SELECT store_id, created_at / 86400000 AS day, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders
    WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 86400000) AS x
  WHERE k.store_id = x.store_id AND k.day = x.day;

-- The goods a store signed for in a month (the monthly report's cost) are found by when they were
-- signed for, not among every purchase order the store has completed.
CREATE INDEX store_orders_finished ON store_orders (store_id, status, finished_at);
