import { navigator, type PageContext } from '@/platform/navigator';
import { utils } from './utils';

/** Pause between the success toast and going back one screen. */
export const BACK_AFTER_MS = 1500;

/**
 * A screen's save: one request at a time; on success a toast, then back one screen
 * after the pause, unless the screen has closed by then (going back again would leave the one below).
 */
export function useSaveAndBack(page: PageContext, delayMs = BACK_AFTER_MS) {
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  page.onUnload(() => {
    if (timer) clearTimeout(timer);
    timer = null;
  });
  return function save(request: () => Promise<unknown>, successText: string): void {
    if (sending) return;
    sending = true;
    request()
      .then(() => {
        utils.toast(successText);
        timer = setTimeout(() => {
          timer = null;
          void navigator.back(1);
        }, delayMs);
      })
      .catch(() => undefined)
      .finally(() => {
        sending = false;
      });
  };
}
