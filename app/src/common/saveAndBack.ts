import { ref, type Ref } from 'vue';
import { navigator, type PageContext } from '@/platform/navigator';
import { utils } from './utils';

/** Pause between the success toast and going back one screen. */
export const BACK_AFTER_MS = 1500;

export interface SaveAndBack {
  (request: () => Promise<unknown>, successText: string): void;
  /** From the tap until the reply, and after a success until the screen closes. */
  readonly busy: Readonly<Ref<boolean>>;
}

/**
 * A screen's save: one request at a time; on success a toast, then back one screen
 * after the pause, unless the screen has closed by then (going back again would leave the one below).
 * A saved form stays busy, so a tap during the pause sends nothing more.
 */
export function useSaveAndBack(page: PageContext, delayMs = BACK_AFTER_MS): SaveAndBack {
  const busy = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  page.onUnload(() => {
    if (timer) clearTimeout(timer);
    timer = null;
  });
  function save(request: () => Promise<unknown>, successText: string): void {
    if (busy.value) return;
    busy.value = true;
    request().then(
      () => {
        utils.toast(successText);
        timer = setTimeout(() => {
          timer = null;
          void navigator.back(1);
        }, delayMs);
      },
      () => {
        busy.value = false;
      },
    );
  }
  return Object.assign(save, { busy });
}
