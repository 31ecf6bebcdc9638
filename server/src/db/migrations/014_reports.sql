-- Monthly operating reports of a store, the dictionary of their rows, and the rent,
-- property-fee and equipment payments spread over monthly instalments.
-- Money in integer cents; months as 'YYYY-MM' and days as 'YYYY-MM-DD' on the store's calendar.

-- System dictionaries, shared by every brand: labels and keys in their shown order.
CREATE TABLE dict_data (
  dict_type   TEXT    NOT NULL,
  dict_value  TEXT    NOT NULL,
  dict_label  TEXT    NOT NULL,
  sort        INTEGER NOT NULL,
  PRIMARY KEY (dict_type, dict_value)
);

INSERT INTO dict_data (dict_type, sort, dict_value, dict_label) VALUES
  ('store_operate_item', 1, 'platform', '平台收入'),
  ('store_operate_item', 2, 'ele', '饿了么收入'),
  ('store_operate_item', 3, 'meituan', '美团收入'),
  ('store_operate_item', 4, 'discount', '优惠金额'),
  ('store_operate_item', 5, 'income', '营业收入'),
  ('store_operate_item', 6, 'cost', '进货成本'),
  ('store_operate_item', 7, 'tax', '税费'),
  ('store_operate_item', 8, 'gross', '毛利润'),
  ('store_operate_item', 9, 'gross_rate', '毛利率(%)'),
  ('store_operate_item', 10, 'house_rent', '房租'),
  ('store_operate_item', 11, 'condo_fee', '物业管理费'),
  ('store_operate_item', 12, 'equipment', '设备采购'),
  ('store_operate_item', 13, 'water', '水费'),
  ('store_operate_item', 14, 'power', '电费'),
  ('store_operate_item', 15, 'wage', '员工工资'),
  ('store_operate_item', 16, 'repast', '员工餐费'),
  ('store_operate_item', 17, 'train', '培训费用'),
  ('store_operate_item', 18, 'market', '营销推广'),
  ('store_operate_item', 19, 'other', '其他费用'),
  ('store_operate_item', 20, 'disburse', '费用合计'),
  ('store_operate_item', 21, 'profit', '净利润');

-- One filed report per store and month; a filed report is never changed or withdrawn.
CREATE TABLE store_reports (
  report_id       INTEGER PRIMARY KEY,
  store_id        INTEGER NOT NULL REFERENCES stores (store_id),
  month           TEXT    NOT NULL,
  report_date     TEXT    NOT NULL,
  -- the server's own totals, kept for the year summary
  income_cents    INTEGER NOT NULL,
  disburse_cents  INTEGER NOT NULL,
  profit_cents    INTEGER NOT NULL,
  created_by      INTEGER REFERENCES users (user_id),
  created_at      INTEGER NOT NULL,
  UNIQUE (store_id, month)
);

CREATE TABLE store_report_items (
  report_id   INTEGER NOT NULL REFERENCES store_reports (report_id) ON DELETE CASCADE,
  line_no     INTEGER NOT NULL,
  dict_value  TEXT    NOT NULL,
  item_name   TEXT    NOT NULL,
  -- cents; for the gross margin (gross_rate) hundredths of a per cent
  amount      INTEGER NOT NULL,
  PRIMARY KEY (report_id, line_no)
);

-- 1 rent, 2 property management fee, 3 equipment purchase.
CREATE TABLE store_assets (
  assets_id     INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores (store_id),
  assets_item   INTEGER NOT NULL CHECK (assets_item BETWEEN 1 AND 3),
  pay_cents     INTEGER NOT NULL CHECK (pay_cents > 0),
  pay_date      TEXT    NOT NULL,
  start_date    TEXT    NOT NULL,
  finish_date   TEXT    NOT NULL,
  periods       INTEGER NOT NULL CHECK (periods >= 1),
  -- 1 from the month of payment, 2 from the month after
  periods_type  INTEGER NOT NULL CHECK (periods_type IN (1, 2)),
  created_by    INTEGER REFERENCES users (user_id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX store_assets_store ON store_assets (store_id, assets_item, created_at);

-- The payment as it falls month by month; the instalments of a payment add up to it exactly.
CREATE TABLE store_asset_instalments (
  assets_id     INTEGER NOT NULL REFERENCES store_assets (assets_id) ON DELETE CASCADE,
  seq           INTEGER NOT NULL,
  store_id      INTEGER NOT NULL REFERENCES stores (store_id),
  assets_item   INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  amount_cents  INTEGER NOT NULL,
  PRIMARY KEY (assets_id, seq)
);
CREATE INDEX store_asset_instalments_month ON store_asset_instalments (store_id, month, assets_item);
