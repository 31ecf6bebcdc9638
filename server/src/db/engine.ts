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

type Awaitable<T> = T | Promise<T>;

/** The statements of Queryable as an engine's runner answers them: at once, or later. */
export interface StatementRunner {
  all<T>(statement: Statement, params?: Params): Awaitable<T[]>;
  get<T>(statement: Statement, params?: Params): Awaitable<T | undefined>;
  value<T>(statement: Statement, params?: Params): Awaitable<T | undefined>;
  values<T>(statement: Statement, params?: Params): Awaitable<T[]>;
  tuples<T extends unknown[]>(statement: Statement, params?: Params): Awaitable<T[]>;
  run(statement: Statement, params?: Params): Awaitable<RunResult>;
}

/**
 * A handle's statements, each handed to its runner through the handle's one gate (its turn at
 * the connection, or the check that its transaction is still open).
 */
export abstract class GatedStatements {
  protected abstract readonly runner: StatementRunner;
  protected abstract gate<R>(work: () => Awaitable<R>): Promise<R>;

  all<T>(s: Statement, p?: Params): Promise<T[]> {
    return this.gate(() => this.runner.all<T>(s, p));
  }
  get<T>(s: Statement, p?: Params): Promise<T | undefined> {
    return this.gate(() => this.runner.get<T>(s, p));
  }
  value<T>(s: Statement, p?: Params): Promise<T | undefined> {
    return this.gate(() => this.runner.value<T>(s, p));
  }
  values<T>(s: Statement, p?: Params): Promise<T[]> {
    return this.gate(() => this.runner.values<T>(s, p));
  }
  tuples<T extends unknown[]>(s: Statement, p?: Params): Promise<T[]> {
    return this.gate(() => this.runner.tuples<T>(s, p));
  }
  run(s: Statement, p?: Params): Promise<RunResult> {
    return this.gate(() => this.runner.run(s, p));
  }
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
  /** What the server processes that share this database need of each other. */
  readonly peers: Peers;
  /** How the engine's connections are used now, for the metrics. */
  connections(): ConnectionUse;
  close(): Promise<void>;
}

export interface ConnectionUse {
  /** Connections open now, and how many of them wait for work. */
  open: number;
  idle: number;
  /** Requests waiting for a connection (the embedded engine's: for its one transaction). */
  waiting: number;
  /** The most connections there may be. */
  max: number;
}

/** What one signal may carry, in bytes of UTF-8, on every engine (NOTIFY takes fewer than 8000 with our own prefix). */
export const MAX_SIGNAL_BYTES = 7800;

/** A signal sent. */
export interface Sent {
  /**
   * Settles once this process has heard the signal itself (its own hearers have been handed it),
   * or after a short wait when it does not come; ask only once the transaction has committed.
   */
  heard(): Promise<void>;
}

/** A signal's handler: what was sent, in the order the sending transactions committed. */
export type Hearer = (payload: string) => void;

/**
 * The server processes of one database, told of each other's writes and taking turns. A database
 * server carries this over its own connections (LISTEN/NOTIFY and advisory locks), so several
 * processes behave as one server with no other component; the embedded engine has one process,
 * and does it all in memory behind the same interface.
 */
export interface Peers {
  /**
   * Sends `payload` on `channel` to every process of the database, this one included. Sent with
   * a transaction's handle, it is heard once that transaction commits (and never when it is undone,
   * or when the savepoint it was sent in is rolled back); sent with the database itself, at once.
   */
  signal(q: Queryable, channel: string, payload: string): Promise<Sent>;
  /** Hears what any process signals on `channel` from now on (and, between `hear` and its promise, maybe a little sooner). */
  hear(channel: string, hearer: Hearer): Promise<void>;
  /**
   * Called when this process may have missed signals: the connection that hears them broke. Until
   * `live` is true again nothing is heard; then signals flow again, and what was missed is lost.
   */
  onGap(handler: () => void): void;
  /** Whether signals are heard now. */
  readonly live: boolean;
  /** Runs `work` while no other process of the database runs work under the same key. */
  exclusively<T>(key: string, work: () => Promise<T>): Promise<T>;
  /**
   * Whether this process leads under `key`: the first process to ask while none leads leads until
   * it ends or loses its connection to the database; then the next one to ask takes over.
   */
  lead(key: string): Promise<boolean>;
  /** Stops hearing and lets go of what this process leads. */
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
