import { fileURLToPath } from 'node:url';
import type { Database } from './engine.js';
import { listMigrations, migrate, openDatabase } from './index.js';
import { PostgresDatabase, postgresOptions, type PostgresOptions } from './postgres.js';

/** The numbered migrations of the database server: the embedded engine's, one for one, in its SQL. */
export const POSTGRES_MIGRATIONS = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

// Any number that no other lock of this database uses.
const MIGRATION_LOCK = 0x6f72766c;

/**
 * Migrates the database server's schema. Several servers may start together: the first to take the
 * lock migrates, and the others then find every migration recorded. All of it is kept, or none.
 */
export async function migratePostgres(db: PostgresDatabase, dir = POSTGRES_MIGRATIONS): Promise<void> {
  const migrations = listMigrations(dir);
  await db.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await migrate(tx, migrations);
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

/** The database server of `postgres` when given, otherwise the embedded SQLite file (':memory:' for none); migrated. */
export async function openDatabaseFor(postgres: PostgresOptions | undefined, sqlitePath: string): Promise<Database> {
  return postgres ? openPostgres(postgres) : openDatabase(sqlitePath);
}

/**
 * The database the environment names: with DATABASE_URL (postgres://…) that database server,
 * otherwise the embedded SQLite file at `sqlitePath`, as before. Either way migrated and ready.
 */
export function openDatabaseFrom(env: NodeJS.ProcessEnv, sqlitePath: string): Promise<Database> {
  return openDatabaseFor(env.DATABASE_URL ? postgresOptions(env) : undefined, sqlitePath);
}
