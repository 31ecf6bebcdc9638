import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { sql, type Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { hashToken } from './sessions.js';
import { adminOnly, sameSecret } from '../http/admin.js';
import { Refusal } from '../http/envelope.js';

/**
 * What a device is sent. `receive` goes to the app's receive handlers; `notification`
 * is shown by the push service itself, and a tap on it opens the route in `payload`;
 * `order` says which order of the board changed, and under which tab, and nothing more.
 */
export type PushMessage =
  | { kind: 'receive' | 'notification'; title: string; content: string; payload: unknown }
  | { kind: 'order'; orderId: number; type: number };

export interface Registration {
  cid: string;
  /** Only when the id is newly issued: the client keeps it and sends it with every stream request. */
  key?: string;
  /** The newest message id of this device; the stream starts after it. */
  cursor: number;
}

type Listener = (id: number, body: string) => void;

export const MESSAGE_LOG_LIMIT = 100;
const FORGET_CLIENTS_AFTER_MS = 30 * 86_400_000;
/** A registration that no live session names and that has not connected for a day is dropped. */
const FORGET_UNUSED_AFTER_MS = 86_400_000;
const MAX_ID_LENGTH = 64;
const MAX_KEY_LENGTH = 100;

/**
 * Client ids of the web push channel and a bounded log of messages per device,
 * from which a reconnecting stream resumes by event id.
 */
export class PushChannel {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly logLimit = MESSAGE_LOG_LIMIT,
  ) {}

  /**
   * Keeps a known id whose key matches; anything else gets a fresh id and key, after
   * `beforeNew` (the per-address limit) has let it through.
   */
  register(cid?: string, key?: string, beforeNew: () => void = () => undefined): Registration {
    const now = this.clock();
    if (cid && key && this.authorized(cid, key)) {
      this.seen(cid);
      return { cid, cursor: this.cursor(cid) };
    }
    beforeNew();
    sql(this.db, 'DELETE FROM push_clients WHERE seen_at < ?').run(now - FORGET_CLIENTS_AFTER_MS);
    sql(
      this.db,
      `DELETE FROM push_clients WHERE seen_at < ? AND NOT EXISTS
        (SELECT 1 FROM sessions s WHERE s.device_id = push_clients.client_id AND s.expires_at > ?)`,
    ).run(now - FORGET_UNUSED_AFTER_MS, now);
    const fresh = { cid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('base64url') };
    sql(this.db, 'INSERT INTO push_clients (client_id, key_hash, created_at, seen_at) VALUES (?, ?, ?, ?)').run(
      fresh.cid,
      hashToken(fresh.key),
      now,
      now,
    );
    return { ...fresh, cursor: 0 };
  }

  /** Clients unseen for a month are forgotten; a device in use is seen when it connects or is sent a message. */
  seen(cid: string): void {
    sql(this.db, 'UPDATE push_clients SET seen_at = ? WHERE client_id = ?').run(this.clock(), cid);
  }

  authorized(cid: string, key: string): boolean {
    if (!cid || !key || cid.length > MAX_ID_LENGTH || key.length > MAX_KEY_LENGTH) return false;
    const row = sql(this.db, 'SELECT key_hash AS keyHash FROM push_clients WHERE client_id = ?').get(cid) as
      | { keyHash: string }
      | undefined;
    // Compared as hashes so that the check takes the same time whatever the key.
    return row !== undefined && sameSecret(hashToken(key), row.keyHash);
  }

  cursor(cid: string): number {
    return sql(this.db, 'SELECT COALESCE(MAX(message_id), 0) FROM push_messages WHERE client_id = ?').pluck().get(cid) as number;
  }

  /** The registered devices signed in to the store, through a live session of a member as of now. */
  storeDevices(storeId: number): string[] {
    return sql(
      this.db,
      `SELECT DISTINCT s.device_id FROM sessions s JOIN push_clients p ON p.client_id = s.device_id
        JOIN memberships m ON m.user_id = s.user_id AND m.store_id = s.store_id
        WHERE s.store_id = ? AND s.expires_at > ?`,
    )
      .pluck()
      .all(storeId, this.clock()) as string[];
  }

  /** Logs the message for each device and hands it to its open streams; answers how many devices. */
  deliver(cids: readonly string[], message: PushMessage): number {
    const body = JSON.stringify(message);
    const now = this.clock();
    const sent: [string, number][] = [];
    this.db.transaction(() => {
      for (const cid of cids) {
        const id = Number(
          sql(this.db, 'INSERT INTO push_messages (client_id, body, created_at) VALUES (?, ?, ?)').run(cid, body, now)
            .lastInsertRowid,
        );
        sql(this.db, 'DELETE FROM push_messages WHERE client_id = ? AND message_id <= ?').run(cid, id - this.logLimit);
        this.seen(cid);
        sent.push([cid, id]);
      }
    })();
    for (const [cid, id] of sent) for (const listener of this.listeners.get(cid) ?? []) listener(id, body);
    return sent.length;
  }

  sendToStore(storeId: number, message: PushMessage): number {
    return this.deliver(this.storeDevices(storeId), message);
  }

  /** Logged messages after the given id, oldest first. */
  backlog(cid: string, after: number): { id: number; body: string }[] {
    return sql(
      this.db,
      'SELECT message_id AS id, body FROM push_messages WHERE client_id = ? AND message_id > ? ORDER BY message_id',
    ).all(cid, after) as { id: number; body: string }[];
  }

  /** Whether the id is a registered device. */
  known(cid: string): boolean {
    return !!cid && sql(this.db, 'SELECT 1 FROM push_clients WHERE client_id = ?').get(cid) !== undefined;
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
      return channel.register(text(body.cid, MAX_ID_LENGTH), text(body.key, MAX_KEY_LENGTH), () =>
        app.deps.limits.take('pushRegister', request.ip),
      );
    } catch (err) {
      if (!(err instanceof Refusal) || !err.retryAfter) throw err;
      return reply.status(429).header('retry-after', String(err.retryAfter)).send({ status: 429, message: err.message });
    }
  });

  app.get(`${prefix}/stream`, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const cid = text(query.cid, MAX_ID_LENGTH) ?? '';
    if (!channel.authorized(cid, text(query.key, MAX_KEY_LENGTH) ?? '')) {
      return reply.status(401).send({ status: 401, message: 'unknown client or wrong key' });
    }
    // The browser sends Last-Event-ID on its own reconnects; a fresh stream names where to start.
    const after = eventId(request.headers['last-event-id']) ?? eventId(query.lastEventId) ?? channel.cursor(cid);
    channel.seen(cid);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const send = (id: number, body: string) => res.write(`id: ${id}\ndata: ${body}\n\n`);
    // Backlog and subscription in one turn: nothing delivered in between can be missed.
    for (const { id, body } of channel.backlog(cid, after)) send(id, body);
    const unsubscribe = channel.subscribe(cid, send);
    // A named event, not a comment, so the device sees the stream is alive; it also keeps proxies from closing it.
    const beat = () => res.write('event: heartbeat\ndata: 1\n\n');
    beat();
    const heartbeat = setInterval(beat, heartbeatMs);
    open.add(res);
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(res);
    });
  });

  app.post(`${prefix}/admin/notice`, { onRequest: adminOnly(adminSecret) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const storeId = Number(body.storeId);
    const route = text(body.route, 500);
    if (!Number.isInteger(storeId) || !route) return reply.status(400).send({ status: 400, message: 'storeId and route required' });
    const devices = channel.sendToStore(storeId, {
      kind: 'notification',
      title: text(body.title, 100) ?? '',
      content: text(body.content, 500) ?? '',
      payload: route,
    });
    return { devices };
  });
}
