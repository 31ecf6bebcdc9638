import type { Queryable } from '../../db/engine.js';
import { storeTimeZone } from '../store/repository.js';
import { pauseState, type PauseState } from './rules.js';

// The busy pause of each store, kept on its row: a stored "until", read against the clock.

export interface PauseRow {
  until: number | null;
  at: number | null;
  by: number | null;
}

export async function pauseRow(q: Queryable, storeId: number): Promise<PauseRow | undefined> {
  return q.get<PauseRow>(
    'SELECT delivery_paused_until AS until, delivery_paused_at AS at, delivery_paused_by AS by FROM stores WHERE store_id = ?',
    [storeId],
  );
}

/** How the store's pause stands at `now`, its time on the store's clock. */
export async function pauseStateOf(q: Queryable, storeId: number, now: number): Promise<PauseState> {
  const row = await pauseRow(q, storeId);
  return pauseState(row?.until ?? null, now, await storeTimeZone(q, storeId));
}

export async function startPause(q: Queryable, storeId: number, until: number, at: number, userId: number): Promise<void> {
  await q.run('UPDATE stores SET delivery_paused_until = ?, delivery_paused_at = ?, delivery_paused_by = ? WHERE store_id = ?', [
    until,
    at,
    userId,
    storeId,
  ]);
}

/** Ends the store's pause now; false when none was running (a second tap, or its time had come). */
export async function endPause(q: Queryable, storeId: number, now: number): Promise<boolean> {
  // one statement: of two ends at once (a tap and the sweep, on two processes), one clears the row
  const { changes } = await q.run(
    `UPDATE stores SET delivery_paused_until = NULL, delivery_paused_at = NULL, delivery_paused_by = NULL
      WHERE store_id = ? AND delivery_paused_until > ?`,
    [storeId, now],
  );
  return changes === 1;
}

/**
 * Clears the pauses whose time has come and answers their stores, each once: several processes may
 * sweep at the same moment, and only the one whose statement cleared a row tells its devices.
 */
export function claimEndedPauses(q: Queryable, now: number): Promise<number[]> {
  return q.values<number>(
    `UPDATE stores SET delivery_paused_until = NULL, delivery_paused_at = NULL, delivery_paused_by = NULL
      WHERE delivery_paused_until IS NOT NULL AND delivery_paused_until <= ? RETURNING store_id`,
    [now],
  );
}
