import { randomBytes } from 'node:crypto';
// app.deps is declared with Deps
import type {} from '../deps.js';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Database, Queryable } from '../db/engine.js';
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

/** The statements of the push channel, from the push area's repository. */
export interface PushRows {
  /** Forgets clients unseen since `unseenSince`, and those unseen since `unusedSince` that no live session names. */
  forgetClients(q: Queryable, unseenSince: number, unusedSince: number, now: number): Promise<void>;
  insertClient(q: Queryable, cid: string, keyHash: string, now: number): Promise<void>;
  seen(q: Queryable, cid: string, now: number): Promise<void>;
  keyHash(q: Queryable, cid: string): Promise<string | undefined>;
  /** The newest message id of the device, 0 for none. */
  cursor(q: Queryable, cid: string): Promise<number>;
  /** The registered devices signed in to the store through a live session of a member. */
  storeDevices(q: Queryable, storeId: number, now: number): Promise<string[]>;
  /** Logs a message for the device and keeps its newest `kept`; answers the message's id. */
  logMessage(q: Queryable, cid: string, body: string, now: number, kept: number): Promise<number>;
  backlog(q: Queryable, cid: string, after: number): Promise<{ id: number; body: string }[]>;
  known(q: Queryable, cid: string): Promise<boolean>;
}

/**
 * Client ids of the web push channel and a bounded log of messages per device,
 * from which a reconnecting stream resumes by event id.
 */
export class PushChannel {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly storeListeners: StoreListener[] = [];

  constructor(
    private readonly db: Database,
    private readonly rows: PushRows,
    private readonly clock: Clock,
    private readonly logLimit = MESSAGE_LOG_LIMIT,
  ) {}

  /**
   * Keeps a known id whose key matches; anything else gets a fresh id and key, after
   * `beforeNew` (the per-address limit) has let it through.
   */
  async register(cid?: string, key?: string, beforeNew: () => void = () => undefined): Promise<Registration> {
    const now = this.clock();
    if (cid && key && (await this.authorized(cid, key))) {
      await this.seen(cid);
      return { cid, cursor: await this.cursor(cid) };
    }
    beforeNew();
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

  private async post(cids: readonly string[], message: PushMessage): Promise<{ cid: string; id: number }[]> {
    const body = JSON.stringify(message);
    const now = this.clock();
    const sent: [string, number][] = [];
    await this.db.transaction(async (tx) => {
      for (const cid of cids) {
        sent.push([cid, await this.rows.logMessage(tx, cid, body, now, this.logLimit)]);
        await this.seen(cid, tx);
      }
    });
    for (const [cid, id] of sent) for (const listener of this.listeners.get(cid) ?? []) listener(id, body);
    return sent.map(([cid, id]) => ({ cid, id }));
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

  /** Logged messages after the given id, oldest first. */
  backlog(cid: string, after: number): Promise<{ id: number; body: string }[]> {
    return this.rows.backlog(this.db, cid, after);
  }

  /** Whether the id is a registered device. */
  async known(cid: string): Promise<boolean> {
    return !!cid && (await this.rows.known(this.db, cid));
  }

  /** Whether a stream of the device is open now. */
  online(cid: string): boolean {
    return this.listeners.has(cid);
  }

  subscribe(cid: string, listener: Listener): () => void {
    let set = this.listeners.get(cid);
    if (!set) this.listeners.set(cid, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(cid);
    };
  }

  /**
   * Sends the device's messages after `after`, then each new one as it comes: none missed and none
   * twice, though a message may be delivered while the backlog is being read. Answers the unsubscribe.
   */
  async follow(cid: string, after: number, send: Listener): Promise<() => void> {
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

/** Registration, the event stream and the admin route for navigation notices, under `prefix`. */
export function pushRoutes(app: FastifyInstance, { channel, prefix, adminSecret, heartbeatMs = 25_000 }: PushRouteOptions): void {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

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
}
