import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import type { Role, Session } from '../http/session.js';

export { MANAGER, SHAREHOLDER, type Role, type Session } from '../http/session.js';

export type NewSession = Omit<Session, 'tokenHash' | 'expiresAt' | 'timeZone'>;

/** A stored session as found by its token: `role` is null once the membership it names is gone. */
export type FoundSession = Omit<Session, 'role'> & { role: Role | null };

/** Sessions kept per user and device, and per user over all devices; older ones end. */
export const SESSIONS_KEPT = { perDevice: 3, perUser: 20 } as const;

/** The statements of the sessions, from the auth area's repository. */
export interface SessionRows {
  insert(q: Queryable, row: NewSession & { tokenHash: string; createdAt: number; expiresAt: number }): Promise<void>;
  /** With the role of the membership as it is now, and the store's time zone. */
  byHash(q: Queryable, tokenHash: string): Promise<FoundSession | undefined>;
  remove(q: Queryable, tokenHash: string): Promise<void>;
  removeOthers(q: Queryable, userId: number, keepTokenHash: string | null): Promise<void>;
  removeExpired(q: Queryable, userId: number, now: number): Promise<void>;
  /** Keeps the user's newest sessions: `kept.perDevice` of the device (when it names one), `kept.perUser` in all. */
  trim(q: Queryable, userId: number, deviceId: string, kept: typeof SESSIONS_KEPT): Promise<void>;
  /** Points the session at a device. */
  setDevice(q: Queryable, tokenHash: string, deviceId: string): Promise<void>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const MAX_TOKEN_LENGTH = 256;

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly rows: SessionRows,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  /**
   * Stores a new session and answers its token; only the token's hash is kept. A user keeps
   * the newest few sessions per device and overall, so repeated sign-ins cannot pile up.
   * `q`: the caller's transaction, when the session is part of one.
   */
  async issue(session: NewSession, q: Queryable = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await q.transaction(async (tx) => {
      await this.rows.removeExpired(tx, session.userId, now);
      await this.rows.insert(tx, { ...session, tokenHash: hashToken(token), createdAt: now, expiresAt: now + this.ttlMs });
      await this.rows.trim(tx, session.userId, session.deviceId, SESSIONS_KEPT);
    });
    return token;
  }

  async find(token: string): Promise<FoundSession | null> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null;
    const session = await this.rows.byHash(this.db, hashToken(token));
    if (!session || session.expiresAt <= this.clock()) return null;
    return session;
  }

  /**
   * Binds the session to a device that has proved its id, so the store's payments and orders reach
   * it; the device keeps the user's newest few sessions, as a sign-in on it would.
   */
  bindDevice(session: { tokenHash: string; userId: number }, deviceId: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.rows.setDevice(tx, session.tokenHash, deviceId);
      await this.rows.trim(tx, session.userId, deviceId, SESSIONS_KEPT);
    });
  }

  end(tokenHash: string, q: Queryable = this.db): Promise<void> {
    return this.rows.remove(q, tokenHash);
  }

  /** Ends every session of the user but the one given (all of them when none is given). */
  endOthers(userId: number, keepTokenHash: string | null = null, q: Queryable = this.db): Promise<void> {
    return this.rows.removeOthers(q, userId, keepTokenHash);
  }
}
