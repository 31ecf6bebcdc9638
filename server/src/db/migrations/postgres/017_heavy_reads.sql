-- The goods lines as the order lists and the best sellers read them, whole in the index.
CREATE INDEX customer_order_lines_read ON customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents);

-- The paid orders' takings and counts per store and UTC day, kept like the hourly sums.
CREATE TABLE customer_order_days (
  store_id  BIGINT  NOT NULL,
  -- epoch milliseconds / 86400000
  day       BIGINT  NOT NULL,
  cents     BIGINT  NOT NULL DEFAULT 0,
  online    BIGINT  NOT NULL DEFAULT 0,
  offline   BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day)
);

CREATE FUNCTION customer_order_days_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.order_status BETWEEN 1 AND 3 THEN
      UPDATE customer_order_days
        SET cents = cents - OLD.pay_cents, online = online - (OLD.channel = 'online')::int, offline = offline - (OLD.channel = 'scan')::int
        WHERE store_id = OLD.store_id AND day = OLD.created_at / 86400000;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.order_status BETWEEN 1 AND 3 THEN
      INSERT INTO customer_order_days AS d (store_id, day, cents, online, offline)
        VALUES (NEW.store_id, NEW.created_at / 86400000, NEW.pay_cents, (NEW.channel = 'online')::int, (NEW.channel = 'scan')::int)
      ON CONFLICT (store_id, day) DO UPDATE
        SET cents = d.cents + excluded.cents, online = d.online + excluded.online, offline = d.offline + excluded.offline;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_order_days_insert AFTER INSERT ON customer_orders
  FOR EACH ROW WHEN (NEW.order_status BETWEEN 1 AND 3) EXECUTE FUNCTION customer_order_days_keep();
CREATE TRIGGER customer_order_days_delete AFTER DELETE ON customer_orders
  FOR EACH ROW WHEN (OLD.order_status BETWEEN 1 AND 3) EXECUTE FUNCTION customer_order_days_keep();
CREATE TRIGGER customer_order_days_update AFTER UPDATE OF store_id, channel, order_status, created_at, pay_cents ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_days_keep();

INSERT INTO customer_order_days (store_id, day, cents, online, offline)
  SELECT store_id, created_at / 86400000, SUM(pay_cents), SUM((channel = 'online')::int), SUM((channel = 'scan')::int)
  FROM customer_orders WHERE order_status BETWEEN 1 AND 3 GROUP BY store_id, created_at / 86400000;

-- The goods sold in paid orders per store, UTC day and goods name: pieces and sales (pieces times
-- price). Kept by the triggers below through every change of a line or of the order it is on.
CREATE TABLE customer_goods_days (
  store_id    BIGINT  NOT NULL,
  day         BIGINT  NOT NULL,
  goods_name  TEXT    NOT NULL,
  num         BIGINT  NOT NULL DEFAULT 0,
  cents       BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day, goods_name)
);

-- A line deleted with its order (the cascade) no longer finds the order: the order's own trigger took it off.
CREATE FUNCTION customer_goods_days_line_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE customer_goods_days SET num = num - OLD.num, cents = cents - OLD.num * OLD.sell_cents
      WHERE (store_id, day, goods_name) =
        (SELECT o.store_id, o.created_at / 86400000, OLD.goods_name FROM customer_orders o
          WHERE o.order_id = OLD.order_id AND o.order_status BETWEEN 1 AND 3);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_goods_days AS g (store_id, day, goods_name, num, cents)
      SELECT o.store_id, o.created_at / 86400000, NEW.goods_name, NEW.num, NEW.num * NEW.sell_cents
      FROM customer_orders o WHERE o.order_id = NEW.order_id AND o.order_status BETWEEN 1 AND 3
    ON CONFLICT (store_id, day, goods_name) DO UPDATE SET num = g.num + excluded.num, cents = g.cents + excluded.cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_goods_days_line_insert AFTER INSERT ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_days_line_keep();
CREATE TRIGGER customer_goods_days_line_delete AFTER DELETE ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_days_line_keep();
CREATE TRIGGER customer_goods_days_line_update AFTER UPDATE OF order_id, goods_name, num, sell_cents ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_goods_days_line_keep();

-- The order's lines taken off the sums it was in (before it goes, while its lines are there to
-- read) and added to those it is in now.
CREATE FUNCTION customer_goods_days_order_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.order_status BETWEEN 1 AND 3 THEN
      UPDATE customer_goods_days AS g SET num = g.num - x.num, cents = g.cents - x.cents
        FROM (SELECT goods_name, SUM(num) AS num, SUM(num * sell_cents) AS cents FROM customer_order_lines
          WHERE order_id = OLD.order_id GROUP BY goods_name) AS x
        WHERE g.store_id = OLD.store_id AND g.day = OLD.created_at / 86400000 AND g.goods_name = x.goods_name;
    END IF;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF NEW.order_status BETWEEN 1 AND 3 THEN
      INSERT INTO customer_goods_days AS g (store_id, day, goods_name, num, cents)
        SELECT NEW.store_id, NEW.created_at / 86400000, goods_name, SUM(num), SUM(num * sell_cents) FROM customer_order_lines
          WHERE order_id = NEW.order_id GROUP BY goods_name
      ON CONFLICT (store_id, day, goods_name) DO UPDATE SET num = g.num + excluded.num, cents = g.cents + excluded.cents;
    END IF;
    RETURN NULL;
  END IF;
  RETURN OLD;
END $$;

CREATE TRIGGER customer_goods_days_order_delete BEFORE DELETE ON customer_orders
  FOR EACH ROW WHEN (OLD.order_status BETWEEN 1 AND 3) EXECUTE FUNCTION customer_goods_days_order_keep();
CREATE TRIGGER customer_goods_days_order_update AFTER UPDATE OF store_id, order_status, created_at ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_goods_days_order_keep();

INSERT INTO customer_goods_days (store_id, day, goods_name, num, cents)
  SELECT o.store_id, o.created_at / 86400000, l.goods_name, SUM(l.num), SUM(l.num * l.sell_cents)
  FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id
  WHERE o.order_status BETWEEN 1 AND 3 GROUP BY o.store_id, o.created_at / 86400000, l.goods_name;

-- The live lists' index holds the three texts a keyword is looked for in as one, each apart from the
-- next by a U+0001, which no input may hold: one match of the keyword against the joined text is a
-- match in one of them.
DROP INDEX customer_orders_live;
CREATE INDEX customer_orders_live ON customer_orders
  (store_id, channel, order_status, delivery_type, is_reservation, (COALESCE(due_at, created_at)), order_id, refund_state,
   (take_code || chr(1) || buyer_phone || chr(1) || user_phone));

-- How many orders each live tab of a store holds, kept by the trigger below. The tab of an order is
-- the one whose rule it meets (they exclude each other), as the order lists define them:
-- 0 self pick-up awaiting pick-up, 1 delivery awaiting delivery, 2 reservations, 3 open refund requests;
-- all of online orders, 0 to 2 without an open refund request.
CREATE TABLE customer_order_tab_counts (
  store_id  BIGINT  NOT NULL,
  tab       INTEGER NOT NULL,
  orders    BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tab)
);

CREATE FUNCTION customer_order_tab(channel text, refund_state integer, is_reservation integer, order_status integer, delivery_type integer)
RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN channel <> 'online' THEN NULL
    WHEN refund_state = 1 THEN 3
    WHEN is_reservation = 1 THEN CASE WHEN order_status IN (1, 2) THEN 2 END
    WHEN order_status = 1 AND delivery_type = 0 THEN 0
    WHEN order_status = 2 AND delivery_type = 1 THEN 1 END
$$;

CREATE FUNCTION customer_order_tab_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  order_tab integer;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    order_tab := customer_order_tab(OLD.channel, OLD.refund_state, OLD.is_reservation, OLD.order_status, OLD.delivery_type);
    UPDATE customer_order_tab_counts AS c SET orders = c.orders - 1 WHERE c.store_id = OLD.store_id AND c.tab = order_tab;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    order_tab := customer_order_tab(NEW.channel, NEW.refund_state, NEW.is_reservation, NEW.order_status, NEW.delivery_type);
    IF order_tab IS NOT NULL THEN
      INSERT INTO customer_order_tab_counts AS c (store_id, tab, orders) VALUES (NEW.store_id, order_tab, 1)
      ON CONFLICT (store_id, tab) DO UPDATE SET orders = c.orders + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customer_order_tab_counts_insert AFTER INSERT ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_tab_counts_keep();
CREATE TRIGGER customer_order_tab_counts_delete AFTER DELETE ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_tab_counts_keep();
CREATE TRIGGER customer_order_tab_counts_update
  AFTER UPDATE OF store_id, channel, order_status, delivery_type, is_reservation, refund_state ON customer_orders
  FOR EACH ROW EXECUTE FUNCTION customer_order_tab_counts_keep();

INSERT INTO customer_order_tab_counts (store_id, tab, orders)
  SELECT store_id, tab, COUNT(*) FROM (SELECT o.store_id,
      customer_order_tab(o.channel, o.refund_state, o.is_reservation, o.order_status, o.delivery_type) AS tab
    FROM customer_orders o) AS t
  WHERE tab IS NOT NULL GROUP BY store_id, tab;
