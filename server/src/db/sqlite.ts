import type BetterSqlite3 from 'better-sqlite3';
import { GatedStatements, textFor, type ConnectionUse, type Database, type Params, type Queryable, type RunResult, type Statement } from './engine.js';
import { LocalPeers } from './peers.js';

// The embedded engine: one better-sqlite3 connection, whose calls are synchronous. A transaction
// holds the connection from BEGIN to COMMIT across awaits, so every statement from outside it
// waits until it ends; otherwise another request's statements would run inside it, see what it
// has not committed, and be undone with it.

type Mode = 'rows' | 'pluck' | 'raw';

/** How long a statement waits for another request's transaction, as SQLite's own busy timeout. */
export const WAIT_MS = 5000;

export class WaitTimeout extends Error {
  override name = 'WaitTimeout';
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

class Statements {
  // One map per mode, keyed by the text itself: a statement's text is most often one constant
  // string, whose hash the engine keeps, so a long text is not hashed again on every run.
  private readonly cache: Record<Mode, Map<string, BetterSqlite3.Statement>> = { rows: new Map(), pluck: new Map(), raw: new Map() };

  constructor(private readonly raw: BetterSqlite3.Database) {}

  /** A prepared statement, compiled once per text and mode (pluck and raw are a statement's own state). */
  get(statement: Statement, mode: Mode): BetterSqlite3.Statement {
    const text = textFor(statement, 'sqlite');
    const cache = this.cache[mode];
    let prepared = cache.get(text);
    if (!prepared) {
      prepared = this.raw.prepare(text);
      if (mode === 'pluck') prepared.pluck();
      if (mode === 'raw') prepared.raw();
      cache.set(text, prepared);
    }
    return prepared;
  }
}

/** The statements themselves, run at once on the connection. */
function runner(statements: Statements) {
  return {
    all: <T>(s: Statement, p?: Params) => {
      const st = statements.get(s, 'rows');
      return st.all(...bind(p)) as T[];
    },
    get: <T>(s: Statement, p?: Params) => {
      const st = statements.get(s, 'rows');
      return st.get(...bind(p)) as T | undefined;
    },
    value: <T>(s: Statement, p?: Params) => {
      const st = statements.get(s, 'pluck');
      return st.get(...bind(p)) as T | undefined;
    },
    values: <T>(s: Statement, p?: Params) => {
      const st = statements.get(s, 'pluck');
      return st.all(...bind(p)) as T[];
    },
    tuples: <T>(s: Statement, p?: Params) => {
      const st = statements.get(s, 'raw');
      return st.all(...bind(p)) as T[];
    },
    run: (s: Statement, p?: Params): RunResult => {
      const st = statements.get(s, 'rows');
      return { changes: st.run(...bind(p)).changes };
    },
  };
}

type Runner = ReturnType<typeof runner>;

/** A transaction's handle: its statements run at once; a nested transaction is a savepoint. */
class TransactionHandle extends GatedStatements implements Queryable {
  readonly engine = 'sqlite' as const;
  private open = true;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    protected readonly runner: Runner,
    private readonly depth: number,
    /** What runs once the whole transaction has committed, shared by its savepoints. */
    readonly onCommit: (() => void)[] = [],
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
  }

  protected gate<R>(work: () => R | Promise<R>): Promise<R> {
    if (!this.open) return Promise.reject(new Error('the transaction of this handle has ended'));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  exec(script: string): Promise<void> {
    return this.gate(() => void this.raw.exec(script));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    if (!this.open) throw new Error('the transaction of this handle has ended');
    const name = `s${this.depth}`;
    const inner = new TransactionHandle(this.raw, this.runner, this.depth + 1, this.onCommit);
    const kept = this.onCommit.length;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(inner);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      // what the savepoint's work was to do after the commit is undone with it
      this.onCommit.length = kept;
      throw error;
    } finally {
      inner.close();
    }
  }
}

export class SqliteDatabase extends GatedStatements implements Database {
  readonly engine = 'sqlite' as const;
  readonly peers: LocalPeers;
  protected readonly runner: Runner;
  /** Settles when the transaction holding the connection ends; null while none does. */
  private held: Promise<void> | null = null;
  /** Statements and transactions waiting for the one that holds the connection. */
  private waiting = 0;

  constructor(
    /** The connection itself, for what only SQLite has (functions registered from JavaScript, pragmas). */
    readonly raw: BetterSqlite3.Database,
    private readonly waitMs = WAIT_MS,
  ) {
    super();
    this.runner = runner(new Statements(raw));
    this.peers = new LocalPeers((q, fn) => {
      if (q instanceof TransactionHandle && q.isOpen) q.onCommit.push(fn);
      else fn();
    });
  }

  connections(): ConnectionUse {
    return { open: 1, idle: this.held ? 0 : 1, waiting: this.waiting, max: 1 };
  }

  /**
   * Runs `work` once no transaction holds the connection. The last check and the work happen in
   * one step, so nothing can take the connection between them. A statement that waits longer than
   * SQLite itself would is refused: it is most likely a statement of the transaction itself that
   * went past the transaction's handle, which would otherwise wait for ever.
   */
  private async turn<R>(work: () => R | Promise<R>): Promise<R> {
    const deadline = Date.now() + this.waitMs;
    while (this.held) {
      let timer: NodeJS.Timeout | undefined;
      this.waiting += 1;
      const timedOut = await Promise.race([
        this.held.then(() => false),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), Math.max(0, deadline - Date.now())))),
      ]).finally(() => (this.waiting -= 1));
      clearTimeout(timer);
      if (timedOut) throw new WaitTimeout(`a statement waited ${this.waitMs} ms for a transaction; inside a transaction, use its handle`);
    }
    return work();
  }

  protected gate<R>(work: () => R | Promise<R>): Promise<R> {
    if (this.held) return this.turn(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }


  exec(script: string): Promise<void> {
    return this.gate(() => this.raw.exec(script)).then(() => undefined);
  }

  /**
   * One writer at a time holds the connection, so a transaction here is serialisable: nothing
   * else runs between its reads and its writes. Do no slow work (hashing, pictures, calls to
   * other servers) inside one: every other request waits for it.
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    let release!: () => void;
    await this.turn(() => {
      this.held = new Promise<void>((resolve) => (release = resolve));
    });
    const tx = new TransactionHandle(this.raw, this.runner, 1);
    let result: T;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      result = await work(tx);
      this.raw.exec('COMMIT');
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      tx.close();
      this.held = null;
      release();
    }
    // committed: what was to follow it runs before the transaction answers
    for (const fn of tx.onCommit) fn();
    return result;
  }

  async close(): Promise<void> {
    await this.turn(() => this.raw.close()).catch(() => this.raw.close());
  }
}
