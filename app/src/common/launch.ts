import { system } from '@/platform/system';
import { push } from '@/platform/push';

type SetState = (name: string, value: unknown) => void;

/** Work done once per process start, before the entry screen opens. */
export function launch(setState: SetState, registerPushHandlers?: () => void): void {
  void system.getInfo().then((info) => setState('safeAreaTop', info.safeAreaInsets.top));
  void system.lockPortrait();
  push.getClientId().then(
    (id) => setState('device_id', id),
    () => undefined, // no push id: `device_id` stays empty and sign-in sends it empty
  );
  registerPushHandlers?.();
}

/** The pause after the page's load event before work the first screen does without. */
export const SETTLE_MS = 1000;

/**
 * Runs `step` once the page has loaded and the first screen has had a moment to ask for what it
 * shows, so that code fetched ahead of need (pop-up kits, the banner, the worker) never competes
 * with the first screen's replies and pictures.
 */
export function afterFirstScreen(step: () => void): void {
  const later = () => void setTimeout(step, SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
