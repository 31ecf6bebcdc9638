/**
 * What the screens around the warning strip need of the alert self-check, light enough for
 * their first paint: whether a link is broken, and the way to the self-check. The checks
 * themselves (alertCheck) load after start-up, with the rest of ./startup.
 */
import { reactive } from 'vue';
import type { Readiness } from './alertCheck';

export const ALERT_CHECK_PATH = '/pages/module/about/alert_check';
/** Our own features of the alert path that a brand back-end may lack (see ownFeatures), each with its own routes. */
export const ALERT_FEATURES = { check: 'alertCheck', testPayment: 'testPayment', speechToken: 'speechToken' } as const;
/** The warning strip's height, for the screens that lay out around it. */
export const ALERT_STRIP_HEIGHT = 32;

/** Kept up to date by the checks once they have loaded. */
export const alertStrip = reactive({ broken: false });

/** Runs `step` on the checks, loading them first when they are not yet. */
export function withReadiness(step: (readiness: Readiness) => void): void {
  void import('./startup').then((m) => step(m.readiness));
}
