/**
 * What the screens around the warning strip need of the alert self-check, light enough for
 * their first paint: whether a link is broken, and the way to the self-check. The checks
 * themselves (alertCheck) load after start-up, with the rest of ./startup.
 */
import { reactive } from 'vue';
import type { Readiness } from './alertCheck';
import type { LockScreen } from './lockScreen';

export const ALERT_CHECK_PATH = '/pages/module/about/alert_check';
/** Our own features of the alert path that a brand back-end may lack (see ownFeatures), each with its own routes. */
export const ALERT_FEATURES = { check: 'alertCheck', testPayment: 'testPayment', speechToken: 'speechToken' } as const;
/** The warning strip's height, for the screens that lay out around it. */
export const ALERT_STRIP_HEIGHT = 32;

/** Kept up to date by the checks once they have loaded. */
export const alertStrip = reactive({
  broken: false,
  /** Lock-screen alerts are off and a tap on "开启锁屏提醒" can turn them on. */
  lockScreenOff: false,
});

/** The control that turns lock-screen alerts on; the browser asks the user only after a tap on it. */
export const ENABLE_LOCK_SCREEN = '开启锁屏提醒';

/** Pushes reach this phone while the app is not in front, so its service worker alerts then. */
export const lockScreenState = reactive({ on: false });

/** Runs `step` on the checks, loading them first when they are not yet. */
export function withReadiness(step: (readiness: Readiness, lockScreen: LockScreen) => void): void {
  void import('./startup').then((m) => step(m.readiness, m.lockScreen));
}

/** "开启锁屏提醒", from a tap. */
export function enableLockScreen(): Promise<void> {
  return import('./startup').then((m) => m.lockScreen.enable());
}

/** The checks of this sign-in and store, once each (after a sign-in or a store switch). */
export function ensureAlertChecks(): void {
  withReadiness((readiness, lockScreen) => {
    readiness.ensureDevice();
    lockScreen.ensure();
  });
}

/** Read again what may have changed behind the app's back (notifications allowed in the system's settings). */
export function refreshAlertChecks(): void {
  withReadiness((readiness, lockScreen) => {
    readiness.refresh();
    lockScreen.refresh();
  });
}
