/*
 * Checks the embedded SQLite engine against a fresh in-memory database per test, mostly for how it
 * shares its single connection between transactions and everything else. Statements sent through
 * the database wait while a transaction is open, whereas those sent through the transaction's own
 * handle run at once. The tests play the two against each other, with pauses inside transactions
 * so that wrongly admitted work would have time to run.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDatabase, WaitTimeout } from './sqlite.js';

let db: SqliteDatabase;

/**
 * Leaving out `waitMs` passes undefined, so the constructor's default of 5000 ms applies.
 */
function open(waitMs?: number) {
  db = new SqliteDatabase(new Database(':memory:'), waitMs);
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  return db;
}

afterEach(() => db.close());

/**
 * Promise callbacks that are ready all run before a `setImmediate` fires, so after one tick an
 * ungated statement would have answered.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the embedded engine', () => {
  it('answers rows, values, tuples and changes, bound by position or by name', async () => {
    open();
    expect(await db.get<{ id: number }>('INSERT INTO t (n) VALUES (?) RETURNING id', [5])).toEqual({ id: 1 });
    await db.run('INSERT INTO t (n) VALUES (@n)', { n: 7 });
    expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([{ id: 1, n: 5 }, { id: 2, n: 7 }]);
    expect(await db.value('SELECT SUM(n) FROM t')).toBe(12);
    expect(await db.value('SELECT n FROM t WHERE id = 9')).toBeUndefined();
    expect(await db.values('SELECT n FROM t ORDER BY id')).toEqual([5, 7]);
    // The same text ran above in rows mode; prepared statements are cached per mode, so switching
    // this one to raw leaves the other returning objects.
    expect(await db.tuples('SELECT id, n FROM t ORDER BY id')).toEqual([[1, 5], [2, 7]]);
    expect(await db.run('UPDATE t SET n = n + 1')).toEqual({ changes: 2 });
    expect(await db.value({ sqlite: 'SELECT 1', postgres: 'SELECT 2' })).toBe(1);
  });

  it('keeps statements of other requests out of an open transaction until it ends', async () => {
    open();
    let outside: number | undefined;
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (n) VALUES (1)');
      // another request reads while this transaction is open and has not committed
      void db.value<number>('SELECT COUNT(*) FROM t').then((n) => (outside = n));
      await tick();
      expect(outside).toBeUndefined();
      await t.run('INSERT INTO t (n) VALUES (2)');
    });
    await tx;
    // The transaction's end only wakes the waiting read; the tick lets it run and set `outside`.
    await tick();
    expect(outside).toBe(2);
  });

  it('runs concurrent transactions one after the other, each seeing the last one committed', async () => {
    open();
    await db.run('INSERT INTO t (id, n) VALUES (1, 0)');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (t) => {
          const n = (await t.value<number>('SELECT n FROM t WHERE id = 1'))!;
          // Yields between the read and the write: if transactions could interleave here, several
          // would read the same n and the total would fall short of 20.
          await tick();
          await t.run('UPDATE t SET n = ? WHERE id = 1', [n + 1]);
        }),
      ),
    );
    expect(await db.value('SELECT n FROM t WHERE id = 1')).toBe(20);
  });

  it('undoes all of a failed transaction, and only the savepoint of a failed inner one', async () => {
    open();
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t (n) VALUES (1)');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.transaction(async (t) => {
      await t.run('INSERT INTO t (n) VALUES (2)');
      await t.transaction(async (inner) => {
        await inner.run('INSERT INTO t (n) VALUES (3)');
        throw new Error('inner refused');
      }).catch(() => undefined);
      // Reuses the savepoint name `s1` of the failed one, which works because that one was rolled
      // back and released.
      await t.transaction((inner) => inner.run('INSERT INTO t (n) VALUES (4)'));
    });
    expect(await db.values('SELECT n FROM t ORDER BY id')).toEqual([2, 4]);
  });

  it('runs a script inside a transaction, undone with it when the transaction fails', async () => {
    open();
    await expect(
      db.transaction(async (t) => {
        await t.exec('CREATE TABLE u (id INTEGER PRIMARY KEY); INSERT INTO t (n) VALUES (1);');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.value("SELECT COUNT(*) FROM sqlite_master WHERE name = 'u'")).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it('refuses a statement that goes past its transaction instead of waiting for ever, and the transaction is undone', async () => {
    open(50);
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t (n) VALUES (1)');
        // Goes through `db`, not `t`, so it waits for the very transaction that awaits it; after
        // 50 ms it is refused, and that error rolls back the first insert.
        await db.run('INSERT INTO t (n) VALUES (2)');
      }),
    ).rejects.toBeInstanceOf(WaitTimeout);
    expect(await db.value('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it('refuses a handle used after its transaction ended', async () => {
    open();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (t) => void (kept = t));
    await expect(kept!.run('INSERT INTO t (n) VALUES (1)')).rejects.toThrow('ended');
  });
});
