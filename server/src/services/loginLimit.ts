import { oneAtATime, type Database, type Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { tooMany } from '../http/envelope.js';
import { addressKey } from './addressLimits.js';

const MINUTE = 60_000;

export const LOGIN_LIMIT = {
  windowMs: 15 * MINUTE,
  /** Wrong passwords of one number from one address. */
  perAddress: 5,
  /** Wrong passwords of one number from all addresses, past which only known addresses may try. */
  perNumber: 20,
  /** How long an address where the number signed in stays known, and how many are kept. */
  knownForMs: 30 * 24 * 60 * MINUTE,
  knownPerNumber: 10,
} as const;

const LOCKED = '密码错误次数过多';

/** The statements of the sign-in counts, from the auth area's repository. */
export interface LoginRows {
  /** The times of the number's wrong passwords since `since`, newest first, at most `limit`; from one address when given. */
  recentFailures(q: Queryable, phone: string, address: string | null, since: number, limit: number): Promise<number[]>;
  isKnownAddress(q: Queryable, phone: string, address: string, since: number): Promise<boolean>;
  addFailure(q: Queryable, phone: string, address: string, at: number): Promise<void>;
  /** Ends the counts of the number: from one address when given, else from all. */
  clearFailures(q: Queryable, phone: string, address: string | null): Promise<void>;
  /** Forgets the wrong passwords of `until` and before. */
  forgetFailures(q: Queryable, until: number): Promise<void>;
  /** The address becomes known for the number; those last seen at `staleUntil` or before, and past the newest `kept`, are forgotten. */
  rememberAddress(q: Queryable, phone: string, address: string, at: number, staleUntil: number, kept: number): Promise<void>;
  clearAllFailures(q: Queryable): Promise<void>;
}

/**
 * Slows password guessing without letting a stranger lock the owner out. Wrong passwords
 * count per number and address: a stranger's guesses hold back the stranger's address only.
 * A number guessed at from many addresses is closed to every address but those it lately
 * signed in from, so the owner goes on signing in where they always do (and anyone can
 * still sign in by SMS code, which this leaves alone).
 */
export class LoginLimiter {
  constructor(
    private readonly db: Database,
    private readonly rows: LoginRows,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts an attempt as failed before the (slow) password check runs, so parallel
   * guesses cannot slip past the limit; a right password calls `succeeded`.
   */
  async begin(phone: string, ip: string): Promise<void> {
    const now = this.clock();
    const since = now - LOGIN_LIMIT.windowMs;
    const address = addressKey(ip);
    // the check and the count in one transaction: guesses sent together are counted one after another
    await this.db.transaction(async (tx) => {
      await oneAtATime(tx, `login failures of ${phone}`);
      await this.rows.forgetFailures(tx, since);
      const own = await this.rows.recentFailures(tx, phone, address, since, LOGIN_LIMIT.perAddress);
      if (own.length >= LOGIN_LIMIT.perAddress) this.refuse(own, now);
      if (!(await this.rows.isKnownAddress(tx, phone, address, now - LOGIN_LIMIT.knownForMs))) {
        const all = await this.rows.recentFailures(tx, phone, null, since, LOGIN_LIMIT.perNumber);
        if (all.length >= LOGIN_LIMIT.perNumber) this.refuse(all, now);
      }
      await this.rows.addFailure(tx, phone, address, now);
    });
  }

  /** A right password: this address's count ends and the address becomes known for the number. */
  async succeeded(phone: string, ip: string): Promise<void> {
    const now = this.clock();
    const address = addressKey(ip);
    await this.db.transaction(async (tx) => {
      await this.rows.clearFailures(tx, phone, address);
      await this.rows.rememberAddress(tx, phone, address, now, now - LOGIN_LIMIT.knownForMs, LOGIN_LIMIT.knownPerNumber);
    });
  }

  /** A password reset ends every count of the number; `q`: the reset's transaction. */
  clear(phone: string, q: Queryable = this.db): Promise<void> {
    return this.rows.clearFailures(q, phone, null);
  }

  /** The wait runs until the oldest failure that counts leaves the window. */
  private refuse(times: number[], now: number): never {
    const oldest = times[times.length - 1];
    throw tooMany(LOCKED, oldest + LOGIN_LIMIT.windowMs - now);
  }

  /** Test hook. */
  resetLimits(): Promise<void> {
    return this.rows.clearAllFailures(this.db);
  }
}
