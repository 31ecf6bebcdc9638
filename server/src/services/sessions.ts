import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';
import { DEFAULT_TIME_ZONE } from '../time.js';

export type Role = 1 | 2;
export const MANAGER: Role = 1;
export const SHAREHOLDER: Role = 2;

/** A signed-in session: who, under which brand, in which store and role. */
export interface Session {
  tokenHash: string;
  userId: number;
  tenantId: number;
  storeId: number;
  role: Role;
  deviceId: string;
  expiresAt: number;
  /** The store's time zone as it is now, read with the session: every read on the store's clock needs it. */
  timeZone: string;
}

export type NewSession = Omit<Session, 'tokenHash' | 'expiresAt' | 'timeZone'>;

/** A stored session as found by its token: `role` is null once the membership it names is gone. */
export type FoundSession = Omit<Session, 'role'> & { role: Role | null };

/** Sessions kept per user and device, and per user over all devices; older ones end. */
export const SESSIONS_KEPT = { perDevice: 3, perUser: 20 } as const;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const MAX_TOKEN_LENGTH = 256;

export class Sessions {
  private readonly insert;
  private readonly byHash;
  private readonly remove;
  private readonly removeOthers;
  private readonly removeExpired;
  private readonly trimDevice;
  private readonly trimUser;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(`INSERT INTO sessions
      (token_hash, user_id, tenant_id, store_id, role, device_id, created_at, expires_at)
      VALUES (@tokenHash, @userId, @tenantId, @storeId, @role, @deviceId, @createdAt, @expiresAt)`);
    // The role is the membership's as it is now, not as it was at sign-in.
    // (a subquery, so that both lookups go by primary key)
    this.byHash = db.prepare(`SELECT s.token_hash AS tokenHash, s.user_id AS userId, s.tenant_id AS tenantId,
      s.store_id AS storeId, s.device_id AS deviceId, s.expires_at AS expiresAt,
      (SELECT m.role FROM memberships m JOIN stores st ON st.store_id = m.store_id
        WHERE m.user_id = s.user_id AND m.store_id = s.store_id AND st.tenant_id = s.tenant_id) AS role,
      COALESCE((SELECT timezone FROM stores WHERE store_id = s.store_id), '${DEFAULT_TIME_ZONE}') AS timeZone
      FROM sessions s WHERE s.token_hash = ?`);
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
    // rowid breaks ties between sessions of the same millisecond: the later insert is newer.
    this.trimDevice = db.prepare(`DELETE FROM sessions WHERE user_id = @userId AND device_id = @deviceId
      AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = @userId AND device_id = @deviceId
        ORDER BY created_at DESC, rowid DESC LIMIT ${SESSIONS_KEPT.perDevice})`);
    this.trimUser = db.prepare(`DELETE FROM sessions WHERE user_id = @userId
      AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = @userId
        ORDER BY created_at DESC, rowid DESC LIMIT ${SESSIONS_KEPT.perUser})`);
  }

  /**
   * Stores a new session and answers its token; only the token's hash is kept. A user keeps
   * the newest few sessions per device and overall, so repeated sign-ins cannot pile up.
   */
  issue(session: NewSession): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.transaction(() => {
      this.removeExpired.run(session.userId, now);
      this.insert.run({ ...session, tokenHash: hashToken(token), createdAt: now, expiresAt: now + this.ttlMs });
      this.trimDevice.run({ userId: session.userId, deviceId: session.deviceId });
      this.trimUser.run({ userId: session.userId });
    })();
    return token;
  }

  find(token: string): FoundSession | null {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null;
    const session = this.byHash.get(hashToken(token)) as FoundSession | undefined;
    if (!session || session.expiresAt <= this.clock()) return null;
    return session;
  }

  end(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  /** Ends every session of the user but the one given (all of them when none is given). */
  endOthers(userId: number, keepTokenHash: string | null = null): void {
    this.removeOthers.run(userId, keepTokenHash);
  }
}
