-- The orders tab's lists, each served by one index: the equality terms first, then the list's order,
-- then the remaining filter columns, so a page stops after its rows and the count never reads the table.

-- Awaiting pick-up and awaiting delivery, soonest due first.
CREATE INDEX customer_orders_live ON customer_orders
  (store_id, channel, order_status, delivery_type, is_reservation, (COALESCE(due_at, created_at)), order_id, refund_state);

-- Open refund requests, oldest first.
CREATE INDEX customer_orders_refund ON customer_orders (store_id, refund_state, channel, refund_requested_at);

-- History by kind and period, newest first.
CREATE INDEX customer_orders_history ON customer_orders (store_id, channel, created_at, order_id, order_status);
