/*
 * Reads the catalogue of each engine into one common text form, so that a plain equality check can
 * compare the schemas. The same statements are then written to both engines, and the tables kept
 * by triggers are checked twice: against the other engine, and against sums worked out afresh from
 * orders and lines. The last group feeds long lists of instants and amounts to the server's SQL
 * functions and expects what formatDateTime, formatMinute and yuanAmount give in JavaScript. One
 * pair of databases is opened before the tests and shared by them, and rows written stay there, so
 * the test that fills an older schema opens a pair of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, freshPostgres } from '../../test/support/engines.js';
import { yuanAmount } from '../money.js';
import { formatDateTime, formatMinute } from '../time.js';
import type { Database, Params } from './engine.js';
import { listMigrations, migrate, openDatabase, type Migration } from './index.js';
import { POSTGRES_MIGRATIONS } from './open.js';

// The two engines' migrations give the same schema, their triggers keep the same sums and texts,
// and the server's SQL functions write what the embedded engine's JavaScript functions write.
// Both engines are needed: these run with the database server (DB_ENGINE=postgres).

type Row = Record<string, unknown>;

/**
 * Both readers must build their texts in exactly the same wording, since the first test compares
 * them with toEqual. A new property of a column or key has to be added to sqliteSchema and
 * postgresSchema alike.
 */
interface Schema {
  /**
   * Columns stay in the order of the table, so a different column order fails the comparison. Keys
   * are sorted as texts, because the two catalogues list them in orders of their own.
   */
  tables: Record<string, { columns: string[]; keys: string[] }>;
  views: string[];
  /** Tables with the embedded engine's row number as a column (the server's). */
  rowNumbers: string[];
}

// Types as the code sees them: a number, a fraction or a text.
const kind = (type: string) => (/int/i.test(type) ? 'integer' : /real|double|float/i.test(type) ? 'real' : /text|char/i.test(type) ? 'text' : type.toLowerCase());
// A default as written, without the server's casts of its constants.
const plainDefault = (value: unknown) => (value === null ? null : String(value).replace(/::[a-z ]+$/, ''));
// An index expression as both engines write it: spaces, parentheses and the name of chr() aside.
const plainExpression = (text: string) => text.toLowerCase().replace(/[\s()]/g, '').replace(/char(?=\d)/g, 'chr');
/**
 * Takes the 0 or 1 that the embedded engine reports for a key term; the server's query writes the
 * same ' desc' itself.
 */
const direction = (descending: unknown) => (descending ? ' desc' : '');

async function sqliteSchema(db: Database): Promise<Schema> {
  // Names starting with sqlite_ belong to the engine itself and have no counterpart on the server.
  const tables = await db.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const schema: Schema = { tables: {}, views: await db.values("SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name"), rowNumbers: [] };
  for (const table of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    );
    const keys: string[] = [];
    // The order of the key can differ from the order of the columns. For columns a, b with PRIMARY
    // KEY (b, a), a has pk 2 and b has pk 1, so the text becomes "primary (b, a)".
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length > 0) keys.push(`primary (${pk.map((c) => c.name).join(', ')})`);
    // Origin 'pk' marks the index behind a primary key, which is already listed from the columns.
    // Of the rest, 'u' comes from a UNIQUE constraint and 'c' from CREATE INDEX.
    const indexes = await db.all<{ name: string; unique: number; origin: string }>(
      'SELECT name, "unique", origin FROM pragma_index_list(?) WHERE origin <> \'pk\'',
      [table],
    );
    const sql = new Map(await db.tuples<[string, string]>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"));
    for (const index of indexes) {
      const parts = await db.all<{ name: string | null; desc: number }>('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [index.name]);
      const written = sql.get(index.name);
      // expressions have no column name: take them from the statement that made the index
      const listed = written ? splitList(written.slice(written.indexOf('(') + 1, written.lastIndexOf(')'))) : [];
      // The direction comes from the desc flag, so a written ASC or DESC is cut off first and
      // cannot appear twice. With (store_id, lower(name) DESC) the second term has no name, its
      // text is cut to "lower(name)", plainExpression makes it "lowername", and the flag adds "
      // desc".
      const terms = parts.map((p, i) => `${p.name ?? plainExpression(listed[i].replace(/\s+(asc|desc)$/i, ''))}${direction(p.desc)}`);
      // A UNIQUE constraint is written without its index name, since each engine makes up its own.
      // An index from CREATE INDEX keeps its name, so both sets of migrations have to use the same
      // one.
      keys.push(index.origin === 'u' ? `unique (${terms.join(', ')})` : `${index.unique ? 'unique index' : 'index'} ${index.name} (${terms.join(', ')})`);
    }
    // A foreign key over several columns gives one row per column, all with the same id; seq keeps
    // the columns in the declared order.
    const foreign = await db.all<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      'SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [table],
    );
    // The Set reduces the rows to one pass per key, and the filter inside gathers that key's
    // columns again, still in seq order.
    for (const id of new Set(foreign.map((f) => f.id))) {
      const f = foreign.filter((x) => x.id === id);
      keys.push(`foreign (${f.map((x) => x.from).join(', ')}) → ${f[0].table} (${f.map((x) => x.to).join(', ')}) on delete ${f[0].on_delete.toLowerCase()}`);
    }
    schema.tables[table] = {
      // a key's columns are never null on the server; the embedded engine lets some be (its old rule)
      columns: columns.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value === null ? '' : ` default ${plainDefault(c.dflt_value)}`}`),
      keys: keys.sort(),
    };
  }
  return schema;
}

/** The comma-separated terms of a list, commas inside parentheses kept. */
function splitList(text: string): string[] {
  const terms: string[] = [];
  // Counts the parentheses open at the current character; a comma ends a term at depth 0 only. "a,
  // coalesce(b, 0) desc" thus gives "a" and "coalesce(b, 0) desc", not three pieces.
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      terms.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  // No comma follows the last term, so it is added after the loop. An empty text therefore gives
  // one empty term, not an empty list.
  terms.push(text.slice(from).trim());
  return terms;
}

/**
 * PostgreSQL stores the delete rule of a foreign key as a single letter in confdeltype. These are
 * the words the embedded engine reports, in the lower case sqliteSchema turns them into.
 */
const ON_DELETE: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' };

/**
 * Must produce, letter for letter, the texts that sqliteSchema produces for an equal schema.
 */
async function postgresSchema(db: Database): Promise<Schema> {
  const tables = await db.values<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const schema: Schema = {
    tables: {},
    views: await db.values("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'VIEW' ORDER BY table_name"),
    rowNumbers: [],
  };
  for (const table of tables) {
    const columns = await db.all<{ name: string; type: string; nullable: string; dflt: string | null }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
        FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
    const keys: string[] = [];
    // conkey and confkey are arrays of column numbers in key order. WITH ORDINALITY gives each
    // number its position, and ordering by it keeps a key such as (b, a) from being listed in
    // table order. Other kinds of constraint, such as checks, are not read, so a difference there
    // goes unnoticed by this comparison; NOT NULL is compared through the column texts.
    const constraints = await db.all<{ contype: string; cols: string[] | string; ftable: string | null; fcols: string; deltype: string }>(
      `SELECT c.contype,
          (SELECT string_agg(a.attname, ', ' ORDER BY k.i) FROM unnest(c.conkey) WITH ORDINALITY AS k(n, i)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n) AS cols,
          c.confrelid::regclass::text AS ftable,
          (SELECT string_agg(a.attname, ', ' ORDER BY k.i) FROM unnest(c.confkey) WITH ORDINALITY AS k(n, i)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n) AS fcols,
          c.confdeltype AS deltype
        FROM pg_constraint c WHERE c.conrelid = ?::regclass AND c.contype IN ('p', 'u', 'f')`,
      [table],
    );
    for (const c of constraints) {
      if (c.contype === 'p') keys.push(`primary (${String(c.cols)})`);
      else if (c.contype === 'u') keys.push(`unique (${String(c.cols)})`);
      else keys.push(`foreign (${String(c.cols)}) → ${c.ftable} (${c.fcols}) on delete ${ON_DELETE[c.deltype]}`);
    }
    // pg_get_indexdef with a column number returns that term alone, without its direction, which
    // is bit 1 of indoption. That vector counts from 0 while k counts from 1, hence k - 1.
    // Stopping at indnkeyatts leaves out columns that are merely included. An index behind a
    // primary key or unique constraint is skipped, as the constraint is listed already. The terms
    // are joined by the character U+0001 because an expression may itself hold commas.
    const indexes = await db.all<{ name: string; unique: number; terms: string }>(
      `SELECT i.relname AS name, x.indisunique AS "unique",
          (SELECT string_agg(pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END, '\u0001' ORDER BY k)
            FROM generate_series(1, x.indnkeyatts) AS k) AS terms
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = ?::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      [table],
    );
    for (const index of indexes) {
      // A bare column name passes as it stands. Other terms go through plainExpression, since the
      // server prints an expression back in its own form, with its own spaces and parentheses.
      const terms = index.terms.split('\u0001').map((t) => (/^[a-z_0-9]+( desc)?$/.test(t) ? t : plainExpression(t)));
      keys.push(`${index.unique ? 'unique index' : 'index'} ${index.name} (${terms.join(', ')})`);
    }
    schema.tables[table] = {
      // the embedded engine's own row number, where the code reads it, is a column of its own here
      columns: columns
        .filter((c) => c.name !== 'rowid')
        .map((c) => `${c.name} ${kind(c.type)}${c.nullable === 'NO' ? ' not null' : ''}${c.dflt === null ? '' : ` default ${plainDefault(c.dflt)}`}`),
      keys: keys.sort(),
    };
    // The rowid column was filtered out above so that the column lists can match; the table is
    // remembered here so the test can check that the extra column is justified.
    if (columns.some((c) => c.name === 'rowid')) schema.rowNumbers.push(table);
  }
  return schema;
}

describe.runIf(ENGINE === 'postgres')('both engines', () => {
  let sqlite: Database;
  let postgres: Database;
  let both: Database[];

  // Opened once for the whole group. The exact numbers expected further down, such as the supply
  // version, hold only while no earlier test writes to these databases.
  beforeAll(async () => {
    sqlite = await openDatabase(':memory:');
    postgres = await freshPostgres();
    both = [sqlite, postgres];
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  it('have the same tables, columns, keys, indexes and defaults after their migrations', async () => {
    const [a, b] = [await sqliteSchema(sqlite), await postgresSchema(postgres)];
    expect(b.views).toEqual(a.views);
    // The sets of table names are compared first, so the loop over the embedded engine's tables
    // cannot miss a table that exists on the server alone. The table name passed to expect shows
    // in the message of a failure.
    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort());
    for (const table of Object.keys(a.tables)) expect(b.tables[table], table).toEqual(a.tables[table]);
    // a row number stands for the embedded table's own, which only a table of rows without a whole-number key has
    for (const table of b.rowNumbers) {
      // A WITHOUT ROWID table has no hidden row number, and with INTEGER PRIMARY KEY the key
      // column is that number itself, so neither would call for a separate column on the server.
      expect(await sqlite.value("SELECT sql FROM sqlite_master WHERE name = ?", [table]), table).not.toMatch(/WITHOUT ROWID|INTEGER PRIMARY KEY/i);
    }
    // applied_at is left out because it holds the moment each database was migrated.
    expect(await postgres.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
      await sqlite.all('SELECT version, name FROM schema_migrations ORDER BY version'),
    );
  });

  describe('summary tables and kept texts', () => {
    // Sends one statement to both engines and waits for both, so the next write starts from equal
    // contents; a failure in either one fails the test.
    const write = (text: string, params?: Params) => Promise.all(both.map((db) => db.run(text, params)));
    const DAY = 86_400_000;
    const HOUR = 3_600_000;
    // Half an hour before midnight UTC on 28 March 2026, so that adding one HOUR changes the day
    // bucket as well as the hour bucket.
    const at = Date.UTC(2026, 2, 28, 23, 30);
    // texts a name may hold: quotes, backslashes, emoji, every control character, separators of lines
    const names = [
      'plain',
      '珍珠奶茶',
      'say "hi" \'there\'',
      'back\\slash \\n not a newline',
      'emoji 🧋🍵 and ✓',
      Array.from({ length: 32 }, (_, c) => String.fromCharCode(c + (c === 0 ? 1 : 0))).join('') + '\u007f',
      'line\u2028para\u2029end',
      '</script>&amp;',
      '',
    ];
    // The column list is built from the keys of the merged row, so a test can override a default
    // or add a column. Leaving order_id out of the argument leaves it out of the INSERT, and the
    // database then picks the number.
    const order = (o: Record<string, unknown>) => {
      const row = { store_id: 1, channel: 'online', order_status: 1, delivery_type: 0, is_reservation: 0, pay_cents: 1000, refund_state: null, created_at: at, ...o };
      const columns = Object.keys(row);
      return write(`INSERT INTO customer_orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`, row);
    };
    const line = (order_id: number, line_no: number, goods_name: string, num: number, sell_cents: number | bigint, spec_value = '') =>
      write('INSERT INTO customer_order_lines (order_id, line_no, goods_name, spec_value, num, sell_cents) VALUES (?, ?, ?, ?, ?, ?)', [
        order_id,
        line_no,
        goods_name,
        spec_value,
        num,
        sell_cents,
      ]);

    // Rows whose sums have fallen to zero are included, so the two engines must also agree on
    // whether such a row stays or goes. The fixed order of each query makes the lists comparable.
    const kept = async (db: Database) => ({
      hours: await db.all('SELECT * FROM customer_order_hours ORDER BY store_id, hour'),
      days: await db.all('SELECT * FROM customer_order_days ORDER BY store_id, day'),
      // the test cluster's order of texts is C, as the embedded engine's
      goods: await db.all('SELECT * FROM customer_goods_days ORDER BY store_id, day, goods_name'),
      goodsHours: await db.all('SELECT * FROM customer_goods_hours ORDER BY store_id, hour, goods_name'),
      historyHours: await db.all('SELECT * FROM customer_history_hours ORDER BY store_id, tab, hour'),
      historyDays: await db.all('SELECT * FROM customer_history_days ORDER BY store_id, tab, day'),
      goodsVersions: await db.all('SELECT * FROM customer_goods_versions ORDER BY store_id'),
      tabs: await db.all('SELECT * FROM customer_order_tab_counts ORDER BY store_id, tab'),
      lines: await db.tuples('SELECT order_id, lines_text, lines_num FROM customer_orders ORDER BY order_id'),
      supply: await db.value('SELECT version FROM supply_version'),
    });

    // What the kept sums must be, from the orders and lines themselves.
    const plain = async (db: Database) => {
      const paid = 'order_status BETWEEN 1 AND 3';
      // When its last order leaves, a bucket can remain with zeros, whereas GROUP BY yields no row
      // for it at all. Rows are kept here if a value outside the key columns differs from 0, so {
      // store_id: 1, hour: 5, cents: 0, online: 0, offline: 0, coupons: 0 } is dropped before the
      // comparison.
      const nonZero = (rows: Row[]) => rows.filter((r) => Object.entries(r).some(([k, v]) => !['store_id', 'hour', 'day', 'goods_name', 'tab'].includes(k) && v !== 0));
      // Everything beside kept is calculated from orders and lines, and kept holds the stored
      // tables under the same names, so the caller can split the two and compare them whole. Only
      // orders of status 1 to 3 enter the sums of money and goods. The history tabs overlap: an
      // online order of status 5 is counted in tab 1 and again in tab 3.
      return {
        hours: await db.all(`SELECT store_id, created_at / 3600000 AS hour, SUM(pay_cents) AS cents, SUM(CASE WHEN channel = 'online' THEN 1 ELSE 0 END) AS online,
            SUM(CASE WHEN channel = 'scan' THEN 1 ELSE 0 END) AS offline, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders WHERE ${paid} GROUP BY 1, 2 ORDER BY 1, 2`),
        days: await db.all(`SELECT store_id, created_at / 86400000 AS day, SUM(pay_cents) AS cents, SUM(CASE WHEN channel = 'online' THEN 1 ELSE 0 END) AS online,
            SUM(CASE WHEN channel = 'scan' THEN 1 ELSE 0 END) AS offline, SUM(COALESCE(coupon_cents, 0)) AS coupons FROM customer_orders WHERE ${paid} GROUP BY 1, 2 ORDER BY 1, 2`),
        goods: await db.all(`SELECT o.store_id, o.created_at / 86400000 AS day, l.goods_name, SUM(l.num) AS num, SUM(l.num * l.sell_cents) AS cents
            FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id WHERE o.${paid} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
        goodsHours: await db.all(`SELECT o.store_id, o.created_at / 3600000 AS hour, l.goods_name, SUM(l.num) AS num, SUM(l.num * l.sell_cents) AS cents
            FROM customer_orders o JOIN customer_order_lines l ON l.order_id = o.order_id WHERE o.${paid} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
        history: await db.all(`SELECT store_id, tab, created_at / 3600000 AS hour, COUNT(*) AS orders
            FROM customer_orders o JOIN (SELECT 1 AS tab UNION ALL SELECT 2 UNION ALL SELECT 3) AS t
              ON (t.tab = 1 AND o.channel = 'online' AND o.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND o.channel = 'scan')
                OR (t.tab = 3 AND o.channel = 'online' AND o.order_status = 5)
            GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
        historyDays: await db.all(`SELECT store_id, tab, created_at / 86400000 AS day, COUNT(*) AS orders
            FROM customer_orders o JOIN (SELECT 1 AS tab UNION ALL SELECT 2 UNION ALL SELECT 3) AS t
              ON (t.tab = 1 AND o.channel = 'online' AND o.order_status BETWEEN 3 AND 5) OR (t.tab = 2 AND o.channel = 'scan')
                OR (t.tab = 3 AND o.channel = 'online' AND o.order_status = 5)
            GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
        kept: {
          history: nonZero(await db.all('SELECT * FROM customer_history_hours ORDER BY store_id, tab, hour')),
          historyDays: nonZero(await db.all('SELECT * FROM customer_history_days ORDER BY store_id, tab, day')),
          hours: nonZero(await db.all('SELECT * FROM customer_order_hours ORDER BY store_id, hour')),
          days: nonZero(await db.all('SELECT * FROM customer_order_days ORDER BY store_id, day')),
          goods: nonZero(await db.all('SELECT * FROM customer_goods_days ORDER BY store_id, day, goods_name')),
          goodsHours: nonZero(await db.all('SELECT * FROM customer_goods_hours ORDER BY store_id, hour, goods_name')),
        },
      };
    };

    it('are kept alike by both engines through inserts, changes, moves and deletes', async () => {
      await write("INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'T', 0)");
      await write("INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (1, 1, 'A', 0), (2, 1, 'B', 0)");
      // ids given and left to the database: the next one left out is one past the largest
      await order({ order_id: 10, order_no: 'n10' });
      await order({ order_no: 'n11', created_at: at + HOUR, pay_cents: 1250, coupon_cents: 300 });
      await order({ order_no: 'n12', channel: 'scan', created_at: at - DAY });
      await order({ order_id: 20, order_no: 'n20', order_status: 2, delivery_type: 1, created_at: at + 2 * DAY });
      await order({ order_no: 'n21', is_reservation: 1, order_status: 2 });
      await order({ order_no: 'n22', refund_state: 1, order_status: 3, coupon_cents: 0 });
      await order({ order_no: 'n23', order_status: 0 });
      // Times before 1970 test the rounding of the buckets, as integer division cuts towards zero.
      // This order, at -86,400,001 ms, lands in day -1 and hour -24; the next one, at -3,599,999
      // ms, lands in hour 0 and day 0, together with times just after the epoch.
      await order({ order_no: 'n24', order_status: 4, created_at: -DAY - 1 });
      await order({ order_no: 'n25', order_status: 3, created_at: -HOUR + 1, pay_cents: 99_999_999_999_999 });
      await order({ order_no: 'n26', store_id: 2, is_reservation: 1, order_status: 5 });
      expect(await postgres.values('SELECT order_id FROM customer_orders ORDER BY order_id')).toEqual(
        await sqlite.values('SELECT order_id FROM customer_orders ORDER BY order_id'),
      );

      // With the numbering checked above, these are 10, 11, 12 and 20 to 26, so ids[3] is order 20
      // and ids[9] is order 26.
      const ids = (await sqlite.values<number>('SELECT order_id FROM customer_orders ORDER BY order_id')) as number[];
      let n = 0;
      // Each order gets three of the nine names, and n runs on across orders to vary quantity,
      // price and spec. n++ takes effect before the later arguments are read: the first line,
      // order 10 with i = 2, has num 1 from n = 0, then price 5 and names[4] from n = 1.
      for (const id of ids) {
        for (const [i, name] of names.entries()) if ((id + i) % 3 === 0) await line(id, i + 1, name, 1 + (n++ % 4), [0, 5, 1250, 1205, 100, 9_999_999_999_999, 123_456][n % 7], names[(n + 3) % names.length]);
      }
      // Prices on both sides of 10^13 cents. The updates further down carry two of these lines
      // across that value, one upwards and one downwards.
      await line(ids[1], 50, 'ten to the thirteen', 1, 10_000_000_000_000);
      await line(ids[2], 50, 'just under', 2, 9_999_999_999_999);
      await line(ids[3], 50, names[2], 3, 10_000_000_000_000n * 9n);

      // orders paid, cancelled, refunded, moved between hours, days, stores and tabs
      await write('UPDATE customer_orders SET order_status = 4 WHERE order_id = ?', [ids[0]]);
      // Order 23 had status 0 and was in no paid sum; this brings it in, just as the statement
      // before took order 10 out by moving it to status 4.
      await write('UPDATE customer_orders SET order_status = 1 WHERE order_status = 0');
      // Moves two orders to another hour and another day at once: order 12 goes from 27 March
      // 23:30 to 29 March 00:30, so its share must leave the old buckets and join the new ones.
      await write('UPDATE customer_orders SET created_at = created_at + ? WHERE order_id IN (?, ?)', [DAY + HOUR, ids[1], ids[2]]);
      // Store and channel change in a single statement, so the old values must be used for what is
      // taken away and the new ones for what is added.
      await write('UPDATE customer_orders SET store_id = 2, channel = ? WHERE order_id = ?', ['scan', ids[3]]);
      await write('UPDATE customer_orders SET pay_cents = pay_cents + 1 WHERE store_id = 1');
      await write('UPDATE customer_orders SET coupon_cents = 120 WHERE order_id IN (?, ?)', [ids[2], ids[5]]);
      await write("UPDATE customer_orders SET coupon_cents = NULL WHERE order_no = 'n11'");
      await write('UPDATE customer_orders SET refund_state = 1 WHERE order_id = ?', [ids[4]]);
      await write('UPDATE customer_orders SET refund_state = 3 WHERE refund_state = 1 AND order_id <> ?', [ids[4]]);
      await write('UPDATE customer_orders SET is_reservation = 1 - is_reservation WHERE order_id IN (?, ?, ?)', [ids[5], ids[6], ids[7]]);
      await write('UPDATE customer_orders SET delivery_type = 1, order_status = 2 WHERE order_id = ?', [ids[8]]);
      // Writes back the values each order already has; the kept sums must come out unchanged.
      await write('UPDATE customer_orders SET order_status = order_status, created_at = created_at');
      await write('UPDATE customer_orders SET order_id = 99 WHERE order_id = ? AND NOT EXISTS (SELECT 1 FROM customer_order_lines WHERE order_id = ?)', [ids[9], ids[9]]);
      // lines changed, renamed, repriced, moved between orders, renumbered, deleted
      await write('UPDATE customer_order_lines SET num = num + 2, goods_name = ? WHERE line_no = 1', ['换了名字 "x"']);
      await write('UPDATE customer_order_lines SET sell_cents = 10000000000000 WHERE order_id = ? AND line_no = 50', [ids[2]]);
      await write('UPDATE customer_order_lines SET sell_cents = 10 WHERE order_id = ? AND line_no = 50', [ids[1]]);
      // Adding 100 keeps the moved lines clear of the line numbers order 22 already uses. Order 21
      // is left with no lines.
      await write('UPDATE customer_order_lines SET order_id = ?, line_no = line_no + 100 WHERE order_id = ?', [ids[5], ids[4]]);
      // Negating the numbers turns the order of the lines round: 2, 5, 8 become -2, -5, -8, so any
      // text built in line order has to be built anew.
      await write('UPDATE customer_order_lines SET line_no = 0 - line_no WHERE order_id = ?', [ids[6]]);
      await write('DELETE FROM customer_order_lines WHERE order_id = ? AND line_no = (SELECT MIN(line_no) FROM customer_order_lines WHERE order_id = ?)', [ids[7], ids[7]]);
      await write('DELETE FROM customer_order_lines WHERE order_id = ?', [ids[8]]);
      // Both orders still have lines when they are deleted, so their goods must leave the goods
      // sums as well as their money the order sums.
      await write('DELETE FROM customer_orders WHERE order_id IN (?, ?)', [ids[1], ids[3]]);
      // the supply catalogue's version moves once per row written
      await write("INSERT INTO supply_categories (category_id, tenant_id, name) VALUES (1, 1, 'c'), (2, 1, 'd')");
      await write("INSERT INTO supply_goods (tenant_id, category_id, name) VALUES (1, 1, 'g')");
      await write('UPDATE supply_categories SET sort = sort + 1');
      await write('DELETE FROM supply_categories WHERE category_id = 2');

      const [a, b] = [await kept(sqlite), await kept(postgres)];
      expect(b).toEqual(a);
      // byte for byte, where the order lists copy the text into their replies
      expect(b.lines.map((l) => Buffer.from(String(l[1]))).map(String)).toEqual(a.lines.map((l) => Buffer.from(String(l[1]))).map(String));
      // Makes sure the data includes an order whose lines_text is NULL; without one the comparison
      // above would say nothing about that case.
      expect(a.lines.some((l) => l[1] === null)).toBe(true);
      // Two categories inserted, one item inserted, two categories updated and one deleted: 2 + 1
      // + 2 + 1 = 6.
      expect(a.supply).toBe(6);
      // Equal engines could still share the same mistake, so each is also held against the sums
      // from its own rows. Inside this loop kept means the stored rows returned by plain, not the
      // function above.
      for (const db of both) {
        const { kept, ...computed } = await plain(db);
        expect(kept, db.engine).toEqual(computed);
      }
    });

    it('are filled from the orders a database holds when it gains them', async () => {
      // Stops both databases just before migration 23, so the orders below exist before the
      // remaining migrations run and no trigger from those migrations sees them arrive.
      const before = (m: Migration) => m.version < 23;
      const old = [await openDatabase(':memory:', listMigrations().filter(before)), await freshPostgres({ migrated: false })];
      try {
        // The server's database starts without migrations and gets its own numbered list here.
        // This is inside the try so that a failure still closes both.
        await migrate(old[1], listMigrations(POSTGRES_MIGRATIONS).filter(before));
        const put = (text: string, params?: Params) => Promise.all(old.map((db) => db.run(text, params)));
        await put("INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'T', 0)");
        await put("INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (1, 1, 'A', 0), (2, 1, 'B', 0)");
        // Orders 1 and 2 share an hour, one with a coupon of 300 and one with none, so a missing
        // coupon has to count as 0. Orders 4, 5 and 7 have coupons too, but their statuses 5, 4
        // and 0 keep them out of the paid sums.
        const orders: [id: number, store: number, channel: string, status: number, createdAt: number, coupon: number | null][] = [
          [1, 1, 'online', 3, at, 300],
          [2, 1, 'online', 3, at + 5 * 60_000, null],
          [3, 1, 'scan', 3, at + HOUR, null],
          [4, 1, 'online', 5, at + DAY, 500],
          [5, 1, 'online', 4, at - DAY, 800],
          [6, 2, 'online', 1, at, 120],
          [7, 1, 'online', 0, at, 50],
        ];
        for (const [id, store, channel, status, createdAt, coupon] of orders) {
          await put('INSERT INTO customer_orders (order_id, store_id, order_no, channel, order_status, created_at, pay_cents, coupon_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
            id, store, `m${id}`, channel, status, createdAt, 1000 + id, coupon,
          ]);
          await put('INSERT INTO customer_order_lines (order_id, line_no, goods_name, num, sell_cents) VALUES (?, 1, ?, ?, 500)', [id, names[id % 3], id]);
        }
        for (const db of old) {
          // migrate skips the versions already recorded, so this applies just the rest, each
          // engine from its own folder.
          await (db === old[1] ? migrate(db, listMigrations(POSTGRES_MIGRATIONS)) : migrate(db));
          const { kept, ...computed } = await plain(db);
          expect(kept, db.engine).toEqual(computed);
          // Guards against both sides being empty or wrong alike: the hour of orders 1 and 2 must
          // show 300. Counting order 7, in the same hour but of status 0, would make it 350.
          expect(computed.hours.some((h) => (h as Row).coupons === 300), db.engine).toBe(true);
        }
        expect(await old[1].all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(await old[0].all('SELECT version FROM schema_migrations ORDER BY version'));
      } finally {
        for (const db of old) await db.close();
      }
    });
  });

  describe("the server's functions of the order lists", () => {
    const JOIN = '\u0001';
    // Formats the whole list in one query, since a call per instant would mean more than twenty
    // thousand round trips for each zone and function. The results come back as one text joined by
    // U+0001, in the order of the input.
    const times = async (zone: string, instants: number[], fn: 'order_time' | 'order_minute') =>
      (
        await postgres.value<string>(
          `SELECT string_agg(${fn}(x::bigint, ?), chr(1) ORDER BY i) FROM unnest(string_to_array(?, ',')) WITH ORDINALITY AS u(x, i)`,
          [zone, instants.join(',')],
        )
      )?.split(JOIN);

    // Around the changes of the clocks, the odd offsets, the zone's history and far from today.
    const zones = ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'Pacific/Chatham', 'Pacific/Apia', 'UTC'];
    const instants: number[] = [];
    // The step is a week plus one millisecond less than an hour, so the samples drift through the
    // hours of the day and through the seconds instead of hitting the same clock time each week.
    for (let ms = Date.UTC(1890, 0, 1); ms < Date.UTC(2110, 0, 1); ms += 7 * 86_400_000 + 3_599_999) instants.push(ms);
    // Samples nearly every half hour from March to November 2026, close enough to fall on both
    // sides of the clock changes in that span.
    for (let ms = Date.UTC(2026, 2, 1); ms < Date.UTC(2026, 11, 1); ms += 1_799_999) instants.push(ms);
    // Values around 0 show whether a part of a second before 1970 is rounded the same way, and the
    // far dates have years of three, five and six digits.
    instants.push(0, -1, -999, -1000, -1001, 999, 1000, Date.UTC(999, 5, 1, 12), Date.UTC(12345, 0, 1), Date.UTC(275000, 0, 1));

    it.each(zones)('write the times of %s as the embedded engine does', async (zone) => {
      expect(await times(zone, instants, 'order_time')).toEqual(instants.map((ms) => formatDateTime(ms, zone)));
      expect(await times(zone, instants, 'order_minute')).toEqual(instants.map((ms) => formatMinute(ms, zone)));
    });

    it('write nothing for no time', async () => {
      // The embedded engine's functions return an empty text for a time that is not a number, so
      // the server must give '' here and not NULL.
      expect(await postgres.get("SELECT order_time(NULL, 'UTC') AS t, order_minute(NULL, 'UTC') AS m")).toEqual({ t: '', m: '' });
    });

    it('write yuan as JavaScript writes the number, at every size', async () => {
      // Beyond 2^53 a JavaScript number cannot hold every integer: 2^53 + 1 becomes 2^53. The
      // expected texts go through Number(c), so the server has to round as JavaScript does, up to
      // both ends of the bigint range.
      const cents = [0n, 1n, 5n, 1250n, 10n ** 13n, 10n ** 13n + 1n, 10n ** 15n + 7n, 10n ** 17n + 3n, 10n ** 18n + 1n, 2n ** 53n + 1n, 2n ** 62n, 2n ** 63n - 1n, -(2n ** 63n), 123456789012345678n, -12345n];
      // Adds amounts of growing length with varied digits: 3, 34, 251, 1770 and so on, up to 2^62.
      for (let c = 3n; c < 2n ** 62n; c = c * 7n + 13n) cents.push(c);
      // The amounts travel as one text of digits and are cast to bigint on the server, so none is
      // rounded on the way there.
      const written = await postgres.values<string>(
        `SELECT order_yuan(x::bigint) FROM unnest(string_to_array(?, ',')) WITH ORDINALITY AS u(x, i) ORDER BY i`,
        [cents.join(',')],
      );
      expect(written).toEqual(cents.map((c) => JSON.stringify(yuanAmount(Number(c)))));
    });
  });
});
