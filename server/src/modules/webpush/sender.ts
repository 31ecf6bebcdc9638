import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import type { LookupFunction } from 'node:net';
import { sendNotification, WebPushError } from 'web-push';
import type { Queryable } from '../../db/engine.js';
import type { Clock } from '../../clock.js';
import type { PushMessage } from '../../services/push.js';
import type { VapidKeys } from './keys.js';
import { dropEndpoint, dropLapsed, markAccepted, markFailed, storeTargets, type Target } from './repository.js';
import { isPrivateAddress, payloadOf } from './rules.js';

/** An alert an hour late is news the app shows better; a push service keeps it no longer. */
export const PUSH_TTL_S = 3600;
export const SEND_TIMEOUT_MS = 10_000;

/** What the push service answered: its status, or 0 when it could not be reached. */
export type SendOne = (target: Target, payload: string) => Promise<number>;

/** Resolves names as usual, refusing any that lead into our own network. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as unknown as LookupAddress[];
    const inside = list.find((a) => isPrivateAddress(a.address));
    if (inside || list.length === 0) {
      return callback(Object.assign(new Error(`push endpoint ${hostname} resolves inside our network`), { code: 'EACCES' }), '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
    callback(null, list[0].address, list[0].family);
  });
};

/** Reaches push services on the public internet only, whatever a stored endpoint's name resolves to. */
export function publicOnlyAgent(options: AgentOptions = {}): Agent {
  return new Agent({ keepAlive: true, ...options, lookup: publicOnlyLookup });
}

export interface WebPushSendOptions {
  keys: VapidKeys;
  subject: string;
  /** How to reach the push services; by default only public addresses. */
  agent?: Agent;
}

/** Sends through the web-push package: VAPID-signed, the payload encrypted (aes128gcm) for the browser's keys. */
export function webPushSend({ keys, subject, agent }: WebPushSendOptions): SendOne {
  const via = agent ?? publicOnlyAgent();
  return async (target, payload) => {
    try {
      const sent = await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        agent: via,
      });
      return sent.statusCode;
    } catch (err) {
      if (err instanceof WebPushError) return err.statusCode;
      return 0;
    }
  };
}

/** The push service's host only: an endpoint is a capability to reach one browser. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

/**
 * Follows the push channel: every payment, new order and refund request fanned out to a store's
 * devices is pushed to the subscriptions of the store's members as well, each with the event id
 * that device's stream gives it, so an open app can tell the two apart.
 */
export class WebPushSender {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
    private readonly send: SendOne,
    private readonly warn: (message: string) => void,
  ) {}

  fanOut(storeId: number, sent: readonly { cid: string; id: number }[], message: PushMessage): void {
    if (this.closed || !payloadOf(message, null)) return;
    const ids = new Map(sent.map((s) => [s.cid, s.id]));
    const work = this.deliver(storeId, ids, message).catch((err: unknown) => {
      if (!this.closed) this.warn(`web push to store ${storeId} failed: ${(err as Error).message}`);
    });
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private async deliver(storeId: number, ids: Map<string, number>, message: PushMessage): Promise<void> {
    const now = this.clock();
    await dropLapsed(this.db, storeId, now);
    const targets = await storeTargets(this.db, storeId, now);
    await Promise.all(
      targets.map(async (target) => {
        const payload = payloadOf(message, ids.get(target.deviceId) ?? null);
        const status = await this.send(target, JSON.stringify(payload));
        if (this.closed) return;
        if (status >= 200 && status < 300) await markAccepted(this.db, target.endpoint, this.clock());
        // the browser dropped the subscription, or the push service forgot it
        else if (status === 404 || status === 410) await dropEndpoint(this.db, target.endpoint);
        else {
          this.warn(`web push to ${hostOf(target.endpoint)} answered ${status || 'nothing'}`);
          await markFailed(this.db, target.endpoint, this.clock(), status || null);
        }
      }),
    );
  }

  /** Settles once every push under way has been answered. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** The server closes: what is under way ends without touching the database. */
  close(): void {
    this.closed = true;
  }
}
