import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { Refusal } from '../http/envelope.js';

export const LOGIN_LIMIT = { maxFailures: 10, windowMs: 15 * 60_000 } as const;

/** Slows password guessing: at most 10 wrong passwords per number in 15 minutes. */
export class LoginLimiter {
  private readonly recent;
  private readonly insert;
  private readonly removePhone;
  private readonly removeOld;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.recent = db.prepare(`SELECT failed_at FROM login_failures WHERE phone = ? AND failed_at > ?
      ORDER BY failed_at DESC LIMIT ${LOGIN_LIMIT.maxFailures}`).pluck();
    this.insert = db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)');
    this.removePhone = db.prepare('DELETE FROM login_failures WHERE phone = ?');
    this.removeOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
    this.removeAll = db.prepare('DELETE FROM login_failures');
  }

  /**
   * Counts an attempt as failed before the (slow) password check runs, so parallel
   * guesses cannot slip past the limit; a right password `clear`s the count.
   */
  begin(phone: string): void {
    const now = this.clock();
    this.removeOld.run(now - LOGIN_LIMIT.windowMs);
    const times = this.recent.all(phone, now - LOGIN_LIMIT.windowMs) as number[];
    if (times.length >= LOGIN_LIMIT.maxFailures) {
      const oldest = times[times.length - 1];
      const minutes = Math.max(1, Math.ceil((oldest + LOGIN_LIMIT.windowMs - now) / 60_000));
      throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`, 429);
    }
    this.insert.run(phone, now);
  }

  /** A right password or a reset ends the count. */
  clear(phone: string): void {
    this.removePhone.run(phone);
  }

  /** Test hook. */
  resetLimits(): void {
    this.removeAll.run();
  }
}
