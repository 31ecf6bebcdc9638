import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, postgresAdminUrl } from '../../test/support/engines.js';
import { freshDatabase } from '../../test/support/postgres.js';
import type { Database } from './engine.js';
import { openDatabaseFrom, openPostgres } from './open.js';
import { DEFAULTS, postgresOptions } from './postgres.js';

const opened: Database[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

describe('the database the environment names', () => {
  it('is the embedded file without DATABASE_URL, migrated', async () => {
    const db = await openDatabaseFrom({}, ':memory:');
    opened.push(db);
    expect(db.engine).toBe('sqlite');
    expect(await db.value('SELECT COUNT(*) FROM tenants')).toBe(0);
  });

  it.each<[env: NodeJS.ProcessEnv, expected: object | RegExp]>([
    [{ DATABASE_URL: 'postgres://u@h/d' }, { url: 'postgres://u@h/d', ...DEFAULTS }],
    [
      { DATABASE_URL: 'postgresql://u@h/d', DATABASE_POOL_SIZE: '4', DATABASE_STATEMENT_TIMEOUT_MS: '0', DATABASE_CONNECT_TIMEOUT_MS: '500' },
      { url: 'postgresql://u@h/d', poolSize: 4, statementTimeoutMs: 0, connectTimeoutMs: 500 },
    ],
    [{ DATABASE_URL: 'mysql://u@h/d' }, /postgres:\/\//],
    [{ DATABASE_URL: 'postgres://u@h/d', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://u@h/d', DATABASE_STATEMENT_TIMEOUT_MS: '1.5' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_URL: 'postgres://u@h/d', DATABASE_CONNECT_TIMEOUT_MS: 'soon' }, /DATABASE_CONNECT_TIMEOUT_MS/],
  ])('reads the server settings of %o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => postgresOptions(env)).toThrow(expected);
    else expect(postgresOptions(env)).toEqual(expected);
  });

  it.runIf(ENGINE === 'postgres')('is that server with DATABASE_URL, migrated once by servers that start together', async () => {
    const url = await freshDatabase(postgresAdminUrl(), { migrated: false });
    const both = await Promise.all([openDatabaseFrom({ DATABASE_URL: url }, ':memory:'), openPostgres({ url })]);
    opened.push(...both);
    expect(both.map((db) => db.engine)).toEqual(['postgres', 'postgres']);
    expect(await both[0].value('SELECT COUNT(*) FROM tenants')).toBe(0);
    expect(await both[1].values('SELECT COUNT(*) FROM schema_migrations GROUP BY version HAVING COUNT(*) > 1')).toEqual([]);
  });
});
