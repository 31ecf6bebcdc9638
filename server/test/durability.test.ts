/*
 * Checks that a write that fails leaves nothing behind and that a finished one survives a restart.
 * The first block plants a trigger that makes deletes from `sessions` fail, calls an endpoint that
 * reaches such a delete, removes the trigger and compares the state with what it was before. The
 * second works on temporary directories: it copies a live database as a crash would leave it,
 * starts the server twice on the same data, and runs extra migrations, one of them broken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listMigrations, migrate, openDatabase } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { textFor } from '../src/db/engine.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { call, DEMO, PASSWORD, signIn, testApp, type SignedIn, type TestApp } from './helpers.js';

const { li } = DEMO.users;

describe('a fault in the middle of a write', async () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  // A statement that fails part-way through the transaction, after the first write of it has run.
  const breakSessionDeletes = async () =>
    await t.app.deps.db.exec(
      textFor(
        {
          sqlite: `CREATE TEMP TRIGGER fault BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
          postgres: `CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$;
            CREATE TRIGGER fault BEFORE DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION fault()`,
        },
        t.app.deps.db.engine,
      ),
    );
  // The trigger hits every delete from `sessions`, so it must be gone before the next ordinary
  // request. PostgreSQL needs the trigger dropped before the function it depends on.
  const mend = async () =>
    await t.app.deps.db.exec(textFor({ sqlite: 'DROP TRIGGER fault', postgres: 'DROP TRIGGER fault ON sessions; DROP FUNCTION fault()' }, t.app.deps.db.engine));

  it('leaves a password reset wholly undone', async () => {
    const session = await signIn(t.app, li.phone);
    await call(t.app, 'GET', '/api/auth/app/passport/saveCode', { query: { phone: li.phone } });
    // The code is read from the newest message sent, so it must be fetched right after the request
    // for it.
    const code = /(\d{6})/.exec(t.sent.at(-1)!.text)![1];
    const hashBefore = await t.app.deps.db.value('SELECT password_hash FROM users WHERE user_id = ?', [li.userId]);

    // Planted only after signing in and asking for the code, so that the reset is the one request
    // to meet the fault.
    await breakSessionDeletes();
    const res = await call(t.app, 'POST', '/api/auth/app/passport/updatePw', {
      body: { phone: li.phone, code, password: 'half-written-1' },
    });
    // Runs before the first check, so a failed expectation does not leave the trigger in place for
    // the next test.
    await mend();

    expect(res).toMatchObject({ status: 500, body: { code: 500 } });
    // The password is written before the sessions are deleted, so an unchanged hash shows that the
    // earlier write was rolled back.
    expect(await t.app.deps.db.value('SELECT password_hash FROM users WHERE user_id = ?', [li.userId])).toBe(hashBefore);
    expect((await call(t.app, 'GET', '/api/users/app/user/get', { token: session.access_token })).body.code).toBe(200);
    // the code was not used up either: the user can simply try again
    const retry = await call(t.app, 'POST', '/api/auth/app/passport/updatePw', {
      body: { phone: li.phone, code, password: 'whole-write-1' },
    });
    expect(retry.body.code).toBe(200);
  });

  it('leaves a store switch wholly undone', async () => {
    const { access_token } = await signIn(t.app, DEMO.users.chen.phone, DEMO.tenants.orvello, PASSWORD);
    const count = (...args: unknown[]) => t.app.deps.db.value('SELECT COUNT(*) FROM sessions', args);
    // Counted after signing in, so the session just created is included.
    const before = await count();
    await breakSessionDeletes();
    const res = await call<SignedIn>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: access_token,
      query: { storeId: DEMO.stores.xuhui },
    });
    await mend();
    expect(res.status).toBe(500);
    // An equal count means no session for the new store was left behind, and the lookup below
    // shows that the old token still belongs to the old store.
    expect(await count()).toBe(before);
    expect((await t.app.deps.sessions.find(access_token))?.storeId).toBe(DEMO.stores.jingan);
  });
});

describe('storage', () => {
  it('commits durably: WAL, synchronous writes, visible to a process that opens the file after a crash', async () => {
    // A real directory is needed, since an in-memory SQLite database cannot use a write-ahead log.
    const dir = mkdtempSync(join(tmpdir(), 'orvello-db-'));
    const dbPath = join(dir, 'orvello.db');
    const app = await buildApp({ dbPath, dataDir: dir });
    expect(await app.deps.db.value('PRAGMA journal_mode')).toBe('wal');
    expect(await app.deps.db.value('PRAGMA synchronous')).toBe(2); // FULL
    const { access_token } = await signIn(app, li.phone);
    await call(app, 'POST', '/api/users/app/user/update', { token: access_token, body: { nickName: '娜娜' } });

    // Copy the files while the first connection is still open: what a crash would leave.
    const crashed = mkdtempSync(join(tmpdir(), 'orvello-crash-'));
    // Recent commits may exist only in the -wal file until SQLite moves them into the main one, so
    // copying the main file alone could lose the new name. SQLite rebuilds its shared-memory file
    // when it opens the copy.
    for (const f of ['orvello.db', 'orvello.db-wal']) cpSync(join(dir, f), join(crashed, f));
    // Opens the copy directly instead of through `buildApp`, so what is read comes from the files
    // and not from migrating or seeding.
    const reopened = new SqliteDatabase(new Database(join(crashed, 'orvello.db')));
    expect(await reopened.value('SELECT nick_name FROM users WHERE user_id = ?', [li.userId])).toBe('娜娜');
    await reopened.close();
    await app.close();

    // A second start on the same data neither migrates nor seeds again.
    const again = await buildApp({ dbPath, dataDir: dir });
    expect(await again.deps.db.value('SELECT COUNT(*) FROM tenants')).toBe(2);
    expect(await again.deps.db.value('SELECT nick_name FROM users WHERE user_id = ?', [li.userId])).toBe('娜娜');
    await again.close();
  });

  it('applies numbered migrations in order, once each, and a failing one not at all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-mig-')) + '/';
    // The migrations are copied so that the files added below stay out of the source tree.
    cpSync(fileURLToPath(new URL('../src/db/migrations/', import.meta.url)), dir, { recursive: true });
    // numbered past the real migrations, so the test holds as the schema grows
    const shipped = listMigrations(dir).map((m) => m.version);
    // Depends on the table that 902 creates, yet is written to disk first: only running by number
    // lets both succeed.
    writeFileSync(join(dir, '910_later.sql'), 'ALTER TABLE extra ADD COLUMN note TEXT;');
    writeFileSync(join(dir, '902_next.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);');
    const db = await openDatabase(':memory:', dir);
    await migrate(db, dir); // a second run would fail on the duplicate column
    const versions = () => db.values('SELECT version FROM schema_migrations ORDER BY version');
    expect(await versions()).toEqual([...shipped, 902, 910]);

    // The first statement is valid and the second fails, so the table exists for a moment inside
    // the transaction. SQLite rolls back table creation too, which is why neither `partial` nor
    // version 911 may remain.
    writeFileSync(join(dir, '911_broken.sql'), 'CREATE TABLE partial (id INTEGER); INSERT INTO nowhere VALUES (1);');
    await expect(migrate(db, listMigrations(dir))).rejects.toThrow(/no such table: nowhere/);
    expect(await versions()).toEqual([...shipped, 902, 910]);
    expect(await db.value("SELECT COUNT(*) FROM sqlite_master WHERE name = 'partial'")).toBe(0);
    await db.close();
  });
});
