import { ownGetEndpoint, ownPostEndpoint } from '../http';
import type { NoArgs } from './types';

// A busy pause of delivery: our own routes beside the catalogue; a brand back-end may lack them (see ownFeatures).
export const BUSY_PAUSE = 'busyPause';
const base = '/push/app/busyPause';

export interface PauseState {
  /** When delivery resumes on the server's clock (ms); null when the store is not paused. */
  pausedUntil: number | null;
  /** That time on the store's clock, "HH:mm". */
  resumeAt: string;
  /** The server's now (ms) when it answered. */
  now: number;
}

export const getBusyPause = ownGetEndpoint<NoArgs, PauseState>(BUSY_PAUSE, `${base}/status`);
export const pauseDelivery = ownPostEndpoint<{ minutes: number }, PauseState>(BUSY_PAUSE, `${base}/pause`);
export const resumeDelivery = ownPostEndpoint<NoArgs, PauseState>(BUSY_PAUSE, `${base}/resume`);
