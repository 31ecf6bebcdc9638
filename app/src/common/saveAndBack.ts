import { ref } from 'vue';
import { navigator, type PageContext, type PageEntry } from '@/platform/navigator';
import { utils } from './utils';

/** Pause between the success toast and going back one screen. */
export const BACK_AFTER_MS = 1500;

export interface SaveAndBackOptions {
  delayMs?: number;
  /**
   * A handler of the screen below, run just before going back so that it shows what was saved;
   * or a step given that screen, for a refresh of several handlers or with arguments.
   */
  refreshBelow?: string | ((below: PageEntry) => void);
}

type Handler = (...args: unknown[]) => unknown;

/** Runs a handler the screen offers to the screens above it; nothing when it offers none of that name. */
export function callExposed(entry: PageEntry, name: string, ...args: unknown[]): void {
  const handler = entry.exposed[name] as Handler | undefined;
  if (typeof handler === 'function') handler(...args);
}

/**
 * A screen's save: one request at a time, and none after a success; on success a toast, then
 * back one screen after the pause, unless the screen has closed by then (going back again would
 * leave the one below). The screen below is the one under this screen when the save succeeded:
 * it is refreshed only if it is still open.
 */
export function useSaveAndBack(page: PageContext, { delayMs = BACK_AFTER_MS, refreshBelow }: SaveAndBackOptions = {}) {
  const busy = ref(false);
  let closed = false;
  // a screen opened above this one would be the one left by going back
  let onTop = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  page.onShow(() => (onTop = true));
  page.onHide(() => (onTop = false));
  page.onUnload(() => {
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
  });

  const isOpen = (entry: PageEntry) => navigator.pages().some((p) => p.id === entry.id);

  function goBack(below: PageEntry | undefined): void {
    timer = null;
    if (below && refreshBelow && isOpen(below)) {
      if (typeof refreshBelow === 'function') refreshBelow(below);
      else callExposed(below, refreshBelow);
    }
    if (onTop) void navigator.back(1);
  }

  /** `successText` is the toast of a success; none when it is empty. */
  function save(request: () => Promise<unknown>, successText = ''): void {
    if (busy.value) return;
    busy.value = true;
    request().then(
      () => {
        // stays busy: the screen is on its way out
        if (successText) utils.toast(successText);
        if (closed) return;
        const stack = refreshBelow ? navigator.pages() : [];
        const below = stack[stack.length - 2];
        timer = setTimeout(() => goBack(below), delayMs);
      },
      () => {
        busy.value = false;
      },
    );
  }

  return Object.assign(save, { busy });
}
