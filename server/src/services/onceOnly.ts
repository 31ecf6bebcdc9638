import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database, Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { Refusal, type Envelope, type JsonText } from '../http/envelope.js';
import type { Session } from '../http/session.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** A tap's key, as it is applied once: per user, brand and route. */
export interface OnceKey {
  userId: number;
  tenantId: number;
  route: string;
  key: string;
}

/** The statements of the keys, from their repository. */
export interface OnceKeyRows {
  /** Takes the key for this body; false when the key was taken already (by an earlier request or one under way). */
  claim(q: Queryable, key: OnceKey, bodyHash: string, at: number): Promise<boolean>;
  find(q: Queryable, key: OnceKey): Promise<{ bodyHash: string; answer: string | null } | undefined>;
  keepAnswer(q: Queryable, key: OnceKey, answer: string): Promise<void>;
}

/** The tap's key the request carries (Idempotency-Key); null when it carries none. */
export function onceKeyOf(request: FastifyRequest, session: Session): OnceKey | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!REQUEST_KEY.test(key)) throw new Refusal('请求标识有误');
  return { userId: session.userId, tenantId: session.tenantId, route: request.routeOptions.url ?? request.url.split('?')[0], key };
}

/** JSON with the fields of every object in one order, so that one body always hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    return `{${Object.keys(fields)
      .sort()
      .filter((name) => fields[name] !== undefined)
      .map((name) => `${JSON.stringify(name)}:${canonical(fields[name])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const REPEATED = '该请求已提交，请勿重复提交';

/**
 * Applies a tap once. The key is taken in the transaction of the work, so the work and the key
 * are kept together or not at all: a refusal leaves the key free for the tap to be sent again.
 * Two requests with one key never both do the work, on any engine: the second waits on the key's
 * row until the first has ended, and then answers the first one's answer.
 */
export class OnceOnly {
  constructor(
    private readonly db: Database,
    private readonly rows: OnceKeyRows,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs `work` in a transaction, once per key; `body` is what must be the same for a request to
   * be the same tap again (a different one under the key is refused with `conflict`).
   */
  run(key: OnceKey | null, body: unknown, work: (tx: Queryable) => Promise<Envelope>, conflict = REPEATED): Promise<Envelope | JsonText> {
    if (key === null) return this.db.transaction(work);
    const bodyHash = createHash('sha256').update(canonical(body)).digest('hex');
    return this.db.transaction(async (tx): Promise<Envelope | JsonText> => {
      if (!(await this.rows.claim(tx, key, bodyHash, this.clock()))) {
        const first = await this.rows.find(tx, key);
        if (!first || first.bodyHash !== bodyHash) throw new Refusal(conflict);
        if (first.answer === null) throw new Refusal('该请求正在处理，请稍后查看结果');
        return first.answer as JsonText;
      }
      const answer = await work(tx);
      await this.rows.keepAnswer(tx, key, JSON.stringify(answer));
      return answer;
    });
  }
}
