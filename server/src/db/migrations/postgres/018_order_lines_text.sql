-- Each order's goods lines as the order lists write them, and the pieces on them, kept on the order
-- by the triggers below. `lines_text` is NULL where a price is past what both engines write alike
-- (10^13 fen); the lists write those lines from the lines themselves.
ALTER TABLE customer_orders ADD COLUMN lines_text TEXT DEFAULT '[]';
ALTER TABLE customer_orders ADD COLUMN lines_num BIGINT NOT NULL DEFAULT 0;

-- The text is the embedded engine's, byte for byte (the list replies are compared so): no spaces,
-- keys in this order, strings escaped as its json_object escapes them (to_json does alike: \", \\,
-- \b \f \n \r \t, other control characters as \u00xx, the rest as they are), and prices in yuan
-- with the decimals they have.
CREATE VIEW customer_order_lines_kept AS
  SELECT o.order_id AS order_id,
    (SELECT CASE WHEN COALESCE(MAX(l.sell_cents), 0) < 10000000000000 THEN '[' || COALESCE(string_agg(
        '{"goodsName":' || to_json(l.goods_name)::text || ',"specValue":' || to_json(l.spec_value)::text
        || ',"num":' || l.num::text || ',"sellPrice":' || trim_scale(l.sell_cents::numeric / 100)::text || '}',
        ',' ORDER BY l.line_no), '') || ']' END
      FROM customer_order_lines l WHERE l.order_id = o.order_id) AS lines_text,
    (SELECT COALESCE(SUM(l.num), 0)::bigint FROM customer_order_lines l WHERE l.order_id = o.order_id) AS lines_num
  FROM customer_orders o;

-- Writing an order id here writes that order's lines again: the one place the triggers below do it.
CREATE VIEW customer_order_lines_rewrite AS SELECT order_id FROM customer_orders WHERE false;

CREATE FUNCTION customer_order_lines_rewrite() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE customer_orders SET (lines_text, lines_num) =
    (SELECT k.lines_text, k.lines_num FROM customer_order_lines_kept k WHERE k.order_id = NEW.order_id)
  WHERE order_id = NEW.order_id;
  RETURN NEW;
END $$;
CREATE TRIGGER customer_order_lines_rewrite INSTEAD OF INSERT ON customer_order_lines_rewrite
  FOR EACH ROW EXECUTE FUNCTION customer_order_lines_rewrite();

-- a line moved to another order changes both
CREATE FUNCTION customer_order_lines_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO customer_order_lines_rewrite VALUES (NEW.order_id);
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO customer_order_lines_rewrite VALUES (OLD.order_id);
  ELSE
    INSERT INTO customer_order_lines_rewrite SELECT OLD.order_id UNION SELECT NEW.order_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_order_lines_kept_insert AFTER INSERT ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_order_lines_kept();
CREATE TRIGGER customer_order_lines_kept_delete AFTER DELETE ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_order_lines_kept();
CREATE TRIGGER customer_order_lines_kept_update AFTER UPDATE ON customer_order_lines
  FOR EACH ROW EXECUTE FUNCTION customer_order_lines_kept();

UPDATE customer_orders SET (lines_text, lines_num) =
  (SELECT k.lines_text, k.lines_num FROM customer_order_lines_kept k WHERE k.order_id = customer_orders.order_id);

-- What the embedded engine has from JavaScript for the order lists, as SQL functions writing the
-- same texts: a time on the store's clock (an IANA zone) as "2026-01-05 10:00:00", or to the minute,
-- '' for none; and yuan as JavaScript writes the number (fen / 100), for amounts past 10^13 fen.

-- Years as JavaScript counts them: unpadded, and 1 BC is year 0.
CREATE FUNCTION order_time(ms bigint, zone text) RETURNS text LANGUAGE sql STABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN ms IS NULL THEN '' ELSE
    (extract(year FROM to_timestamp(floor(ms / 1000.0)) AT TIME ZONE zone)::integer
      + CASE WHEN extract(year FROM to_timestamp(floor(ms / 1000.0)) AT TIME ZONE zone) < 0 THEN 1 ELSE 0 END)::text
    || to_char(to_timestamp(floor(ms / 1000.0)) AT TIME ZONE zone, '-MM-DD HH24:MI:SS') END
$$;

CREATE FUNCTION order_minute(ms bigint, zone text) RETURNS text LANGUAGE sql STABLE PARALLEL SAFE AS $$
  SELECT left(order_time(ms, zone), 16)
$$;

-- The server writes the shortest digits that read back as the same double, as JavaScript does, but
-- with an exponent from 10^15 on (or below 10^-4), where JavaScript writes one from 10^21 (below 10^-6).
CREATE FUNCTION order_yuan(cents bigint) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE
SET extra_float_digits = 1 AS $$
DECLARE
  shortest text := (COALESCE(cents, 0)::double precision / 100)::text;
  m text[] := regexp_match(shortest, '^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$');
  digits text;
  e integer;
BEGIN
  IF m IS NULL THEN
    RETURN shortest;
  END IF;
  digits := m[2] || COALESCE(m[3], '');
  e := m[4]::integer;
  IF e >= 21 OR e <= -7 THEN
    RETURN m[1] || m[2] || COALESCE('.' || m[3], '') || 'e' || CASE WHEN e > 0 THEN '+' ELSE '' END || e::text;
  ELSIF e >= 0 THEN
    IF length(digits) <= e + 1 THEN
      RETURN m[1] || digits || repeat('0', e + 1 - length(digits));
    END IF;
    RETURN m[1] || left(digits, e + 1) || '.' || substr(digits, e + 2);
  END IF;
  RETURN m[1] || '0.' || repeat('0', -e - 1) || digits;
END $$;
