import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { oneAtATime, type Database, type Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { Refusal } from '../http/envelope.js';
import { addressKey } from './addressLimits.js';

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

export interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

/** The statements of the codes, from the auth area's repository. */
export interface SmsCodeRows {
  byPhone(q: Queryable, phone: string): Promise<CodeRow | undefined>;
  /** The number's one code, replacing any earlier one, with no tries yet from any address. */
  upsert(q: Queryable, phone: string, code: { codeHash: string; sentAt: number; expiresAt: number }): Promise<void>;
  /** Wrong tries at the number's code from one client address. */
  tries(q: Queryable, phone: string, address: string): Promise<number>;
  addTry(q: Queryable, phone: string, address: string): Promise<void>;
  /** The code and its tries from every address. */
  remove(q: Queryable, phone: string): Promise<void>;
  /** Lifts every number's resend wait. */
  clearWaits(q: Queryable): Promise<void>;
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly rows: SmsCodeRows,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    /** Sees each issued code; only the test hooks listen. */
    private readonly onIssued: (phone: string, code: string) => void = () => {},
  ) {}

  /** Sends a new code, replacing any earlier one; at most one per number per 45 s. */
  async issue(phone: string): Promise<void> {
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Claim the slot before sending, in one step with the check, so a second request during the send is refused.
    await this.db.transaction(async (tx) => {
      await oneAtATime(tx, `sms code of ${phone}`);
      const last = await this.rows.byPhone(tx, phone);
      if (last && now - last.sentAt < SMS_RULES.resendAfterMs) {
        const wait = Math.ceil((last.sentAt + SMS_RULES.resendAfterMs - now) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, 429);
      }
      await this.rows.upsert(tx, phone, { codeHash: hashCode(phone, code).toString('hex'), sentAt: now, expiresAt: now + SMS_RULES.validMs });
    });
    try {
      await this.sender.send(phone, `【Orvello】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
    } catch (err) {
      await this.rows.remove(this.db, phone);
      throw err;
    }
    this.onIssued(phone, code);
  }

  /**
   * The refusal a code earns, or null when it is right. A wrong one counts as a try of the client's
   * address, and five wrong tries close the code to that address: a stranger guessing at someone's
   * number never voids the code its owner received.
   */
  private async check(q: Queryable, phone: string, code: string, ip: string): Promise<Refusal | null> {
    const row = await this.rows.byPhone(q, phone);
    if (!row) return new Refusal('请先获取验证码');
    if (row.expiresAt <= this.clock()) return new Refusal('验证码已过期，请重新获取');
    const address = addressKey(ip);
    const tries = await this.rows.tries(q, phone, address);
    if (tries >= SMS_RULES.maxTries) return new Refusal('验证码错误次数过多，请重新获取');
    const expected = Buffer.from(row.codeHash, 'hex');
    if (!timingSafeEqual(expected, hashCode(phone, code))) {
      await this.rows.addTry(q, phone, address);
      const left = SMS_RULES.maxTries - tries - 1;
      return new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    return null;
  }

  /** Checks a code without using it up (see `check`); the check and its count in one transaction, so parallel guesses all count. */
  async verify(phone: string, code: string, ip: string): Promise<void> {
    const refusal = await this.db.transaction(async (tx) => {
      await oneAtATime(tx, `sms code of ${phone}`);
      return this.check(tx, phone, code, ip);
    });
    if (refusal) throw refusal;
  }

  /**
   * Checks the code and uses it up in one transaction with what `work` writes, so a code serves
   * once. A wrong code is refused and still counts as a try; when `work` fails, the code stays.
   */
  async use<T>(phone: string, code: string, ip: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const outcome = await this.db.transaction(async (tx): Promise<{ refusal: Refusal } | { value: T }> => {
      await oneAtATime(tx, `sms code of ${phone}`);
      const refusal = await this.check(tx, phone, code, ip);
      if (refusal) return { refusal };
      await this.rows.remove(tx, phone);
      return { value: await work(tx) };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.value;
  }

  /** Test hook: lifts the resend wait. */
  resetLimits(): Promise<void> {
    return this.rows.clearWaits(this.db);
  }
}
