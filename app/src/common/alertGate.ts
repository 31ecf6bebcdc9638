/**
 * One alert per event, whichever way it comes: the push stream while the app is in front, a push
 * through the service worker while it is not. Each event's stream id is claimed in the ledger the
 * worker claims in too, and only the first claim sounds and shows it.
 */
import { webPush } from '@/platform/webPush';
import { lockScreenState } from './alertState';

/** How long a push passed on by the worker waits for its twin on the stream, which alerts it instead. */
export const STREAM_GRACE_MS = 4000;

export interface AlertGateDeps {
  /** The app is in front. */
  visible(): boolean;
  /** Pushes reach this phone: with the app in the background, the worker alerts. */
  lockScreenOn(): boolean;
  claim(id: number): Promise<boolean>;
  graceMs?: number;
}

export function createAlertGate(deps: AlertGateDeps) {
  const grace = deps.graceMs ?? STREAM_GRACE_MS;
  /** Pushes the worker passed on, waiting for the stream. */
  const waiting = new Map<number, ReturnType<typeof setTimeout>>();

  function once(id: number, alert: () => void): void {
    void deps.claim(id).then((first) => {
      if (first) alert();
    });
  }

  return {
    /** An event from the stream; without an id there is nothing to tell it apart by. */
    stream(id: number | undefined, alert: () => void): void {
      if (id === undefined) {
        alert();
        return;
      }
      const pending = waiting.get(id);
      if (pending !== undefined) clearTimeout(pending);
      waiting.delete(id);
      // in the background the worker shows it, on the lock screen where it is seen
      if (!deps.visible() && deps.lockScreenOn()) return;
      once(id, alert);
    },

    /** A push the worker passed on to the app in front: alerted only if the stream has not brought it in time. */
    pushed(id: number | null, alert: () => void): void {
      // the stream, which is back before long, brings what cannot be told apart
      if (id === null || waiting.has(id)) return;
      waiting.set(
        id,
        setTimeout(() => {
          waiting.delete(id);
          once(id, alert);
        }, grace),
      );
    },
  };
}

export type AlertGate = ReturnType<typeof createAlertGate>;

export const alertGate = createAlertGate({
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  lockScreenOn: () => lockScreenState.on,
  claim: (id) => webPush.claim(id),
});
