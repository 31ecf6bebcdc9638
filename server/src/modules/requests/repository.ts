import type { OnceKeyRows } from '../../services/onceOnly.js';

// The keys of the taps that file something: each is applied once, with its first answer kept.

const KEY = 'user_id = @userId AND tenant_id = @tenantId AND route = @route AND request_key = @key';

export const onceKeyRows: OnceKeyRows = {
  async claim(q, key, bodyHash, at) {
    const { changes } = await q.run(
      `INSERT INTO request_keys (user_id, tenant_id, route, request_key, body_hash, answer, created_at)
        VALUES (@userId, @tenantId, @route, @key, @bodyHash, NULL, @at)
        ON CONFLICT (user_id, tenant_id, route, request_key) DO NOTHING`,
      { ...key, bodyHash, at },
    );
    return changes === 1;
  },
  find: (q, key) => q.get(`SELECT body_hash AS bodyHash, answer FROM request_keys WHERE ${KEY}`, key),
  async keepAnswer(q, key, answer) {
    await q.run(`UPDATE request_keys SET answer = @answer WHERE ${KEY}`, { ...key, answer });
  },
};
