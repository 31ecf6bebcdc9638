import { containing, type Queryable } from '../../db/engine.js';
import { pictureNameOf, type UploadRows, type Usage } from '../../services/pictures.js';

// The pictures uploaded to us, and the one rule of which of them a caller may name.

/**
 * Every column a record names users' uploads in (one address, or several joined by ","). A column
 * that comes to hold an upload's address is listed here, or its pictures go a day after they came.
 */
const NAMED_IN: readonly [table: string, column: string][] = [
  ['users', 'avatar'],
  ['stores', 'photos'],
  ['stores', 'cert'],
  ['stores', 'food_cert'],
  ['stores', 'health_cert'],
  ['feedback', 'img_urls'],
  ['repairs', 'images'],
  ['purchase_complaints', 'images'],
  ['customer_orders', 'refund_images'],
];

const IS_NAMED = `SELECT 1 WHERE ${NAMED_IN.map(([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} LIKE @pattern ESCAPE '\\')`).join(' OR ')}`;

export const uploadRows: UploadRows = {
  async insert(q, u) {
    await q.run(
      `INSERT INTO uploads (name, user_id, store_id, mime, size, width, height, created_at)
        VALUES (@name, @userId, @storeId, @mime, @size, @width, @height, @createdAt)`,
      u,
    );
  },
  async usage(q, by, id, since) {
    const row = (await q.get<Record<keyof Usage, number | string | null>>(
      `SELECT COUNT(*) AS pictures, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads
        WHERE ${by === 'user' ? 'user_id' : 'store_id'} = ? AND created_at > ?`,
      [id, since],
    ))!;
    // a database server may answer sums of big integers as text
    return { pictures: Number(row.pictures), bytes: Number(row.bytes), oldest: row.oldest === null ? null : Number(row.oldest) };
  },
  unkept: (q, until, limit) =>
    q.values<string>(
      `SELECT name FROM uploads WHERE kept = 0 AND created_at <= ? AND user_id IS NOT NULL ORDER BY created_at LIMIT ${Math.trunc(limit)}`,
      [until],
    ),
  isNamed: async (q, name) => (await q.value(IS_NAMED, { pattern: containing(name) })) !== undefined,
  async keep(q, name) {
    await q.run('UPDATE uploads SET kept = 1 WHERE name = ?', [name]);
  },
  remove: async (q, name) => (await q.run('DELETE FROM uploads WHERE name = ? AND kept = 0', [name])).changes === 1,
};

/**
 * Whether every address names a picture the user uploaded to us: a form may carry only its
 * sender's own uploads, never another user's nor a name that was never uploaded.
 */
export async function areOwnUploads(q: Queryable, userId: number, urls: readonly string[]): Promise<boolean> {
  const names = urls.map(pictureNameOf);
  if (names.some((name) => name === null)) return false;
  for (const name of new Set(names)) {
    if ((await q.value('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?', [name, userId])) === undefined) return false;
  }
  return true;
}
