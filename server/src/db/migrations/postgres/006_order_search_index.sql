-- The live lists' index also holds the columns a keyword is matched against.
DROP INDEX customer_orders_live;
CREATE INDEX customer_orders_live ON customer_orders
  (store_id, channel, order_status, delivery_type, is_reservation, (COALESCE(due_at, created_at)), order_id, refund_state,
   take_code, buyer_phone, user_phone);
