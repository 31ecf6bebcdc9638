/*
 * Checks that picture addresses are a user's own uploads, and stores feedback rows.
 */
import { sql, type Db } from '../db/index.js';

const UPLOAD_URL = /^\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))$/;

/** Whether every address names a picture this user uploaded to us. */
export function ownUploads(db: Db, userId: number, urls: readonly string[]): boolean {
  const owned = sql(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');
  // An address that does not fit the pattern fails before the query, and the first failure ends
  // the check. An empty list passes, so feedback needs no picture.
  return urls.every((url) => {
    const name = UPLOAD_URL.exec(url)?.[1];
    return name !== undefined && owned.get(name, userId) !== undefined;
  });
}

export interface NewFeedback {
  userId: number;
  tenantId: number;
  storeId: number;
  mobile: string;
  content: string;
  imgUrls: string;
  at: number;
}

export function insertFeedback(db: Db, feedback: NewFeedback): number {
  return Number(
    sql(
      db,
      `INSERT INTO feedback (user_id, tenant_id, store_id, mobile, content, img_urls, created_at)
        VALUES (@userId, @tenantId, @storeId, @mobile, @content, @imgUrls, @at)`,
    ).run(feedback).lastInsertRowid,
  );
}
