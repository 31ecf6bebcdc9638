import { isIPv6 } from 'node:net';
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

/** Buckets kept before idle ones are dropped; each is a few dozen bytes. */
const MAX_BUCKETS = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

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
 * Per-address limits on the routes that work without a session, as token buckets in memory:
 * they guard a running process, and a restart forgets them along with the load it ended.
 */
export class AddressLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly clock: Clock,
    private readonly rules: Record<AddressAction, AddressRule> = ADDRESS_RULES,
  ) {}

  /** Counts one request of the address; refuses it, saying when to try again, once the bucket is empty. */
  take(action: AddressAction, ip: string): void {
    const rule = this.rules[action];
    const now = this.clock();
    const key = `${action} ${addressKey(ip)}`;
    const perMs = rule.limit / rule.windowMs;
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(rule.limit, bucket.tokens + (now - bucket.at) * perMs) : rule.limit;
    if (tokens < 1) {
      throw tooMany(rule.message, (1 - tokens) / perMs);
    }
    if (!bucket && this.buckets.size >= MAX_BUCKETS) this.prune(now);
    // delete and set: the map stays ordered by last use, oldest first
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
  }

  /** Drops buckets that have refilled; if that is not enough, the least recently used. */
  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const rule = this.rules[key.slice(0, key.indexOf(' ')) as AddressAction];
      if (now - bucket.at >= rule.windowMs) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_BUCKETS * 0.9) break;
      this.buckets.delete(key);
    }
  }

  /** Test hook. */
  reset(): void {
    this.buckets.clear();
  }
}
