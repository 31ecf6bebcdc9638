-- Each order's goods lines as the order lists write them, and the pieces on them, kept on the order
-- by the triggers below: a page of orders reads them with the order instead of looking up its lines
-- twice. `lines_text` is NULL where a price is past what the database writes alike (10^13 fen); the
-- lists write those lines from the lines themselves.
ALTER TABLE customer_orders ADD COLUMN lines_text TEXT DEFAULT '[]';
ALTER TABLE customer_orders ADD COLUMN lines_num INTEGER NOT NULL DEFAULT 0;

-- Each order's lines as the lists write them (see LINE_JSON in customerOrders.ts), and their pieces.
CREATE VIEW customer_order_lines_kept AS
  SELECT o.order_id AS order_id,
    (SELECT CASE WHEN COALESCE(MAX(l.sell_cents), 0) < 10000000000000 THEN json_group_array(json_object(
        'goodsName', l.goods_name, 'specValue', l.spec_value, 'num', l.num,
        'sellPrice', CASE WHEN l.sell_cents % 100 = 0 THEN l.sell_cents / 100 ELSE l.sell_cents / 100.0 END) ORDER BY l.line_no) END
      FROM customer_order_lines l WHERE l.order_id = o.order_id) AS lines_text,
    (SELECT COALESCE(SUM(l.num), 0) FROM customer_order_lines l WHERE l.order_id = o.order_id) AS lines_num
  FROM customer_orders o;

-- Writing an order id here writes that order's lines again: the one place the triggers below do it.
CREATE VIEW customer_order_lines_rewrite AS SELECT order_id FROM customer_orders WHERE 0;
CREATE TRIGGER customer_order_lines_rewrite INSTEAD OF INSERT ON customer_order_lines_rewrite
BEGIN
  UPDATE customer_orders SET (lines_text, lines_num) =
    (SELECT lines_text, lines_num FROM customer_order_lines_kept WHERE order_id = NEW.order_id)
  WHERE order_id = NEW.order_id;
END;

CREATE TRIGGER customer_order_lines_kept_insert AFTER INSERT ON customer_order_lines
BEGIN
  INSERT INTO customer_order_lines_rewrite VALUES (NEW.order_id);
END;

CREATE TRIGGER customer_order_lines_kept_delete AFTER DELETE ON customer_order_lines
BEGIN
  INSERT INTO customer_order_lines_rewrite VALUES (OLD.order_id);
END;

-- a line moved to another order changes both
CREATE TRIGGER customer_order_lines_kept_update AFTER UPDATE ON customer_order_lines
BEGIN
  INSERT INTO customer_order_lines_rewrite SELECT OLD.order_id UNION SELECT NEW.order_id;
END;

UPDATE customer_orders SET (lines_text, lines_num) =
  (SELECT k.lines_text, k.lines_num FROM customer_order_lines_kept k WHERE k.order_id = customer_orders.order_id);
