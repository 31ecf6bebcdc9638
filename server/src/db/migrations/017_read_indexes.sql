-- The goods lines as the order lists and the best sellers read them, whole in the index: a page's
-- lines and a period's sales come from the index alone, without a lookup of each table row.
CREATE INDEX customer_order_lines_read ON customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents);
