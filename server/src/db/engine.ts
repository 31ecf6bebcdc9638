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
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Database extends Queryable {
  close(): Promise<void>;
}

/** The statement's text for an engine. */
export function textFor(statement: Statement, engine: Engine): string {
  return typeof statement === 'string' ? statement : statement[engine];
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
