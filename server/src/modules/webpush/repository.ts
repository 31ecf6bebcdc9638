import type { Queryable } from '../../db/engine.js';

// Web Push subscriptions, each bound to the sign-in that made it (sessions.token_hash): the
// session's device, user and store are the subscription's, and ending the session drops it.

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  tokenHash: string;
  now: number;
}

/** Where a message goes, and the device whose stream carries the same event. */
export interface Target {
  endpoint: string;
  p256dh: string;
  auth: string;
  deviceId: string;
}

export interface SessionSubscription {
  endpoint: string;
  acceptedAt: number | null;
  failedAt: number | null;
  failedStatus: number | null;
}

/** The sign-in an endpoint is bound to now, if any. */
export function endpointOwner(db: Queryable, endpoint: string): Promise<string | undefined> {
  return db.value<string>('SELECT token_hash FROM web_push_subscriptions WHERE endpoint = ?', [endpoint]);
}

/**
 * Binds the endpoint to the sign-in, taking it from any other; a sign-in keeps one subscription,
 * its newest (a browser has one per app, and a new endpoint means the old one is dead).
 */
export function saveSubscription(db: Queryable, s: NewSubscription): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM web_push_subscriptions WHERE token_hash = ? AND endpoint <> ?', [s.tokenHash, s.endpoint]);
    await tx.run(
      `INSERT INTO web_push_subscriptions (endpoint, p256dh, auth, token_hash, created_at)
        VALUES (@endpoint, @p256dh, @auth, @tokenHash, @now)
        ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
          token_hash = excluded.token_hash,
          created_at = CASE WHEN web_push_subscriptions.token_hash = excluded.token_hash
            THEN web_push_subscriptions.created_at ELSE excluded.created_at END,
          accepted_at = CASE WHEN web_push_subscriptions.token_hash = excluded.token_hash
            THEN web_push_subscriptions.accepted_at ELSE NULL END,
          failed_at = NULL, failed_status = NULL`,
      { endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, tokenHash: s.tokenHash, now: s.now },
    );
  });
}

export function sessionSubscription(db: Queryable, tokenHash: string): Promise<SessionSubscription | undefined> {
  return db.get<SessionSubscription>(
    `SELECT endpoint, accepted_at AS "acceptedAt", failed_at AS "failedAt", failed_status AS "failedStatus"
      FROM web_push_subscriptions WHERE token_hash = ?`,
    [tokenHash],
  );
}

/** The subscriptions of the store's members as of now, each through a live sign-in in that store. */
export function storeTargets(db: Queryable, storeId: number, now: number): Promise<Target[]> {
  return db.all<Target>(
    `SELECT w.endpoint, w.p256dh, w.auth, s.device_id AS "deviceId"
      FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.token_hash
      JOIN memberships m ON m.user_id = s.user_id AND m.store_id = s.store_id
      WHERE s.store_id = ? AND s.expires_at > ?`,
    [storeId, now],
  );
}

/** Subscriptions of the store's sign-ins that have expired, or whose membership is gone. */
export function dropLapsed(db: Queryable, storeId: number, now: number): Promise<unknown> {
  return db.run(
    `DELETE FROM web_push_subscriptions WHERE token_hash IN (
      SELECT s.token_hash FROM sessions s WHERE s.store_id = ? AND (s.expires_at <= ? OR NOT EXISTS
        (SELECT 1 FROM memberships m WHERE m.user_id = s.user_id AND m.store_id = s.store_id)))`,
    [storeId, now],
  );
}

export function dropEndpoint(db: Queryable, endpoint: string): Promise<unknown> {
  return db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', [endpoint]);
}

export function markAccepted(db: Queryable, endpoint: string, now: number): Promise<unknown> {
  return db.run('UPDATE web_push_subscriptions SET accepted_at = ?, failed_at = NULL, failed_status = NULL WHERE endpoint = ?', [
    now,
    endpoint,
  ]);
}

export function markFailed(db: Queryable, endpoint: string, now: number, status: number | null): Promise<unknown> {
  return db.run('UPDATE web_push_subscriptions SET failed_at = ?, failed_status = ? WHERE endpoint = ?', [now, status, endpoint]);
}
