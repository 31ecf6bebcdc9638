import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { ENGINE, freshPostgres, testDatabase } from '../../test/support/engines.js';
import { MAX_SIGNAL_BYTES, type Database } from './engine.js';
import { PostgresDatabase } from './postgres.js';

// The processes of one database: signals heard when their transaction commits, in commit order;
// work under one key one at a time; one leader. On the embedded engine all within one process.

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await pause(10);
  }
}

const opened: Database[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

async function database(): Promise<Database> {
  const db = await testDatabase();
  opened.push(db);
  return db;
}

describe('signals', () => {
  it('are heard once their transaction commits, in the order the transactions commit, and not when undone', async () => {
    const db = await database();
    const heard: string[] = [];
    await db.peers.hear('test_signals', (payload) => heard.push(payload));

    const first = await db.transaction(async (tx) => {
      const sent = await db.peers.signal(tx, 'test_signals', 'first');
      // a savepoint rolled back takes its signal with it; the rest of the transaction keeps its own
      await tx.transaction(async (inner) => {
        await db.peers.signal(inner, 'test_signals', 'rolled back');
        throw new Error('undo');
      }).catch(() => undefined);
      await pause(20);
      expect(heard).toEqual([]);
      return sent;
    });
    await first.heard();
    expect(heard).toEqual(['first']);

    await db
      .transaction(async (tx) => {
        await db.peers.signal(tx, 'test_signals', 'undone');
        throw new Error('undo');
      })
      .catch(() => undefined);
    await (await db.peers.signal(db, 'test_signals', 'outside')).heard();
    expect(heard).toEqual(['first', 'outside']);
  });

  it('carry a payload of their size, and refuse a larger one or a channel name that is not plain', async () => {
    const db = await database();
    const heard: string[] = [];
    await db.peers.hear('test_sizes', (payload) => heard.push(payload));
    const most = '支'.repeat(Math.floor(MAX_SIGNAL_BYTES / 3));
    await (await db.peers.signal(db, 'test_sizes', most)).heard();
    expect(heard).toEqual([most]);
    await expect(db.peers.signal(db, 'test_sizes', `${most}xyz`)).rejects.toThrow(RangeError);
    await expect(db.peers.signal(db, 'test"; DROP', 'x')).rejects.toThrow(RangeError);
  });
});

describe('exclusive work', () => {
  it('runs one at a time under one key, and side by side under two', async () => {
    const db = await database();
    const log: string[] = [];
    const work = (name: string, ms: number) => async () => {
      log.push(`${name} begins`);
      await pause(ms);
      log.push(`${name} ends`);
      return name;
    };
    expect(await Promise.all([db.peers.exclusively('k', work('a', 60)), db.peers.exclusively('k', work('b', 10))])).toEqual(['a', 'b']);
    // whichever took the key first, the other began after it ended
    const [first] = log[0].split(' ');
    const second = first === 'a' ? 'b' : 'a';
    expect(log).toEqual([`${first} begins`, `${first} ends`, `${second} begins`, `${second} ends`]);
    log.length = 0;
    await Promise.all([db.peers.exclusively('k1', work('c', 60)), db.peers.exclusively('k2', work('d', 10))]);
    expect(log.indexOf('d ends')).toBeLessThan(log.indexOf('c ends'));
    // a failed work lets the next one run
    await expect(db.peers.exclusively('k', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await db.peers.exclusively('k', async () => 'after')).toBe('after');
  });
});

describe.runIf(ENGINE === 'postgres')('processes of one database server', () => {
  /** Two processes of one database: two engines with their own pools and peers' connections. */
  async function pair(): Promise<[PostgresDatabase, PostgresDatabase]> {
    const first = await freshPostgres();
    const second = new PostgresDatabase({ url: first.pool.options.connectionString! });
    opened.push(first, second);
    return [first, second];
  }

  it("hear each other's signals, each in the order of commit", async () => {
    const [one, two] = await pair();
    const heard: [string, string][] = [];
    await one.peers.hear('test_both', (p) => heard.push(['one', p]));
    await two.peers.hear('test_both', (p) => heard.push(['two', p]));
    const sent = [await one.peers.signal(one, 'test_both', 'from one'), await two.peers.signal(two, 'test_both', 'from two')];
    await Promise.all(sent.map((s) => s.heard()));
    await until(() => heard.length === 4);
    expect(heard.filter(([who]) => who === 'one').map(([, p]) => p)).toEqual(['from one', 'from two']);
    expect(heard.filter(([who]) => who === 'two').map(([, p]) => p)).toEqual(['from one', 'from two']);
  });

  it('have one leader at a time, and another takes over when it goes', async () => {
    const [one, two] = await pair();
    await one.peers.hear('test_lead', () => undefined);
    await two.peers.hear('test_lead', () => undefined);
    expect([await one.peers.lead('demo'), await two.peers.lead('demo')]).toEqual([true, false]);
    expect(await one.peers.lead('demo')).toBe(true);
    await one.peers.close();
    await until(() => two.peers.lead('demo'));
  });

  it('are told when the connection that hears breaks, and hear again once it is back', async () => {
    const [one, two] = await pair();
    const heard: string[] = [];
    let gaps = 0;
    one.peers.onGap(() => (gaps += 1));
    await one.peers.hear('test_gap', (p) => heard.push(p));
    expect(await one.peers.lead('gap')).toBe(true);
    const admin = new pg.Client({ connectionString: one.pool.options.connectionString });
    await admin.connect();
    try {
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE '%(peers)'");
    } finally {
      await admin.end();
    }
    await until(() => gaps === 1);
    // what it led went with the connection
    await until(() => two.peers.lead('gap'));
    await until(() => one.peers.live);
    await (await two.peers.signal(two, 'test_gap', 'after the gap')).heard();
    await until(() => heard.includes('after the gap'));
    expect(await one.peers.lead('gap')).toBe(false);
  });
});
