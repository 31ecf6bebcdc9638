import pg from 'pg';
import { GatedStatements, textFor, type ConnectionUse, type Database, type Params, type Queryable, type RunResult, type Statement, type TransactionOptions } from './engine.js';
import { PostgresPeers } from './postgresPeers.js';

// The database server engine, over node-postgres' pool. Statements are written once for both
// engines: `?` and `@name` become `$1…$n` here, and the values come back as the embedded engine
// gives them (integers as numbers, flags and comparisons as 1 or 0, JSON as its text).
//
// Concurrency: a transaction is one pooled connection from BEGIN to COMMIT; other requests run
// beside it on other connections. By default it is READ COMMITTED: every statement sees what was
// committed when it began, a conditional write (`UPDATE … SET stock = stock - ? WHERE stock >= ?`)
// is checked against the row as it is when written, a read that a later write depends on locks
// its rows (`forUpdate` in engine.ts), and where there is no row to lock yet (attempts counted,
// a first delivery) the transactions of one key take turns (`oneAtATime`, an advisory lock of the
// transaction). A transaction may instead ask to be SERIALIZABLE: no locks,
// and a transaction that loses a conflict (40001), like one chosen to end a deadlock (40P01) at
// either level, is rolled back and its work run again, up to ATTEMPTS times in all. A row that many
// requests change at once (a wallet, a stock) is better locked: those transactions then wait in turn.

/** How often a transaction's work runs before a lost conflict is given up as the request's failure. */
export const ATTEMPTS = 10;

const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has((error as { code?: unknown }).code as string);
}

// --- statement texts ---

interface Converted {
  text: string;
  /** For `@name` statements, the name of each `$n` in turn; null for `?` statements. */
  names: string[] | null;
  /** How many values the statement takes. */
  count: number;
  /** The prepared statement's name on every connection; '' for a text run unprepared. */
  name: string;
  /** Mixed-case names given after AS, by the lower-case name the server answers them by; null for none. */
  written: ReadonlyMap<string, string> | null;
}

const identifierChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_$\u0080-\uffff]/.test(c);

/** The end (exclusive) of a quoted run starting at `start` with `quote`; `backslash` for E'…' texts. */
function endOfQuoted(text: string, start: number, quote: string, backslash: boolean): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (backslash && c === '\\') i += 2;
    else if (c === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  throw new SyntaxError(`unterminated ${quote} in statement`);
}

function endOfBlockComment(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    if (text.startsWith('/*', i)) {
      depth += 1;
      i += 2;
    } else if (text.startsWith('*/', i)) {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else i += 1;
  }
  throw new SyntaxError('unterminated comment in statement');
}

/**
 * The text with its `?` and `@name` placeholders numbered as the server takes them, outside string
 * constants, quoted identifiers, comments and dollar quotes. One name is one value wherever it stands.
 */
export function numberPlaceholders(text: string): Omit<Converted, 'name'> {
  let out = '';
  let from = 0;
  let positional = 0;
  const names: string[] = [];
  const numberOf = new Map<string, number>();
  // the statement outside its quotes and comments, where the names after AS are looked for
  let code = '';
  let codeFrom = 0;
  let i = 0;
  const emit = (upTo: number, replacement: string, next: number) => {
    out += text.slice(from, upTo) + replacement;
    from = next;
    i = next;
  };
  const skip = (to: number) => {
    code += `${text.slice(codeFrom, i)} `;
    codeFrom = to;
    i = to;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === "'") {
      const e = text[i - 1];
      const escaped = (e === 'E' || e === 'e') && !identifierChar(text[i - 2]);
      skip(endOfQuoted(text, i, "'", escaped));
    } else if (c === '"') {
      skip(endOfQuoted(text, i, '"', false));
    } else if (c === '-' && text[i + 1] === '-') {
      const eol = text.indexOf('\n', i);
      skip(eol === -1 ? text.length : eol + 1);
    } else if (c === '/' && text[i + 1] === '*') {
      skip(endOfBlockComment(text, i));
    } else if (c === '$' && !identifierChar(text[i - 1])) {
      const tag = /^\$([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(text.slice(i));
      if (tag) {
        const close = text.indexOf(tag[0], i + tag[0].length);
        if (close === -1) throw new SyntaxError('unterminated dollar quote in statement');
        skip(close + tag[0].length);
      } else i += 1;
    } else if (c === '?') {
      positional += 1;
      emit(i, `$${positional}`, i + 1);
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let n = numberOf.get(name);
      if (n === undefined) {
        names.push(name);
        numberOf.set(name, (n = names.length));
      }
      emit(i, `$${n}`, i + 1 + name.length);
    } else i += 1;
  }
  out += text.slice(from);
  code += text.slice(codeFrom);
  if (positional > 0 && names.length > 0) throw new SyntaxError('a statement binds by position (?) or by name (@name), not both');
  const written = writtenNames(code);
  return names.length > 0 ? { text: out, names, count: names.length, written } : { text: out, names: null, count: positional, written };
}

/**
 * The embedded engine answers a column by its name as written (`AS storeId`); the server folds an
 * unquoted name to lower case (storeid). The mixed-case names written after AS are kept, so that a
 * row has the same keys on both engines. (Type names after AS in a CAST are all capitals.)
 */
function writtenNames(code: string): ReadonlyMap<string, string> | null {
  let written: Map<string, string> | null = null;
  for (const m of code.matchAll(/\bAS\s+([A-Za-z_][A-Za-z0-9_]*)/gi)) {
    const name = m[1];
    if (/[a-z]/.test(name) && /[A-Z]/.test(name)) (written ??= new Map()).set(name.toLowerCase(), name);
  }
  return written;
}

// Statement texts are constants of the code, so they are converted and prepared once each. A text
// built per call (a list of n placeholders) would fill the cache: past its size they run unprepared.
const MAX_PREPARED = 2000;
let preparedNames = 0;

class Texts {
  private readonly cache = new Map<string, Converted>();

  get(statement: Statement): Converted {
    const text = textFor(statement, 'postgres');
    let converted = this.cache.get(text);
    if (!converted) {
      const numbered = numberPlaceholders(text);
      if (this.cache.size >= MAX_PREPARED) return { ...numbered, name: '' };
      converted = { ...numbered, name: `q${(preparedNames += 1)}` };
      this.cache.set(text, converted);
    }
    return converted;
  }
}

// --- values ---

/** What the embedded engine binds: numbers, texts, bigints, bytes and null; anything else is refused alike. */
function checked(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  const kind = typeof value;
  if (kind === 'number' || kind === 'string' || kind === 'bigint' || Buffer.isBuffer(value)) return value;
  throw new TypeError('PostgreSQL can only bind numbers, strings, bigints, buffers and null, as SQLite');
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

function bind(converted: Converted, params: Params | undefined): unknown[] {
  if (converted.names === null) {
    if (params !== undefined && !Array.isArray(params)) {
      if (converted.count > 0) throw new RangeError('Too few parameter values were provided');
      return [];
    }
    const values = (params ?? []) as readonly unknown[];
    if (values.length > converted.count) throw new RangeError('Too many parameter values were provided');
    if (values.length < converted.count) throw new RangeError('Too few parameter values were provided');
    return values.map(checked);
  }
  // one object in a list binds by name too, as on the embedded engine (better-sqlite3 spreads the list)
  const object = Array.isArray(params) && params.length === 1 && isPlainObject(params[0]) ? params[0] : params;
  if (object === undefined || Array.isArray(object)) throw new RangeError('this statement takes its values by name');
  const named = object as Readonly<Record<string, unknown>>;
  return converted.names.map((name) => {
    if (!Object.prototype.hasOwnProperty.call(named, name)) throw new RangeError(`Missing named parameter "${name}"`);
    return checked(named[name]);
  });
}

// Type ids of the values read back differently from node-postgres' own choice.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const JSON_ = 114;
const JSONB = 3802;

const parsers = new Map<number, (text: string) => unknown>([
  // COUNT, SUM of integers and BIGINT columns: numbers, as the embedded engine gives them
  [INT8, Number],
  [NUMERIC, Number],
  [BOOL, (text) => (text === 't' ? 1 : 0)],
  [JSON_, (text) => text],
  [JSONB, (text) => text],
]);

/** This engine's own parsers, handed to its pool: node-postgres' global ones stay as they are. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && parsers.has(oid) ? parsers.get(oid)! : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// --- running statements ---

type Target = pg.Pool | pg.PoolClient;

async function query(target: Target, texts: Texts, statement: Statement, params: Params | undefined, rowMode?: 'array') {
  const converted = texts.get(statement);
  const values = bind(converted, params);
  const config = { text: converted.text, values, ...(converted.name ? { name: converted.name } : {}), ...(rowMode ? { rowMode } : {}) };
  return { result: await target.query(config as pg.QueryConfig), converted };
}

/** The rows as objects keyed by the names as the statement wrote them. */
async function rows(target: Target, texts: Texts, statement: Statement, params: Params | undefined): Promise<unknown[]> {
  const converted = texts.get(statement);
  if (converted.written === null) return (await query(target, texts, statement, params)).result.rows;
  const { result } = await query(target, texts, statement, params, 'array');
  const written = converted.written;
  const keys = result.fields.map((f) => written.get(f.name) ?? f.name);
  return (result.rows as unknown[][]).map((row) => {
    const object: Record<string, unknown> = {};
    for (let k = 0; k < keys.length; k++) object[keys[k]] = row[k];
    return object;
  });
}

const CHANGING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class Runner {
  constructor(
    private readonly target: Target,
    private readonly texts: Texts,
  ) {}

  async all<T>(s: Statement, p?: Params): Promise<T[]> {
    return (await rows(this.target, this.texts, s, p)) as T[];
  }
  async get<T>(s: Statement, p?: Params): Promise<T | undefined> {
    return (await rows(this.target, this.texts, s, p))[0] as T | undefined;
  }
  async value<T>(s: Statement, p?: Params): Promise<T | undefined> {
    const found = (await query(this.target, this.texts, s, p, 'array')).result.rows as unknown[][];
    return found[0]?.[0] as T | undefined;
  }
  async values<T>(s: Statement, p?: Params): Promise<T[]> {
    return ((await query(this.target, this.texts, s, p, 'array')).result.rows as unknown[][]).map((row) => row[0] as T);
  }
  async tuples<T extends unknown[]>(s: Statement, p?: Params): Promise<T[]> {
    return (await query(this.target, this.texts, s, p, 'array')).result.rows as T[];
  }
  async run(s: Statement, p?: Params): Promise<RunResult> {
    const { result } = await query(this.target, this.texts, s, p);
    return { changes: CHANGING.has(result.command) ? (result.rowCount ?? 0) : 0 };
  }
  async exec(script: string): Promise<void> {
    // no values: the simple protocol, which takes several statements at once
    await this.target.query(script);
  }
}

/** What the handles of one transaction share. */
interface TransactionState {
  serializable: boolean;
  /** A conflict lost anywhere in the work, even one the work caught: the whole work runs again. */
  lost: unknown;
}

class TransactionHandle extends GatedStatements implements Queryable {
  readonly engine = 'postgres' as const;
  private open = true;

  constructor(
    private readonly client: pg.PoolClient,
    protected readonly runner: Runner,
    private readonly state: TransactionState,
    private readonly depth: number,
  ) {
    super();
  }

  close(): void {
    this.open = false;
  }

  protected async gate<R>(work: () => R | Promise<R>): Promise<R> {
    if (!this.open) throw new Error('the transaction of this handle has ended');
    try {
      return await work();
    } catch (error) {
      if (isRetryable(error)) this.state.lost ??= error;
      throw error;
    }
  }

  exec(script: string) {
    return this.gate(() => this.runner.exec(script));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (!this.open) throw new Error('the transaction of this handle has ended');
    if (options?.serializable && !this.state.serializable) {
      throw new Error('a serializable transaction cannot be opened inside one that is not');
    }
    const name = `s${this.depth}`;
    const inner = new TransactionHandle(this.client, this.runner, this.state, this.depth + 1);
    await this.gate(() => this.client.query(`SAVEPOINT ${name}`));
    try {
      const result = await work(inner);
      await this.gate(() => this.client.query(`RELEASE ${name}`));
      return result;
    } catch (error) {
      inner.close();
      await this.gate(() => this.client.query(`ROLLBACK TO ${name}`));
      await this.gate(() => this.client.query(`RELEASE ${name}`));
      throw error;
    } finally {
      inner.close();
    }
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database?… (or a Unix socket folder as the host). */
  url: string;
  /** Connections in the pool: transactions and statements beyond it wait for one. */
  poolSize?: number;
  /** A statement running longer is cancelled (ms; 0 never). */
  statementTimeoutMs?: number;
  /** How long a request waits for a connection of the pool before it fails (ms). */
  connectTimeoutMs?: number;
  applicationName?: string;
  /** Errors of idle pooled connections (the server restarted, the network dropped them), and of the peers' own connection. */
  onIdleError?: (error: Error) => void;
}

export const DEFAULTS = { poolSize: 10, statementTimeoutMs: 30_000, connectTimeoutMs: 10_000 } as const;

/** Settings from the environment: DATABASE_URL and the optional DATABASE_POOL_SIZE, DATABASE_STATEMENT_TIMEOUT_MS, DATABASE_CONNECT_TIMEOUT_MS. */
export function postgresOptions(env: NodeJS.ProcessEnv): PostgresOptions {
  const url = env.DATABASE_URL;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const whole = (name: string, fallback: number, least: number) => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number of at least ${least}`);
    return n;
  };
  return {
    url,
    poolSize: whole('DATABASE_POOL_SIZE', DEFAULTS.poolSize, 1),
    statementTimeoutMs: whole('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULTS.statementTimeoutMs, 0),
    connectTimeoutMs: whole('DATABASE_CONNECT_TIMEOUT_MS', DEFAULTS.connectTimeoutMs, 0),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresDatabase extends GatedStatements implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly peers: PostgresPeers;
  private readonly texts = new Texts();
  protected readonly runner: Runner;
  private readonly max: number;

  constructor(options: PostgresOptions) {
    super();
    this.max = options.poolSize ?? DEFAULTS.poolSize;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: this.max,
      statement_timeout: options.statementTimeoutMs ?? DEFAULTS.statementTimeoutMs,
      connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULTS.connectTimeoutMs,
      application_name: options.applicationName ?? 'orvello-server',
      types,
    });
    // An idle connection that breaks is dropped by the pool, and the next request opens another;
    // without a listener the error would end the process.
    this.pool.on('error', options.onIdleError ?? (() => undefined));
    this.runner = new Runner(this.pool, this.texts);
    this.peers = new PostgresPeers({ url: options.url, applicationName: options.applicationName, onError: options.onIdleError });
  }

  connections(): ConnectionUse {
    return { open: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, max: this.max };
  }

  // outside a transaction each statement takes a connection of the pool for itself
  protected async gate<R>(work: () => R | Promise<R>): Promise<R> {
    return work();
  }

  exec(script: string) {
    return this.runner.exec(script);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const serializable = options?.serializable === true;
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      const state: TransactionState = { serializable, lost: undefined };
      const tx = new TransactionHandle(client, new Runner(client, this.texts), state, 1);
      // A connection whose ROLLBACK failed is in an unknown state: the pool closes it instead of lending it again.
      let broken: Error | undefined;
      try {
        await client.query(serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        const result = await work(tx);
        tx.close();
        if (state.lost !== undefined) throw state.lost;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.close();
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        if (attempt < ATTEMPTS && (isRetryable(error) || state.lost !== undefined)) {
          // apart, and further apart each time, so that the transactions that met do not meet again at once
          await pause(Math.random() * 2 ** Math.min(attempt, 8));
          continue;
        }
        throw error;
      } finally {
        tx.close();
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.peers.close();
    await this.pool.end();
  }
}
