import type { Queryable } from '../../db/engine.js';
import { pictureNameOf, type UploadRows } from '../../services/pictures.js';

// The pictures uploaded to us, and the one rule of which of them a caller may name.

export const uploadRows: UploadRows = {
  async insert(q, u) {
    await q.run(
      `INSERT INTO uploads (name, user_id, mime, size, width, height, created_at)
        VALUES (@name, @userId, @mime, @size, @width, @height, @createdAt)`,
      u,
    );
  },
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
