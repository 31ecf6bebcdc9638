import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Hearer, Peers, Queryable, Sent } from './engine.js';
import { Hearers, checkChannel, checkSignal } from './peers.js';

// The processes of one database server, told of each other's writes through LISTEN/NOTIFY and
// taking turns through advisory locks. Each process keeps one connection of its own, outside the
// pool, that listens and holds what the process leads; a NOTIFY sent in a transaction is delivered
// to every listening process when it commits, in commit order, and not at all when it is undone.

/** How long a sender waits to hear its own signal back before it goes on without. */
const ECHO_WAIT_MS = 2000;
const RETRY_MS = { first: 100, most: 5000 } as const;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export interface PostgresPeersOptions {
  url: string;
  applicationName?: string;
  /** The listening connection broke, or could not be opened again (it is retried). */
  onError?: (error: Error) => void;
}

/** A lock key of the database's one space of advisory locks, apart from the per-transaction keys of `oneAtATime`. */
const lockKey = (key: string) => `peers: ${key}`;

export class PostgresPeers implements Peers {
  /** This process among the database's; a signal names the process that sent it. */
  private readonly origin = randomBytes(8).toString('hex');
  private readonly hearers = new Hearers();
  private readonly gapHandlers: (() => void)[] = [];
  private readonly led = new Set<string>();
  /** Own signals sent and not yet heard back, by number; and those heard before anyone asked. */
  private readonly echoes = new Map<number, () => void>();
  private readonly heardEarly = new Set<number>();
  private sent = 0;
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(private readonly options: PostgresPeersOptions) {}

  get live(): boolean {
    return this.client !== null;
  }

  async signal(q: Queryable, channel: string, payload: string): Promise<Sent> {
    checkSignal(channel, payload);
    this.sent += 1;
    const number = this.sent;
    const text = `${this.origin}:${number}:${payload}`;
    await q.run('SELECT pg_notify(?, ?)', [channel, text]);
    return { heard: () => this.echo(number) };
  }

  private echo(number: number): Promise<void> {
    // nothing is heard while the connection is down: the sender does not wait for it
    if (this.heardEarly.delete(number) || !this.client) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.echoes.delete(number);
        resolve();
      }, ECHO_WAIT_MS);
      timer.unref();
      this.echoes.set(number, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private heard(channel: string, text: string | undefined): void {
    const m = /^([0-9a-f]+):(\d+):/.exec(text ?? '');
    if (!m) return;
    this.hearers.dispatch(channel, text!.slice(m[0].length), (error) => this.options.onError?.(error as Error));
    if (m[1] !== this.origin) return;
    const number = Number(m[2]);
    const waiting = this.echoes.get(number);
    if (waiting) {
      this.echoes.delete(number);
      waiting();
    } else if (this.heardEarly.size < 10_000) this.heardEarly.add(number);
  }

  async hear(channel: string, hearer: Hearer): Promise<void> {
    checkChannel(channel);
    const fresh = this.hearers.add(channel, hearer);
    const client = await this.connected();
    if (fresh && this.client === client) await client.query(`LISTEN ${channel}`);
  }

  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }

  /** The listening connection, opened (again) when there is none. */
  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    if (this.closed) throw new Error('the peers of this database are closed');
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: `${this.options.applicationName ?? 'orvello-server'} (peers)`,
      // a connection that a network drops without a word is found out within a minute, not hours
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    let lost = false;
    const lose = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error) this.options.onError?.(error);
      void client.end().catch(() => undefined);
      if (this.client === client) this.lost();
    };
    client.on('error', lose);
    client.on('end', () => lose());
    client.on('notification', (n) => this.heard(n.channel, n.payload));
    try {
      await client.connect();
      for (const channel of this.hearers.channels()) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      throw new Error('the peers of this database are closed');
    }
    this.client = client;
    return client;
  }

  /** The connection broke: what it held is let go, the hearers are told, and it is opened again. */
  private lost(): void {
    this.client = null;
    this.led.clear();
    for (const handler of this.gapHandlers) {
      try {
        handler();
      } catch (error) {
        this.options.onError?.(error as Error);
      }
    }
    if (!this.closed) void this.reopen();
  }

  private async reopen(): Promise<void> {
    for (let wait: number = RETRY_MS.first; !this.closed && !this.client; wait = Math.min(RETRY_MS.most, wait * 2)) {
      await pause(wait);
      if (this.closed || this.client) return;
      try {
        await this.connected();
      } catch (error) {
        this.options.onError?.(error as Error);
      }
    }
  }

  async exclusively<T>(key: string, work: () => Promise<T>): Promise<T> {
    // a connection of its own, which holds the lock while `work` uses the pool
    const client = new pg.Client({ connectionString: this.options.url, application_name: `${this.options.applicationName ?? 'orvello-server'} (lock)` });
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [lockKey(key)]);
      return await work();
    } finally {
      // ending the session lets go of its locks
      await client.end().catch(() => undefined);
    }
  }

  async lead(key: string): Promise<boolean> {
    if (this.led.has(key)) return true;
    const client = await this.connected().catch(() => null);
    if (!client) return false;
    const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS taken', [lockKey(key)]);
    if (rows[0]?.taken !== true) return false;
    // a connection that broke meanwhile took the lock with it
    if (this.client !== client) return false;
    this.led.add(key);
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    this.led.clear();
    for (const resolve of this.echoes.values()) resolve();
    this.echoes.clear();
    await this.connecting?.catch(() => undefined);
    await client?.end().catch(() => undefined);
  }
}
