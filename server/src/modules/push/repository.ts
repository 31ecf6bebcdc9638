/*
 * Supplies the SQL that the push and speech services run through their row interfaces. The methods
 * keep no state of their own: the caller passes the queryable, the current time and the cut-offs.
 * A device must be inserted before a stream can be recorded for it; its logged messages get ids,
 * which cursor reports and backlog reads on from. A stream is one row per device and process, and
 * it counts as open only while its beat is recent enough.
 */
import type { PushRows } from '../../services/push.js';
import type { SpeechTokenRows } from '../../services/speech.js';

// The push channel's devices and their message logs, the speech tokens of announced payments,
// and which device a sign-in is bound to.

export const pushRows: PushRows = {
  // A device unseen since unseenSince goes whatever its sign-ins. The second cut-off spares a
  // device that an unexpired session still names.
  async forgetClients(q, unseenSince, unusedSince, now) {
    await q.run('DELETE FROM push_clients WHERE seen_at < ?', [unseenSince]);
    await q.run(
      `DELETE FROM push_clients WHERE seen_at < ? AND NOT EXISTS
        (SELECT 1 FROM sessions s WHERE s.device_id = push_clients.client_id AND s.expires_at > ?)`,
      [unusedSince, now],
    );
  },
  async insertClient(q, cid, keyHash, now) {
    await q.run('INSERT INTO push_clients (client_id, key_hash, created_at, seen_at) VALUES (?, ?, ?, ?)', [cid, keyHash, now, now]);
  },
  async seen(q, cid, now) {
    await q.run('UPDATE push_clients SET seen_at = ? WHERE client_id = ?', [now, cid]);
  },
  keyHash: (q, cid) => q.value<string>('SELECT key_hash FROM push_clients WHERE client_id = ?', [cid]),
  // COALESCE turns the NULL of an empty log into 0, so the result is a number.
  cursor: async (q, cid) => (await q.value<number>('SELECT COALESCE(MAX(message_id), 0) FROM push_messages WHERE client_id = ?', [cid])) as number,
  // A device qualifies only if it is registered and its session is unexpired and belongs to a
  // current member of the store. DISTINCT lists a device with several such sessions once.
  storeDevices: (q, storeId, now) =>
    q.values<string>(
      `SELECT DISTINCT s.device_id FROM sessions s JOIN push_clients p ON p.client_id = s.device_id
        JOIN memberships m ON m.user_id = s.user_id AND m.store_id = s.store_id
        WHERE s.store_id = ? AND s.expires_at > ?`,
      [storeId, now],
    ),
  // With kept 2 and the device's ids 5, 9 and 12, the subquery skips 12 and 9 and finds 5, so 5
  // and older go. With no more than kept rows it finds nothing, and the comparison with NULL
  // deletes nothing.
  async logMessage(q, cid, body, now, kept) {
    const id = (await q.value<number>('INSERT INTO push_messages (client_id, body, created_at) VALUES (?, ?, ?) RETURNING message_id', [
      cid,
      body,
      now,
    ])) as number;
    // ids are shared by every device, so the device's own newest `kept` are counted, not the ids below its newest
    await q.run(
      `DELETE FROM push_messages WHERE client_id = ? AND message_id <=
        (SELECT message_id FROM push_messages WHERE client_id = ? ORDER BY message_id DESC LIMIT 1 OFFSET ?)`,
      [cid, cid, kept],
    );
    return id;
  },
  backlog: (q, cid, after) =>
    q.all('SELECT message_id AS id, body FROM push_messages WHERE client_id = ? AND message_id > ? ORDER BY message_id', [cid, after]),
  body: (q, id) => q.value<string>('SELECT body FROM push_messages WHERE message_id = ?', [id]),
  known: async (q, cid) => (await q.value('SELECT 1 FROM push_clients WHERE client_id = ?', [cid])) !== undefined,
  // An unknown device inserts no row. Opening again in the same process only renews the beat.
  async streamOpened(q, cid, processId, at) {
    await q.run(
      `INSERT INTO push_streams (client_id, process_id, beat_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM push_clients WHERE client_id = ?)
        ON CONFLICT (client_id, process_id) DO UPDATE SET beat_at = excluded.beat_at`,
      [cid, processId, at, cid],
    );
  },
  async streamClosed(q, cid, processId) {
    await q.run('DELETE FROM push_streams WHERE client_id = ? AND process_id = ?', [cid, processId]);
  },
  // The process renews its own rows before the sweep, so a late beat does not delete them. The
  // sweep covers every process, which clears streams that were never closed.
  async streamsBeat(q, processId, at, staleBefore) {
    await q.run('UPDATE push_streams SET beat_at = ? WHERE process_id = ?', [at, processId]);
    await q.run('DELETE FROM push_streams WHERE beat_at < ?', [staleBefore]);
  },
  streaming: async (q, cid, since) => (await q.value('SELECT 1 FROM push_streams WHERE client_id = ? AND beat_at >= ?', [cid, since])) !== undefined,
};

/**
 * Inserting also sweeps expired tokens. In use, both CASEs read the old window_start: with now
 * 100000 and windowMs 60000, a window begun at 40000 restarts at 1, while one begun at 40001 adds
 * 1. An unknown or expired token returns no row.
 */
export const speechTokenRows: SpeechTokenRows = {
  async insert(q, token, now) {
    await q.run('DELETE FROM speech_tokens WHERE expires_at <= ?', [now]);
    await q.run('INSERT INTO speech_tokens (token_hash, store_id, kind, expires_at) VALUES (?, ?, ?, ?)', [
      token.tokenHash,
      token.storeId,
      token.kind,
      token.expiresAt,
    ]);
  },
  // one statement: uses made at the same moment, by any process, are each counted
  use: (q, tokenHash, now, windowMs) =>
    q.get(
      `UPDATE speech_tokens SET
          uses = CASE WHEN window_start <= @windowFrom THEN 1 ELSE uses + 1 END,
          window_start = CASE WHEN window_start <= @windowFrom THEN @now ELSE window_start END
        WHERE token_hash = @tokenHash AND expires_at > @now
        RETURNING store_id AS storeId, kind, uses`,
      { tokenHash, now, windowFrom: now - windowMs },
    ),
};
