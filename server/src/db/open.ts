import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './engine.js';
import { listMigrations, openDatabase } from './index.js';
import { PostgresDatabase, postgresOptions, type PostgresOptions } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** The numbered migrations of the database server: the embedded engine's, one for one, in its SQL. */
export const POSTGRES_MIGRATIONS = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

type Migrations = ReturnType<typeof listMigrations>;

/** Applies the migrations not yet recorded in schema_migrations, each with its record. */
async function applyMigrations(q: Queryable, migrations: Migrations): Promise<void> {
  await q.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
  const applied = new Set((await q.values<number>('SELECT version FROM schema_migrations')).map(Number));
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    await q.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()]);
    });
  }
}

// Any number that no other lock of this database uses.
const MIGRATION_LOCK = 0x6f72766c;

/**
 * Migrates the database server's schema. Several servers may start together: the first to take the
 * lock migrates, and the others then find every migration recorded. All of it is kept, or none.
 */
export async function migratePostgres(db: PostgresDatabase, dir = POSTGRES_MIGRATIONS): Promise<void> {
  const migrations = listMigrations(dir.endsWith('/') ? dir : `${dir}/`);
  await db.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await applyMigrations(tx, migrations);
  });
}

/** The database server of `options`, migrated. */
export async function openPostgres(options: PostgresOptions, migrations = POSTGRES_MIGRATIONS): Promise<PostgresDatabase> {
  const db = new PostgresDatabase(options);
  try {
    await migratePostgres(db, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The database the environment names: with DATABASE_URL (postgres://…) that database server,
 * otherwise the embedded SQLite file at `sqlitePath` (':memory:' for none), as before. Either way
 * migrated and ready.
 */
export async function openDatabaseFrom(env: NodeJS.ProcessEnv, sqlitePath: string): Promise<Database> {
  if (env.DATABASE_URL === undefined || env.DATABASE_URL === '') return new SqliteDatabase(openDatabase(sqlitePath));
  return openPostgres(postgresOptions(env));
}
