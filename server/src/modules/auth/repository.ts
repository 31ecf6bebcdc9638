/*
 * Runs the SQL behind sign-in: sessions, SMS codes and the tries made on them, password failures,
 * known addresses, rate buckets, password hashes and the brand record. The row objects implement
 * interfaces declared by the services, so limits and time windows are decided there and arrive as
 * arguments. No state is kept here and no clock is read. Nothing here opens a transaction either,
 * so a method made of several statements is atomic only when the `q` it is given already is.
 */
import type { Queryable } from '../../db/engine.js';
import type { BucketRows } from '../../services/addressLimits.js';
import type { LoginRows } from '../../services/loginLimit.js';
import type { FoundSession, SessionRows } from '../../services/sessions.js';
import type { CodeRow, SmsCodeRows } from '../../services/sms.js';
import { DEFAULT_TIME_ZONE } from '../../time.js';

// Signing in: the sessions, the SMS codes, the counts of wrong passwords, and passwords.

/**
 * A fixed count of the server's own (how many sessions or failures are kept), written into the
 * statement: a bound LIMIT would make SQLite prepare the statement again on every run.
 */
const whole = (n: number): number => {
  // The number becomes part of the SQL text, so only a whole count may pass. SQLite reads a
  // negative LIMIT as no limit, so -1 in a trim would keep every row; NaN and fractions fail
  // isSafeInteger.
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a count: ${n}`);
  return n;
};

/**
 * `byHash` does not filter on expiry but returns expiresAt for the caller to judge. Its role is
 * null once the membership is gone or the store belongs to another brand, and `authenticate` ends
 * the session on that null.
 */
export const sessionRows: SessionRows = {
  async insert(q, row) {
    await q.run(
      `INSERT INTO sessions (token_hash, user_id, tenant_id, store_id, role, device_id, created_at, expires_at)
        VALUES (@tokenHash, @userId, @tenantId, @storeId, @role, @deviceId, @createdAt, @expiresAt)`,
      row,
    );
  },
  // The role is the membership's as it is now, not as it was at sign-in.
  // (a subquery, so that both lookups go by primary key)
  byHash: (q, tokenHash) =>
    q.get<FoundSession>(
      `SELECT s.token_hash AS tokenHash, s.user_id AS userId, s.tenant_id AS tenantId,
        s.store_id AS storeId, s.device_id AS deviceId, s.expires_at AS expiresAt,
        (SELECT m.role FROM memberships m JOIN stores st ON st.store_id = m.store_id
          WHERE m.user_id = s.user_id AND m.store_id = s.store_id AND st.tenant_id = s.tenant_id) AS role,
        COALESCE((SELECT timezone FROM stores WHERE store_id = s.store_id), '${DEFAULT_TIME_ZONE}') AS timeZone
        FROM sessions s WHERE s.token_hash = ?`,
      [tokenHash],
    ),
  async remove(q, tokenHash) {
    await q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
  },
  async removeOthers(q, userId, keepTokenHash) {
    // With a null keepTokenHash this removes all sessions of the user; a plain `<>` against NULL
    // matches no row and would remove none.
    await q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [userId, keepTokenHash]);
  },
  async setDevice(q, tokenHash, deviceId) {
    await q.run('UPDATE sessions SET device_id = ? WHERE token_hash = ?', [deviceId, tokenHash]);
  },
  async removeExpired(q, userId, now) {
    await q.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now]);
  },
  async trim(q, userId, deviceId, kept) {
    // rowid breaks ties between sessions of the same millisecond: the later insert is newer.
    // Sessions bound to no device (yet) are not one device's: only the count over all holds them.
    if (deviceId !== '') await q.run(
      `DELETE FROM sessions WHERE user_id = @userId AND device_id = @deviceId
        AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = @userId AND device_id = @deviceId
          ORDER BY created_at DESC, rowid DESC LIMIT ${whole(kept.perDevice)})`,
      { userId, deviceId },
    );
    // Runs after the device pass so that surplus sessions of one device do not push out those of
    // others. With perDevice 1 and perUser 5, seven sessions of which three are on this device
    // shrink to five above, and nothing more goes here.
    await q.run(
      `DELETE FROM sessions WHERE user_id = @userId
        AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = @userId
          ORDER BY created_at DESC, rowid DESC LIMIT ${whole(kept.perUser)})`,
      { userId },
    );
  },
};

export const smsCodeRows: SmsCodeRows = {
  byPhone: (q, phone) =>
    q.get<CodeRow>('SELECT code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt FROM sms_codes WHERE phone = ?', [phone]),
  async upsert(q, phone, code) {
    await q.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
          expires_at = excluded.expires_at`,
      [phone, code.codeHash, code.sentAt, code.expiresAt],
    );
    // Tries count against the code they were made on, so a new code starts from zero for all
    // addresses.
    await q.run('DELETE FROM sms_code_tries WHERE phone = ?', [phone]);
  },
  // No row means no try yet, hence 0.
  tries: async (q, phone, address) =>
    (await q.value<number>('SELECT tries FROM sms_code_tries WHERE phone = ? AND address = ?', [phone, address])) ?? 0,
  async addTry(q, phone, address) {
    // Counting inside the statement keeps simultaneous tries from overwriting each other: the
    // first stores 1, the next makes it 2.
    await q.run(
      `INSERT INTO sms_code_tries (phone, address, tries) VALUES (?, ?, 1)
        ON CONFLICT (phone, address) DO UPDATE SET tries = sms_code_tries.tries + 1`,
      [phone, address],
    );
  },
  async remove(q, phone) {
    await q.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
    await q.run('DELETE FROM sms_code_tries WHERE phone = ?', [phone]);
  },
  async clearWaits(q) {
    // Touches all phones, but only sent_at: codes, their expiry and their tries stay.
    await q.run('UPDATE sms_codes SET sent_at = 0');
  },
};

/**
 * `recentFailures` gives times newest first, at most `limit` of them; a null address means the
 * failures of the phone from any address.
 */
export const loginRows: LoginRows = {
  recentFailures: (q, phone, address, since, limit) =>
    address === null
      ? q.values<number>(`SELECT failed_at FROM login_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ${whole(limit)}`, [
          phone,
          since,
        ])
      : q.values<number>(
          `SELECT failed_at FROM login_failures WHERE phone = ? AND address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ${whole(limit)}`,
          [phone, address, since],
        ),
  isKnownAddress: async (q, phone, address, since) =>
    (await q.value('SELECT 1 FROM login_addresses WHERE phone = ? AND address = ? AND signed_in_at > ?', [phone, address, since])) !==
    undefined,
  async addFailure(q, phone, address, at) {
    await q.run('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)', [phone, address, at]);
  },
  async clearFailures(q, phone, address) {
    if (address === null) await q.run('DELETE FROM login_failures WHERE phone = ?', [phone]);
    else await q.run('DELETE FROM login_failures WHERE phone = ? AND address = ?', [phone, address]);
  },
  async forgetFailures(q, until) {
    // The complement of the `failed_at > ?` in `recentFailures`: a failure exactly at the bound is
    // already outside the window, so it can go.
    await q.run('DELETE FROM login_failures WHERE failed_at <= ?', [until]);
  },
  async rememberAddress(q, phone, address, at, staleUntil, kept) {
    // The address is written before the two deletes, so its new time counts when they pick what to
    // drop.
    await q.run(
      `INSERT INTO login_addresses (phone, address, signed_in_at) VALUES (?, ?, ?)
        ON CONFLICT (phone, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      [phone, address, at],
    );
    await q.run('DELETE FROM login_addresses WHERE phone = ? AND signed_in_at <= ?', [phone, staleUntil]);
    await q.run(
      `DELETE FROM login_addresses WHERE phone = @phone AND address NOT IN
        (SELECT address FROM login_addresses WHERE phone = @phone ORDER BY signed_in_at DESC LIMIT ${whole(kept)})`,
      { phone },
    );
  },
  async clearAllFailures(q) {
    await q.run('DELETE FROM login_failures');
  },
};

/** The per-address (and per-device) rate buckets every process counts against. */
export const bucketRows: BucketRows = {
  get: (q, bucket) => q.get('SELECT tokens, at FROM rate_buckets WHERE bucket = ?', [bucket]),
  async put(q, bucket, { tokens, at }) {
    // Stores the figures as given instead of adjusting them, so a `get` and the `put` based on it
    // belong in one transaction, or concurrent requests overwrite each other's count.
    await q.run('INSERT INTO rate_buckets (bucket, tokens, at) VALUES (?, ?, ?) ON CONFLICT (bucket) DO UPDATE SET tokens = excluded.tokens, at = excluded.at', [
      bucket,
      tokens,
      at,
    ]);
  },
  async forget(q, until) {
    await q.run('DELETE FROM rate_buckets WHERE at <= ?', [until]);
  },
  async clear(q) {
    await q.run('DELETE FROM rate_buckets');
  },
};

export async function setPasswordHash(q: Queryable, userId: number, hash: string): Promise<void> {
  // Sessions stay signed in after this; ending them is up to `removeOthers`.
  await q.run('UPDATE users SET password_hash = ? WHERE user_id = ?', [hash, userId]);
}

export interface TenantRow {
  tenantId: number;
  tenantName: string;
  tenantLogo: string;
  appVersion: string;
  tenantEmail: string;
  phonenumber: string;
}

/**
 * The column aliases must match the fields of TenantRow, since the type argument is not checked at
 * run time. An unknown brand gives undefined.
 */
export function tenantRecord(q: Queryable, tenantId: number): Promise<TenantRow | undefined> {
  return q.get<TenantRow>(
    `SELECT tenant_id AS tenantId, name AS tenantName, logo AS tenantLogo, app_version AS appVersion,
      email AS tenantEmail, phonenumber FROM tenants WHERE tenant_id = ?`,
    [tenantId],
  );
}
