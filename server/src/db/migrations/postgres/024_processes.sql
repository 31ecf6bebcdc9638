-- What one server process used to keep in memory, kept here so that several processes on one
-- database act as one server.

-- How often a caller (an address, a device) may do a thing: a token bucket per action and caller,
-- refilled evenly over its window. Rows of full buckets are forgotten.
CREATE TABLE rate_buckets (
  bucket  TEXT    PRIMARY KEY,
  tokens  DOUBLE PRECISION NOT NULL,
  at      BIGINT  NOT NULL
);
CREATE INDEX rate_buckets_at ON rate_buckets (at);

-- An order whose refund is with the payment provider: nothing else may act on it meanwhile.
-- A claim left by a process that died lapses after a while.
CREATE TABLE refund_claims (
  order_id    BIGINT  PRIMARY KEY REFERENCES customer_orders (order_id) ON DELETE CASCADE,
  claimed_at  BIGINT  NOT NULL
);

-- The push streams open now, per device and server process; each process renews its rows while
-- it runs, so the rows of one that died grow stale (beat_at is the wall clock, in ms).
CREATE TABLE push_streams (
  client_id   TEXT    NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  process_id  TEXT    NOT NULL,
  beat_at     BIGINT  NOT NULL,
  PRIMARY KEY (client_id, process_id)
);
CREATE INDEX push_streams_process ON push_streams (process_id);
