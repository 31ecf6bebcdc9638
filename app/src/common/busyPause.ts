/**
 * The busy pause of the current store's delivery, shared by the home and orders tabs: whether the
 * back-end has it is learnt once per sign-in, quietly; the state comes with the store's detail and
 * the pause's own replies, and through the push channel when any device of the store starts or ends
 * one. The server ends a pause on its own clock; this device also ends the bar when the time comes,
 * so it shows the end on time while its stream is down.
 */
import { reactive, watch } from 'vue';
import { push, type StatePush } from '@/platform/push';
import * as api from './api/busyPause';
import { BUSY_PAUSE, type PauseState } from './api/busyPause';
import { failureText, noteMissing, worthAsking } from './ownFeature';
import { useAppStore } from './store';
import { utils } from './utils';

export type { PauseState };

/** The bar's height, for the tabs that lay out around it. */
export const PAUSE_BAR_HEIGHT = 36;

export const busyPause = reactive({
  /** The back-end has the pause: the bar and the control may show. */
  available: false,
  /** This device's clock when the pause ends; null while none runs. */
  endsAt: null as number | null,
  /** When it ends on the store's clock, "HH:mm". */
  resumeAt: '',
  /** A pause or an end is on its way to the server. */
  busy: false,
});

/** The lengths a manager may choose, in minutes. */
export const PAUSE_MINUTES = [15, 30, 60] as const;

export function pauseBarText(resumeAt: string): string {
  return `外卖已暂停，${resumeAt} 自动恢复`;
}

export function pauseChoiceText(minutes: number): string {
  return `暂停外卖 ${minutes} 分钟`;
}

export function isPauseState(value: unknown): value is PauseState {
  const v = value as Partial<PauseState> | null;
  return (
    typeof v === 'object' && v !== null && (v.pausedUntil === null || Number.isFinite(v.pausedUntil)) && typeof v.resumeAt === 'string' && Number.isFinite(v.now)
  );
}

/** When the pause ends on this device's clock: the span the server gave, from now, so a clock that is off changes nothing. */
export function localEnd(state: PauseState, deviceNow: number): number | null {
  if (state.pausedUntil === null || state.pausedUntil <= state.now) return null;
  return deviceNow + (state.pausedUntil - state.now);
}

let endTimer: ReturnType<typeof setTimeout> | null = null;

function ended(): void {
  endTimer = null;
  busyPause.endsAt = null;
  busyPause.resumeAt = '';
}

/** Shows the pause as the server gave it. */
export function applyPause(state: PauseState): void {
  if (endTimer) clearTimeout(endTimer);
  endTimer = null;
  const endsAt = localEnd(state, Date.now());
  if (endsAt === null) {
    ended();
    return;
  }
  busyPause.endsAt = endsAt;
  busyPause.resumeAt = state.resumeAt;
  endTimer = setTimeout(ended, endsAt - Date.now());
}

let known: string | null = null;
let asking: string | null = null;
let following = false;

function follow(): void {
  if (following) return;
  following = true;
  // a store switch is a sign-in of its own; a device back online asks what it could not
  watch(() => useAppStore().store_id, () => learnBusyPause());
  if (typeof window !== 'undefined') window.addEventListener('online', () => learnBusyPause());
  push.onState((event: StatePush) => {
    // a late word of the store this device has just left changes nothing
    if (event.kind !== BUSY_PAUSE || String(event.storeId) !== String(useAppStore().store_id) || !isPauseState(event)) return;
    applyPause(event);
  });
}

/**
 * Asks the back-end how the store's pause stands, once for each sign-in (a store switch is a new
 * one): a back-end that lacks the pause hides the bar and the control, and is not asked again.
 * The pause's bar calls it when it is drawn; it then follows the store and the network by itself.
 */
export function learnBusyPause(): void {
  const token = utils.getToken();
  if (!token || known === token || asking === token || !worthAsking(BUSY_PAUSE)) return;
  follow();
  if (known !== null) applyPause({ pausedUntil: null, resumeAt: '', now: 0 }); // the last store's pause is not this one's
  asking = token;
  api.getBusyPause().then(
    ({ data }) => {
      if (asking !== token) return;
      asking = null;
      known = token;
      busyPause.available = true;
      if (isPauseState(data)) applyPause(data);
    },
    (reason: unknown) => {
      if (asking !== token) return;
      asking = null;
      if (noteMissing(BUSY_PAUSE, reason)) {
        known = token;
        busyPause.available = false;
        applyPause({ pausedUntil: null, resumeAt: '', now: 0 });
      }
      // anything else (offline): asked again the next time a tab wants it
    },
  );
}

function change(call: () => Promise<{ data: PauseState; msg: string }>): Promise<void> {
  if (busyPause.busy) return Promise.resolve();
  busyPause.busy = true;
  return call()
    .then(
      ({ data, msg }) => {
        if (isPauseState(data)) applyPause(data);
        utils.toast(msg);
      },
      (reason: unknown) => {
        if (noteMissing(BUSY_PAUSE, reason)) busyPause.available = false;
        else utils.toast(failureText(reason));
      },
    )
    .finally(() => (busyPause.busy = false));
}

/** A manager's tap on one of the lengths. */
export function pauseDeliveryEvent(minutes: number): Promise<void> {
  return change(() => api.pauseDelivery({ minutes }));
}

/** A manager's tap on "立即恢复". */
export function resumeDeliveryEvent(): Promise<void> {
  return change(() => api.resumeDelivery());
}
