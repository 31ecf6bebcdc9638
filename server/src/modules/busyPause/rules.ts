import { formatMinute } from '../../time.js';

// A busy pause: a store takes no new delivery orders for a while and resumes by itself.

/** The lengths a pause may have, in minutes. */
export const PAUSE_MINUTES = [15, 30, 60] as const;
export type PauseMinutes = (typeof PAUSE_MINUTES)[number];

/** The same pause asked for again this soon after is a second send of one tap. */
export const REPEAT_PAUSE_MS = 10_000;

/** How the pause stands, as the client reads it from the store's detail, the pause routes and the push channel. */
export interface PauseState {
  /** When delivery resumes (epoch ms); null when the store is not paused. */
  pausedUntil: number | null;
  /** The same instant on the store's clock, "HH:mm"; empty when not paused. */
  resumeAt: string;
  /** The server's now, so a device whose clock is off still counts down the right span. */
  now: number;
}

export function pauseState(pausedUntil: number | null, now: number, timeZone: string): PauseState {
  const paused = pausedUntil !== null && pausedUntil > now;
  return { pausedUntil: paused ? pausedUntil : null, resumeAt: paused ? formatMinute(pausedUntil, timeZone).slice(11) : '', now };
}

/** Why a delivery order is refused while the store is paused. */
export function pausedRefusal(state: PauseState): string {
  return `门店忙碌，外卖已暂停接单，${state.resumeAt} 自动恢复`;
}
