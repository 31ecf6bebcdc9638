// The one way the server speaks to its database, whichever engine holds it. Repositories take a
// `Queryable` (the database, or a transaction's handle) and answer promises, so the same function
// runs on the embedded SQLite file and on a database server.

export type Engine = 'sqlite' | 'postgres';

/**
 * A statement's text, or one text per engine where the two must differ (triggers, JSON output,
 * time formatting). Values are bound, never spliced in: `?` by position or `@name` by name.
 */
export type Statement = string | { readonly sqlite: string; readonly postgres: string };

/** Values bound to a statement: by position for `?` (an array), by name for `@name` (an object's fields). */
export type Params = readonly unknown[] | object;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Queryable {
  readonly engine: Engine;
  /** Every row, as objects keyed by column name. */
  all<T>(statement: Statement, params?: Params): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T>(statement: Statement, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T>(statement: Statement, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(statement: Statement, params?: Params): Promise<T[]>;
  /** Every row as an array of its columns, in the statement's order. */
  tuples<T extends unknown[]>(statement: Statement, params?: Params): Promise<T[]>;
  run(statement: Statement, params?: Params): Promise<RunResult>;
  /** Runs a script of several statements, bound nothing (migrations, schema set-up); inside a transaction too. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in a transaction: all of it is kept, or none of it. Inside a transaction this opens
   * a savepoint, so a function that needs a transaction works on its own and inside its caller's.
   * Every statement of the work must go through the handle it is given.
   *
   * A database server may run `work` again from the start when its transaction lost a conflict with
   * another one (see TransactionOptions): keep effects outside the database until it has returned.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * How a transaction keeps its invariant beside other transactions. The embedded engine runs one
 * transaction at a time, so every transaction there is serialisable and these change nothing.
 * A database server runs them side by side: by default each statement sees what was committed
 * when it started (read committed), and a read that a later write depends on takes its rows'
 * locks (`forUpdate`), or the write itself checks its condition (`UPDATE … WHERE stock >= ?`).
 */
export interface TransactionOptions {
  /**
   * The work behaves as if no other transaction ran beside it, without locks of its own: a
   * transaction that would break that is undone and its work run again, a bounded number of times.
   * Only a transaction that is not inside another one may ask for it.
   */
  serializable?: boolean;
}

export interface Database extends Queryable {
  close(): Promise<void>;
}

/** The statement's text for an engine. */
export function textFor(statement: Statement, engine: Engine): string {
  return typeof statement === 'string' ? statement : statement[engine];
}

/**
 * A read whose rows the transaction will change on what it read: a database server locks them
 * until the transaction ends, so another transaction's read of them waits instead of acting on
 * what this one is about to change. The embedded engine lets one transaction run at a time.
 */
export function forUpdate(select: string): Statement {
  return { sqlite: select, postgres: `${select} FOR UPDATE` };
}

/**
 * From here to the end of the transaction, the transactions that name the same key run one after
 * another: for an invariant with no row to lock yet (the attempts counted for a number, the first
 * code sent to it). On a database server it takes a lock of the transaction on the key; the embedded
 * engine runs one transaction at a time already.
 */
export async function oneAtATime(tx: Queryable, key: string): Promise<void> {
  if (tx.engine === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
}

/** A LIKE pattern (with ESCAPE '\\') matching the text anywhere, the pattern's own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The SET clause of an update that writes only the fields given (those not undefined), and its
 * values in order; null when none is given. Column names come from the caller's fixed table.
 */
export function setClause<T extends object>(columns: { readonly [K in keyof T]-?: string }, change: T): { set: string; values: unknown[] } | null {
  const fields = (Object.keys(columns) as (keyof T)[]).filter((field) => change[field] !== undefined);
  if (fields.length === 0) return null;
  return { set: fields.map((field) => `${columns[field]} = ?`).join(', '), values: fields.map((field) => change[field]) };
}
