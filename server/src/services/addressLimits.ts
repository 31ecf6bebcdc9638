import { isIPv6 } from 'node:net';
import { oneAtATime, type Database, type Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { tooMany } from '../http/envelope.js';

/** At most `limit` requests per `windowMs` from one address, refilled evenly over the window. */
export interface AddressRule {
  limit: number;
  windowMs: number;
  /** Said before "请N分钟后再试". */
  message: string;
}

const MINUTE = 60_000;

/** What each address may do without signing in, and how often. */
export const ADDRESS_RULES = {
  // password and SMS sign-in together: a store's staff behind one address sign in a few times a day
  signIn: { limit: 20, windowMs: 10 * MINUTE, message: '登录尝试过于频繁' },
  smsCode: { limit: 10, windowMs: 15 * MINUTE, message: '验证码请求过于频繁' },
  recovery: { limit: 10, windowMs: 15 * MINUTE, message: '找回密码尝试过于频繁' },
  // asked on every blur of the number field
  brandLookup: { limit: 60, windowMs: 10 * MINUTE, message: '查询过于频繁' },
  // only registrations that create a new client id count; a known device re-registers freely
  pushRegister: { limit: 20, windowMs: 10 * MINUTE, message: '注册过于频繁' },
  // as registration: only a subscription new to the sign-in counts
  webPushSubscribe: { limit: 20, windowMs: 10 * MINUTE, message: '订阅过于频繁' },
} satisfies Record<string, AddressRule>;

export type AddressAction = keyof typeof ADDRESS_RULES;

/** A bucket's stored state: the tokens it held at `at`. */
export interface Bucket {
  tokens: number;
  at: number;
}

/** The statements of the buckets, from the auth area's repository. */
export interface BucketRows {
  get(q: Queryable, bucket: string): Promise<Bucket | undefined>;
  put(q: Queryable, bucket: string, state: Bucket): Promise<void>;
  /** Forgets buckets last used at `until` or before (they have refilled). */
  forget(q: Queryable, until: number): Promise<void>;
  clear(q: Queryable): Promise<void>;
}

/** How often a process sweeps the buckets that have refilled. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The key of a client address: an IPv4 address as it is (an IPv4-mapped IPv6 address
 * included), an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Per-address limits on the routes that work without a session, as token buckets in the database:
 * every server process of the database counts against the same bucket. Other callers (a device)
 * may be limited through the same buckets by a key and a rule of their own.
 */
export class AddressLimits {
  private swept = -Infinity;
  private longestWindowMs: number;

  constructor(
    private readonly db: Database,
    private readonly rows: BucketRows,
    private readonly clock: Clock,
    private readonly rules: Record<AddressAction, AddressRule> = ADDRESS_RULES,
  ) {
    this.longestWindowMs = Math.max(...Object.values(rules).map((rule) => rule.windowMs));
  }

  /** Counts one request of the address; refuses it, saying when to try again, once the bucket is empty. */
  take(action: AddressAction, ip: string): Promise<void> {
    return this.takeFrom(`${action} ${addressKey(ip)}`, this.rules[action]);
  }

  /** Counts one use of the bucket named `bucket` (an action and its caller), under `rule`. */
  async takeFrom(bucket: string, rule: AddressRule): Promise<void> {
    const now = this.clock();
    const perMs = rule.limit / rule.windowMs;
    this.longestWindowMs = Math.max(this.longestWindowMs, rule.windowMs);
    const wait = await this.db.transaction(async (tx) => {
      // requests of one bucket sent at once are counted one after another, on every process
      await oneAtATime(tx, `rate bucket ${bucket}`);
      const stored = await this.rows.get(tx, bucket);
      const tokens = stored ? Math.min(rule.limit, stored.tokens + Math.max(0, now - stored.at) * perMs) : rule.limit;
      if (tokens < 1) return (1 - tokens) / perMs;
      await this.rows.put(tx, bucket, { tokens: tokens - 1, at: now });
      return null;
    });
    if (wait !== null) throw tooMany(rule.message, wait);
    if (now - this.swept >= SWEEP_EVERY_MS) {
      this.swept = now;
      await this.rows.forget(this.db, now - this.longestWindowMs);
    }
  }

  /** Test hook. */
  reset(): Promise<void> {
    return this.rows.clear(this.db);
  }
}
