import type { Db } from '../db/index.js';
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

/**
 * Slows password guessing without letting a stranger lock the owner out. Wrong passwords
 * count per number and address: a stranger's guesses hold back the stranger's address only.
 * A number guessed at from many addresses is closed to every address but those it lately
 * signed in from, so the owner goes on signing in where they always do (and anyone can
 * still sign in by SMS code, which this leaves alone).
 */
export class LoginLimiter {
  private readonly recentOfAddress;
  private readonly recentOfNumber;
  private readonly isKnown;
  private readonly insert;
  private readonly removeAddress;
  private readonly removePhone;
  private readonly removeOld;
  private readonly remember;
  private readonly forgetOld;
  private readonly forgetBeyond;
  private readonly removeAll;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.recentOfAddress = db.prepare(`SELECT failed_at FROM login_failures
      WHERE phone = ? AND address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ${LOGIN_LIMIT.perAddress}`).pluck();
    this.recentOfNumber = db.prepare(`SELECT failed_at FROM login_failures
      WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ${LOGIN_LIMIT.perNumber}`).pluck();
    this.isKnown = db.prepare('SELECT 1 FROM login_addresses WHERE phone = ? AND address = ? AND signed_in_at > ?').pluck();
    this.insert = db.prepare('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)');
    this.removeAddress = db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?');
    this.removePhone = db.prepare('DELETE FROM login_failures WHERE phone = ?');
    this.removeOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
    this.remember = db.prepare(`INSERT INTO login_addresses (phone, address, signed_in_at) VALUES (?, ?, ?)
      ON CONFLICT (phone, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`);
    this.forgetOld = db.prepare('DELETE FROM login_addresses WHERE phone = ? AND signed_in_at <= ?');
    this.forgetBeyond = db.prepare(`DELETE FROM login_addresses WHERE phone = @phone AND address NOT IN
      (SELECT address FROM login_addresses WHERE phone = @phone ORDER BY signed_in_at DESC LIMIT ${LOGIN_LIMIT.knownPerNumber})`);
    this.removeAll = db.prepare('DELETE FROM login_failures');
  }

  /**
   * Counts an attempt as failed before the (slow) password check runs, so parallel
   * guesses cannot slip past the limit; a right password calls `succeeded`.
   */
  begin(phone: string, ip: string): void {
    const now = this.clock();
    const since = now - LOGIN_LIMIT.windowMs;
    const address = addressKey(ip);
    this.removeOld.run(since);
    const own = this.recentOfAddress.all(phone, address, since) as number[];
    if (own.length >= LOGIN_LIMIT.perAddress) this.refuse(own, now);
    if (!this.isKnown.get(phone, address, now - LOGIN_LIMIT.knownForMs)) {
      const all = this.recentOfNumber.all(phone, since) as number[];
      if (all.length >= LOGIN_LIMIT.perNumber) this.refuse(all, now);
    }
    this.insert.run(phone, address, now);
  }

  /** A right password: this address's count ends and the address becomes known for the number. */
  succeeded(phone: string, ip: string): void {
    const now = this.clock();
    const address = addressKey(ip);
    this.db.transaction(() => {
      this.removeAddress.run(phone, address);
      this.remember.run(phone, address, now);
      this.forgetOld.run(phone, now - LOGIN_LIMIT.knownForMs);
      this.forgetBeyond.run({ phone });
    })();
  }

  /** A password reset ends every count of the number. */
  clear(phone: string): void {
    this.removePhone.run(phone);
  }

  /** The wait runs until the oldest failure that counts leaves the window. */
  private refuse(times: number[], now: number): never {
    const oldest = times[times.length - 1];
    throw tooMany(LOCKED, oldest + LOGIN_LIMIT.windowMs - now);
  }

  /** Test hook. */
  resetLimits(): void {
    this.removeAll.run();
  }
}
