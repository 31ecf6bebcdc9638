import { navigator, type PageContext, type PageEntry } from '@/platform/navigator';
import { utils } from './utils';

/** Pause between the success toast and going back one screen. */
export const BACK_AFTER_MS = 1500;

/** Runs a handler the screen offers to the screens above it; nothing when it offers none of that name. */
export function callExposed(entry: PageEntry, name: string, ...args: unknown[]): void {
  const handler = entry.exposed[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof handler === 'function') handler(...args);
}

/**
 * A screen's save: one request at a time, and after a success no other until the screen
 * closes; on success a toast (when given), then back one screen after the pause. `refreshBelow`
 * runs just before going back with the screen that was below this one when the reply came,
 * if that screen is still open. Nothing happens after the pause when this screen is no longer on top.
 * Resolves true on success.
 */
export function useSaveAndBack(page: PageContext, delayMs = BACK_AFTER_MS) {
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  page.onUnload(() => {
    if (timer) clearTimeout(timer);
    timer = null;
  });
  const onTop = () => navigator.pages().at(-1)?.id === page.id;
  return function save(
    request: () => Promise<unknown>,
    successText = '',
    refreshBelow?: (below: PageEntry) => void,
  ): Promise<boolean> {
    if (sending) return Promise.resolve(false);
    sending = true;
    return request().then(
      () => {
        if (successText) utils.toast(successText);
        const open = navigator.pages();
        const below = open[open.findIndex((entry) => entry.id === page.id) - 1];
        timer = setTimeout(() => {
          timer = null;
          if (page.id && !onTop()) return;
          if (below && refreshBelow && navigator.pages().includes(below)) refreshBelow(below);
          void navigator.back(1);
        }, delayMs);
        return true;
      },
      () => {
        sending = false;
        return false;
      },
    );
  }
}
