import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { yuanAmount } from '../money.js';
import { formatDateTime, formatMinute } from '../time.js';
import type { Queryable } from './engine.js';
import { SqliteDatabase } from './sqlite.js';

/** The numbered migrations of the embedded engine. */
export const SQLITE_MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

const OWNER_ONLY = 0o600;
const JOURNALS = ['-wal', '-shm', '-journal'];

/**
 * The database holds password hashes: its file is readable by its owner only. SQLite gives
 * the journal files the mode of the database file, and files left by an older start are
 * set here too.
 */
function keepPrivate(path: string): void {
  closeSync(openSync(path, 'a', OWNER_ONLY));
  for (const file of [path, ...JOURNALS.map((suffix) => path + suffix)]) {
    if (existsSync(file)) chmodSync(file, OWNER_ONLY);
  }
}

/**
 * What only SQLite has, set up in this one place: its pragmas, and the functions the order list's
 * statement calls (times on the store's clock and yuan as the replies write them). Another engine
 * needs its own form of each (its settings, and SQL functions of its own).
 */
function setUpSqlite(raw: BetterSqlite3.Database): void {
  // WAL keeps readers off the writer's back; FULL makes every commit durable
  // before it is answered, so a crash loses no accepted write.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const options = { deterministic: true, directOnly: true };
  raw.function('order_time', options, (ms: unknown, zone: unknown) => (typeof ms === 'number' ? formatDateTime(ms, String(zone)) : ''));
  raw.function('order_minute', options, (ms: unknown, zone: unknown) => (typeof ms === 'number' ? formatMinute(ms, String(zone)) : ''));
  raw.function('order_yuan', options, (cents: unknown) => JSON.stringify(yuanAmount(Number(cents))));
}

/** The embedded database in a file (or ':memory:'), set up and migrated. */
export async function openDatabase(path: string, migrations: string | readonly Migration[] = SQLITE_MIGRATIONS): Promise<SqliteDatabase> {
  const onDisk = path !== '' && path !== ':memory:' && !path.startsWith('file:');
  if (onDisk) keepPrivate(path);
  const raw = new BetterSqlite3(path);
  setUpSqlite(raw);
  const db = new SqliteDatabase(raw);
  try {
    await migrate(db, migrations);
  } catch (error) {
    raw.close();
    throw error;
  }
  if (onDisk) keepPrivate(path);
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations of a folder (NNN_name.sql), in order. */
export function listMigrations(dir = SQLITE_MIGRATIONS): Migration[] {
  const folder = dir.endsWith('/') ? dir : `${dir}/`;
  return readdirSync(folder)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(folder + m[0], 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies the numbered migrations (of a folder, or as listed) not yet recorded in
 * schema_migrations, each in its own transaction with its record (a savepoint, inside a transaction).
 */
export async function migrate(db: Queryable, from: string | readonly Migration[] = SQLITE_MIGRATIONS): Promise<void> {
  const migrations = typeof from === 'string' ? listMigrations(from) : from;
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
  const applied = new Set((await db.values<number | string>('SELECT version FROM schema_migrations')).map(Number));
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Date.now()]);
    });
  }
}

