/*
 * Stores one feedback entry and returns its new id; the SQL's named parameters are the field names
 * of `NewFeedback`, so both must change together.
 */
import type { Queryable } from '../../db/engine.js';

export interface NewFeedback {
  userId: number;
  tenantId: number;
  storeId: number;
  mobile: string;
  content: string;
  imgUrls: string;
  at: number;
}

export async function insertFeedback(q: Queryable, feedback: NewFeedback): Promise<number> {
  return (await q.value<number>(
    `INSERT INTO feedback (user_id, tenant_id, store_id, mobile, content, img_urls, created_at)
      VALUES (@userId, @tenantId, @storeId, @mobile, @content, @imgUrls, @at) RETURNING feedback_id`,
    feedback,
  )) as number;
}
