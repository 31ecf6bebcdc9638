import { setClause, type Queryable } from '../../db/engine.js';

// The users: who signs in, and what the profile screen shows and edits.

export interface UserRow {
  userId: number;
  phone: string;
  passwordHash: string | null;
  nickName: string;
  realName: string;
  avatar: string;
}

const USER_SELECT = `SELECT user_id AS userId, phone, password_hash AS passwordHash, nick_name AS nickName,
  real_name AS realName, avatar FROM users`;

export function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  return q.get<UserRow>(`${USER_SELECT} WHERE phone = ?`, [phone]);
}

export function findUser(q: Queryable, userId: number): Promise<UserRow | undefined> {
  return q.get<UserRow>(`${USER_SELECT} WHERE user_id = ?`, [userId]);
}

/** The brands a number is a member of a store of, in a fixed order. */
export function brandsOfPhone(q: Queryable, phone: string): Promise<{ tenantId: number; tenantName: string }[]> {
  return q.all(
    `SELECT DISTINCT t.tenant_id AS tenantId, t.name AS tenantName
      FROM users u JOIN memberships m ON m.user_id = u.user_id
      JOIN stores s ON s.store_id = m.store_id JOIN tenants t ON t.tenant_id = s.tenant_id
      WHERE u.phone = ? ORDER BY t.tenant_id`,
    [phone],
  );
}

export interface ProfileChange {
  avatar?: string;
  nickName?: string;
  realName?: string;
}

// The only columns an update may name; values are always bound.
const PROFILE_COLUMNS: Record<keyof ProfileChange, string> = { avatar: 'avatar', nickName: 'nick_name', realName: 'real_name' };

/** Writes the fields given; the others stay as they are. */
export async function updateProfile(q: Queryable, userId: number, change: ProfileChange): Promise<void> {
  const update = setClause(PROFILE_COLUMNS, change);
  if (update) await q.run(`UPDATE users SET ${update.set} WHERE user_id = ?`, [...update.values, userId]);
}
