import { randomBytes } from 'node:crypto';
// app.deps is declared with Deps
import type {} from '../deps.js';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { MAX_SIGNAL_BYTES, type Database, type Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { hashToken } from './sessions.js';
import { adminOnly, sameSecret } from '../http/admin.js';
import { Refusal } from '../http/envelope.js';

/**
 * What a device is sent. `receive` goes to the app's receive handlers; `notification`
 * is shown by the push service itself, and a tap on it opens the route in `payload`;
 * `order` says which order of the board changed, and under which tab, and nothing more;
 * `busyPause` says how the store's delivery pause stands, after it started or ended.
 */
export type PushMessage =
  | { kind: 'receive' | 'notification'; title: string; content: string; payload: unknown }
  | { kind: 'order'; orderId: number; type: number }
  | { kind: 'busyPause'; storeId: number; pausedUntil: number | null; resumeAt: string; now: number };

export interface Registration {
  cid: string;
  /** Only when the id is newly issued: the client keeps it and sends it with every stream request. */
  key?: string;
  /** The newest message id of this device; the stream starts after it. */
  cursor: number;
}

type Listener = (id: number, body: string) => void;

/** Hears a message fanned out to a store's devices, with the event id each device's stream gives it. */
export type StoreListener = (storeId: number, sent: readonly { cid: string; id: number }[], message: PushMessage) => void;

export const MESSAGE_LOG_LIMIT = 100;
const FORGET_CLIENTS_AFTER_MS = 30 * 86_400_000;
/** A registration that no live session names and that has not connected for a day is dropped. */
const FORGET_UNUSED_AFTER_MS = 86_400_000;
const MAX_ID_LENGTH = 64;
const MAX_KEY_LENGTH = 100;
/** The signal every process hears: which device's log took which message. */
export const PUSH_SIGNAL = 'orvello_push';
/** A message's text rides in its signal up to this size; a longer one is read from the log by whoever needs it. */
const BODY_IN_SIGNAL_BYTES = 4000;
/** How often a process renews the rows of its open streams, and when the rows of one that stopped are stale. */
export const STREAM_BEAT_MS = 30_000;
export const STREAM_STALE_MS = 3 * STREAM_BEAT_MS;

/** The statements of the push channel, from the push area's repository. */
export interface PushRows {
  /** Forgets clients unseen since `unseenSince`, and those unseen since `unusedSince` that no live session names. */
  forgetClients(q: Queryable, unseenSince: number, unusedSince: number, now: number): Promise<void>;
  insertClient(q: Queryable, cid: string, keyHash: string, now: number): Promise<void>;
  /** Also takes the device's row until the transaction ends: its messages are logged one transaction after another. */
  seen(q: Queryable, cid: string, now: number): Promise<void>;
  keyHash(q: Queryable, cid: string): Promise<string | undefined>;
  /** The newest message id of the device, 0 for none. */
  cursor(q: Queryable, cid: string): Promise<number>;
  /** The registered devices signed in to the store through a live session of a member. */
  storeDevices(q: Queryable, storeId: number, now: number): Promise<string[]>;
  /** Logs a message for the device and keeps its newest `kept`; answers the message's id. */
  logMessage(q: Queryable, cid: string, body: string, now: number, kept: number): Promise<number>;
  backlog(q: Queryable, cid: string, after: number): Promise<{ id: number; body: string }[]>;
  /** The text of a logged message; undefined once it has left the log. */
  body(q: Queryable, id: number): Promise<string | undefined>;
  known(q: Queryable, cid: string): Promise<boolean>;
  /** A stream of the device is open on the process (`at` the wall clock). */
  streamOpened(q: Queryable, cid: string, processId: string, at: number): Promise<void>;
  streamClosed(q: Queryable, cid: string, processId: string): Promise<void>;
  /** The process's streams are still open; rows stale since `staleBefore` (processes that died) are forgotten. */
  streamsBeat(q: Queryable, processId: string, at: number, staleBefore: number): Promise<void>;
  /** Whether a stream of the device is open on some process that renewed it since `since`. */
  streaming(q: Queryable, cid: string, since: number): Promise<boolean>;
}

/** What a push signal carries: each device's message id, and the message's text when it is short enough. */
interface PushSignal {
  s: [string, number][];
  b?: string;
}

/** The signals that tell every process of the messages logged: as few as fit, each within a signal's size. */
export function pushSignals(sent: readonly { cid: string; id: number }[], body: string): string[] {
  const carried = Buffer.byteLength(body) <= BODY_IN_SIGNAL_BYTES ? body : undefined;
  const room = MAX_SIGNAL_BYTES - Buffer.byteLength(JSON.stringify({ s: [], b: carried }));
  const signals: string[] = [];
  let pairs: [string, number][] = [];
  let size = 0;
  const flush = () => {
    if (pairs.length > 0) signals.push(JSON.stringify(carried === undefined ? { s: pairs } : { s: pairs, b: carried }));
    pairs = [];
    size = 0;
  };
  for (const { cid, id } of sent) {
    const pair: [string, number] = [cid, id];
    const bytes = Buffer.byteLength(JSON.stringify(pair)) + 1;
    if (size + bytes > room) flush();
    pairs.push(pair);
    size += bytes;
  }
  flush();
  return signals;
}

/**
 * Client ids of the web push channel and a bounded log of messages per device, from which a
 * reconnecting stream resumes by event id. A message logged by any process of the database
 * reaches the streams every process holds: its signal is sent in the transaction that logs it,
 * and each process hands it to its own streams when it hears it.
 */
export class PushChannel {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly storeListeners: StoreListener[] = [];
  private readonly gapListeners: (() => void)[] = [];
  /** Signals whose text must be read from the log first; the rest wait behind them, so each stream keeps the log's order. */
  private pending: Promise<void> = Promise.resolve();
  private waitingSignals = 0;
  /** This process among those of the database, for the open streams' rows. */
  readonly processId = randomBytes(8).toString('hex');
  /** The rows of the open streams are written one after another, so a close never overtakes its open. */
  private presence: Promise<void> = Promise.resolve();
  private beat: NodeJS.Timeout | undefined;
  /** Settles once this process hears the channel's signals. */
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Database,
    private readonly rows: PushRows,
    private readonly clock: Clock,
    private readonly logLimit = MESSAGE_LOG_LIMIT,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {
    this.ready = db.peers.hear(PUSH_SIGNAL, (payload) => this.heard(payload));
    // awaited by whoever needs it; a failure is theirs to report
    this.ready.catch(() => undefined);
    db.peers.onGap(() => {
      for (const listener of this.gapListeners) listener();
    });
  }

  /**
   * Keeps a known id whose key matches; anything else gets a fresh id and key, after
   * `beforeNew` (the per-address limit) has let it through.
   */
  async register(cid?: string, key?: string, beforeNew: () => Promise<void> = async () => undefined): Promise<Registration> {
    const now = this.clock();
    if (cid && key && (await this.authorized(cid, key))) {
      await this.seen(cid);
      return { cid, cursor: await this.cursor(cid) };
    }
    await beforeNew();
    await this.rows.forgetClients(this.db, now - FORGET_CLIENTS_AFTER_MS, now - FORGET_UNUSED_AFTER_MS, now);
    const fresh = { cid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('base64url') };
    await this.rows.insertClient(this.db, fresh.cid, hashToken(fresh.key), now);
    return { ...fresh, cursor: 0 };
  }

  /** Clients unseen for a month are forgotten; a device in use is seen when it connects or is sent a message. */
  seen(cid: string, q: Queryable = this.db): Promise<void> {
    return this.rows.seen(q, cid, this.clock());
  }

  async authorized(cid: string, key: string): Promise<boolean> {
    if (!cid || !key || cid.length > MAX_ID_LENGTH || key.length > MAX_KEY_LENGTH) return false;
    const keyHash = await this.rows.keyHash(this.db, cid);
    // Compared as hashes so that the check takes the same time whatever the key.
    return keyHash !== undefined && sameSecret(hashToken(key), keyHash);
  }

  cursor(cid: string): Promise<number> {
    return this.rows.cursor(this.db, cid);
  }

  /** The registered devices signed in to the store, through a live session of a member as of now. */
  storeDevices(storeId: number): Promise<string[]> {
    return this.rows.storeDevices(this.db, storeId, this.clock());
  }

  /** Logs the message for each device and hands it to its open streams; answers how many devices. */
  async deliver(cids: readonly string[], message: PushMessage): Promise<number> {
    return (await this.post(cids, message)).length;
  }

  /**
   * Logs the message for each device, and answers once this process's own streams have been handed
   * it (those of other processes get it as soon as they hear the signal).
   */
  private async post(cids: readonly string[], message: PushMessage): Promise<{ cid: string; id: number }[]> {
    await this.ready;
    const body = JSON.stringify(message);
    const now = this.clock();
    // In one order, so that two transactions that take the same devices' rows never wait for each other.
    const devices = [...new Set(cids)].sort();
    const { sent, signals } = await this.db.transaction(async (tx) => {
      const sent: { cid: string; id: number }[] = [];
      for (const cid of devices) {
        // the device's row first: a device's ids then grow in the order their transactions commit,
        // which is the order every process hears them in, so no stream passes over one
        await this.seen(cid, tx);
        sent.push({ cid, id: await this.rows.logMessage(tx, cid, body, now, this.logLimit) });
      }
      const signals = [];
      for (const signal of pushSignals(sent, body)) signals.push(await this.db.peers.signal(tx, PUSH_SIGNAL, signal));
      return { sent, signals };
    });
    await Promise.all(signals.map((signal) => signal.heard()));
    return sent;
  }

  /** A signal heard: each message goes to the streams this process holds for its device. */
  private heard(payload: string): void {
    let signal: PushSignal;
    try {
      signal = JSON.parse(payload) as PushSignal;
    } catch {
      return;
    }
    const here = (signal.s ?? []).filter(([cid]) => this.listeners.has(cid));
    if (here.length === 0) return;
    const hand = (bodyOf: (id: number) => string | undefined) => {
      for (const [cid, id] of here) {
        const body = bodyOf(id);
        if (body !== undefined) for (const listener of this.listeners.get(cid) ?? []) listener(id, body);
      }
    };
    if (signal.b !== undefined && this.waitingSignals === 0) {
      hand(() => signal.b);
      return;
    }
    this.waitingSignals += 1;
    this.pending = this.pending
      .then(async () => {
        if (signal.b !== undefined) return hand(() => signal.b);
        const bodies = new Map<number, string | undefined>();
        for (const [, id] of here) bodies.set(id, await this.rows.body(this.db, id));
        hand((id) => bodies.get(id));
      })
      .catch((error: unknown) => this.warn(`push message not handed on: ${(error as Error).message}`))
      .finally(() => (this.waitingSignals -= 1));
  }

  async sendToStore(storeId: number, message: PushMessage): Promise<number> {
    const sent = await this.post(await this.storeDevices(storeId), message);
    for (const listener of this.storeListeners) listener(storeId, sent, message);
    return sent.length;
  }

  /** Told of every message to a store (Web Push follows the stream through it). */
  onStoreMessage(listener: StoreListener): void {
    this.storeListeners.push(listener);
  }

  /** Told when this process may have missed messages: its streams must start again from their last id. */
  onGap(listener: () => void): void {
    this.gapListeners.push(listener);
  }

  /** Whether this process hears every message now; a stream opened while it does not could miss some. */
  get live(): boolean {
    return this.db.peers.live;
  }

  /** Logged messages after the given id, oldest first. */
  backlog(cid: string, after: number): Promise<{ id: number; body: string }[]> {
    return this.rows.backlog(this.db, cid, after);
  }

  /** Whether the id is a registered device. */
  async known(cid: string): Promise<boolean> {
    return !!cid && (await this.rows.known(this.db, cid));
  }

  /** Whether a stream of the device is open now, on this process or another. */
  online(cid: string): Promise<boolean> {
    if (this.listeners.has(cid)) return Promise.resolve(true);
    return this.rows.streaming(this.db, cid, Date.now() - STREAM_STALE_MS);
  }

  private present(write: (q: Queryable) => Promise<void>): void {
    this.presence = this.presence.then(() => write(this.db)).catch((error: unknown) => this.warn(`open streams not recorded: ${(error as Error).message}`));
  }

  subscribe(cid: string, listener: Listener): () => void {
    let set = this.listeners.get(cid);
    if (!set) {
      this.listeners.set(cid, (set = new Set()));
      // Wall-clock times: whether a process still runs has nothing to do with the business clock.
      this.present((q) => this.rows.streamOpened(q, cid, this.processId, Date.now()));
      this.beat ??= setInterval(() => {
        const at = Date.now();
        this.present((q) => this.rows.streamsBeat(q, this.processId, at, at - STREAM_STALE_MS));
      }, STREAM_BEAT_MS).unref();
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(cid) === set) {
        this.listeners.delete(cid);
        this.present((q) => this.rows.streamClosed(q, cid, this.processId));
      }
    };
  }

  /** Settles once the open streams' rows are written. */
  settled(): Promise<void> {
    return this.presence;
  }

  /** The process stops: its streams' rows go with it. */
  async close(): Promise<void> {
    clearInterval(this.beat);
    this.beat = undefined;
    for (const cid of [...this.listeners.keys()]) {
      this.listeners.delete(cid);
      this.present((q) => this.rows.streamClosed(q, cid, this.processId));
    }
    await this.presence;
  }

  /**
   * Sends the device's messages after `after`, then each new one as it comes: none missed and none
   * twice, though a message may be delivered while the backlog is being read. Answers the unsubscribe.
   */
  async follow(cid: string, after: number, send: Listener): Promise<() => void> {
    await this.ready;
    let last = after;
    let waiting: [number, string][] | null = [];
    const unsubscribe = this.subscribe(cid, (id, body) => {
      if (waiting) waiting.push([id, body]);
      else if (id > last) {
        last = id;
        send(id, body);
      }
    });
    try {
      for (const { id, body } of await this.backlog(cid, after)) {
        last = id;
        send(id, body);
      }
    } catch (error) {
      unsubscribe();
      throw error;
    }
    const arrived = waiting;
    waiting = null;
    for (const [id, body] of arrived) {
      if (id > last) {
        last = id;
        send(id, body);
      }
    }
    return unsubscribe;
  }
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

function eventId(value: unknown): number | null {
  const raw = Array.isArray(value) ? value[0] : value;
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

export interface PushRouteOptions {
  channel: PushChannel;
  prefix: string;
  adminSecret: string;
  heartbeatMs?: number;
}

/** When a stream the server ends should come back: soon, and spread out, so its devices do not all return at once. */
const RECONNECT_MS: readonly [number, number] = [500, 3000];

/** The streams open on this process, for the metrics. */
export interface OpenStreams {
  readonly size: number;
}

/** Registration, the event stream and the admin route for navigation notices, under `prefix`. */
export function pushRoutes(app: FastifyInstance, { channel, prefix, adminSecret, heartbeatMs = 25_000 }: PushRouteOptions): OpenStreams {
  const open = new Set<ServerResponse>();
  // The device comes back on its own (the stream's retry field), after the last event id it saw,
  // to this process or another; what was logged meanwhile is in the log.
  const endAll = () => {
    for (const res of open) {
      const retry = Math.round(RECONNECT_MS[0] + Math.random() * (RECONNECT_MS[1] - RECONNECT_MS[0]));
      res.end(`retry: ${retry}\n\n`);
    }
  };
  app.addHook('preClose', async () => endAll());
  channel.onGap(endAll);

  app.post(`${prefix}/register`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    try {
      return await channel.register(text(body.cid, MAX_ID_LENGTH), text(body.key, MAX_KEY_LENGTH), () =>
        app.deps.limits.take('pushRegister', request.ip),
      );
    } catch (err) {
      if (!(err instanceof Refusal) || !err.retryAfter) throw err;
      return reply.status(429).header('retry-after', String(err.retryAfter)).send({ status: 429, message: err.message });
    }
  });

  app.get(`${prefix}/stream`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const cid = text(query.cid, MAX_ID_LENGTH) ?? '';
    if (!(await channel.authorized(cid, text(query.key, MAX_KEY_LENGTH) ?? ''))) {
      return reply.status(401).send({ status: 401, message: 'unknown client or wrong key' });
    }
    // a stream opened while this process cannot hear the others would miss their messages
    if (!channel.live) return reply.status(503).header('retry-after', '3').send({ status: 503, message: 'push channel unavailable' });
    // The browser sends Last-Event-ID on its own reconnects; a fresh stream names where to start.
    const after = eventId(request.headers['last-event-id']) ?? eventId(query.lastEventId) ?? (await channel.cursor(cid));
    await channel.seen(cid);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const send = (id: number, body: string) => void res.write(`id: ${id}\ndata: ${body}\n\n`);
    open.add(res);
    let closed = false;
    let unsubscribe = () => {};
    const beats: { timer?: NodeJS.Timeout } = {};
    res.on('close', () => {
      closed = true;
      clearInterval(beats.timer);
      unsubscribe();
      open.delete(res);
    });
    // Subscribed before the backlog is read: nothing delivered in between can be missed.
    try {
      const stop = await channel.follow(cid, after, send);
      if (closed) stop();
      else unsubscribe = stop;
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'push stream failed');
      res.end();
      return;
    }
    if (closed) return;
    // A named event, not a comment, so the device sees the stream is alive; it also keeps proxies from closing it.
    const beat = () => res.write('event: heartbeat\ndata: 1\n\n');
    beat();
    beats.timer = setInterval(beat, heartbeatMs);
  });

  app.post(`${prefix}/admin/notice`, { onRequest: adminOnly(adminSecret) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const storeId = Number(body.storeId);
    const route = text(body.route, 500);
    if (!Number.isInteger(storeId) || !route) return reply.status(400).send({ status: 400, message: 'storeId and route required' });
    const devices = await channel.sendToStore(storeId, {
      kind: 'notification',
      title: text(body.title, 100) ?? '',
      content: text(body.content, 500) ?? '',
      payload: route,
    });
    return { devices };
  });
  return open;
}
