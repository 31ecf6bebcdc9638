import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { Refusal } from '../http/envelope.js';

/** Where codes go out; a real SMS gateway implements this. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Development sender: there is no gateway, so the text goes to the server log (the one place a code is logged). */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, text: string): Promise<void> {
    this.log.info({ sms: phone }, text);
  }
}

export const SMS_RULES = {
  validMs: 5 * 60_000,
  resendAfterMs: 45_000,
  maxTries: 5,
} as const;

interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

export class SmsCodes {
  private readonly byPhone;
  private readonly upsert;
  private readonly addTry;
  private readonly remove;
  private readonly clearAll;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    /** Sees each issued code; only the test hooks listen. */
    private readonly onIssued: (phone: string, code: string) => void = () => {},
  ) {
    this.byPhone = db.prepare(`SELECT code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries
      FROM sms_codes WHERE phone = ?`);
    this.upsert = db.prepare(`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries)
      VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, tries = 0`);
    this.addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?');
    this.remove = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
    this.clearAll = db.prepare('UPDATE sms_codes SET sent_at = 0');
  }

  /** Sends a new code, replacing any earlier one; at most one per number per 45 s. */
  async issue(phone: string): Promise<void> {
    const now = this.clock();
    const last = this.byPhone.get(phone) as CodeRow | undefined;
    if (last && now - last.sentAt < SMS_RULES.resendAfterMs) {
      const wait = Math.ceil((last.sentAt + SMS_RULES.resendAfterMs - now) / 1000);
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, 429);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Claim the slot before sending, so a second request during the send is refused.
    this.upsert.run(phone, hashCode(phone, code).toString('hex'), now, now + SMS_RULES.validMs);
    try {
      await this.sender.send(phone, `【Orvello】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
    } catch (err) {
      this.remove.run(phone);
      throw err;
    }
    this.onIssued(phone, code);
  }

  /**
   * Checks a code without using it up; a wrong one counts as a try and the fifth
   * wrong try voids the code. Call `consume` in the same synchronous step as the
   * write the code allows, so a code serves once.
   */
  verify(phone: string, code: string): void {
    const row = this.byPhone.get(phone) as CodeRow | undefined;
    if (!row) throw new Refusal('请先获取验证码');
    if (row.expiresAt <= this.clock()) throw new Refusal('验证码已过期，请重新获取');
    if (row.tries >= SMS_RULES.maxTries) throw new Refusal('验证码错误次数过多，请重新获取');
    const expected = Buffer.from(row.codeHash, 'hex');
    if (!timingSafeEqual(expected, hashCode(phone, code))) {
      this.addTry.run(phone);
      const left = SMS_RULES.maxTries - row.tries - 1;
      throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
  }

  consume(phone: string): void {
    this.remove.run(phone);
  }

  /** Test hook: lifts the resend wait. */
  resetLimits(): void {
    this.clearAll.run();
  }
}
