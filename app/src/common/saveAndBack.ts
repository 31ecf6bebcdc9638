import { readonly, ref } from 'vue';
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

function stackAround(id: number): { below: PageEntry | undefined; onTop: boolean } {
  const pages = navigator.pages();
  const at = pages.findIndex((entry) => entry.id === id);
  return { below: at > 0 ? pages[at - 1] : undefined, onTop: at >= 0 && at === pages.length - 1 };
}

/**
 * A screen's save: one request at a time, and none after a success (the screen is on its way
 * out). On success a toast, then after the pause the screen below is refreshed and this one goes
 * back. The screen below is the one that was there when the save succeeded: it is refreshed only
 * while it still exists, and this screen goes back only while it is still on top. A user who
 * leaves during the pause has gone back already; the screen below is refreshed at once.
 */
export function useSaveAndBack(page: PageContext, { delayMs = BACK_AFTER_MS, refreshBelow }: SaveAndBackOptions = {}) {
  const busy = ref(false);
  let closed = false;
  let pending: { timer: ReturnType<typeof setTimeout>; below: PageEntry | undefined } | null = null;

  function refresh(below: PageEntry | undefined): void {
    if (!refreshBelow || !below) return;
    if (!navigator.pages().some((entry) => entry.id === below.id)) return;
    if (typeof refreshBelow === 'function') refreshBelow(below);
    else callExposed(below, refreshBelow);
  }

  page.onUnload(() => {
    closed = true;
    if (!pending) return;
    clearTimeout(pending.timer);
    const { below } = pending;
    pending = null;
    // once the navigation that closes this screen is done: a relaunch closes the one below too
    queueMicrotask(() => refresh(below));
  });

  /** `successText` is the toast of a success; none when it is empty. */
  function save(request: () => Promise<unknown>, successText = ''): void {
    if (busy.value) return;
    busy.value = true;
    request().then(
      () => {
        // stays busy: the screen is on its way out
        if (successText) utils.toast(successText);
        if (closed) return;
        const { below } = stackAround(page.id);
        const timer = setTimeout(() => {
          pending = null;
          refresh(below);
          if (stackAround(page.id).onTop) void navigator.back(1);
        }, delayMs);
        pending = { timer, below };
      },
      () => {
        // reported by the API client; the form stays as typed and may be sent again
        busy.value = false;
      },
    );
  }

  return Object.assign(save, { busy: readonly(busy) });
}
