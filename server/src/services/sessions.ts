import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Clock } from '../clock.js';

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
}

export type NewSession = Omit<Session, 'tokenHash' | 'expiresAt'>;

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

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(`INSERT INTO sessions
      (token_hash, user_id, tenant_id, store_id, role, device_id, created_at, expires_at)
      VALUES (@tokenHash, @userId, @tenantId, @storeId, @role, @deviceId, @createdAt, @expiresAt)`);
    this.byHash = db.prepare(`SELECT token_hash AS tokenHash, user_id AS userId, tenant_id AS tenantId,
      store_id AS storeId, role, device_id AS deviceId, expires_at AS expiresAt
      FROM sessions WHERE token_hash = ?`);
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  }

  /** Stores a new session and answers its token; only the token's hash is kept. */
  issue(session: NewSession): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.removeExpired.run(session.userId, now);
    this.insert.run({ ...session, tokenHash: hashToken(token), createdAt: now, expiresAt: now + this.ttlMs });
    return token;
  }

  find(token: string): Session | null {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null;
    const session = this.byHash.get(hashToken(token)) as Session | undefined;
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
