// Who a signed-in request acts as: what the access check of every store route reads.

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
