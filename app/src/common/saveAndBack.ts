import { readonly, ref } from 'vue';
import { navigator, type PageContext, type PageEntry } from '@/platform/navigator';
import { utils } from './utils';

/** Pause between the success toast and going back one screen. */
export const BACK_AFTER_MS = 1500;

export interface SaveAndBackOptions {
  delayMs?: number;
  /** A handler of the screen below (`getUserEvent`) that reloads what this save changed. */
  refreshBelow?: string;
}

function stackAround(id: number): { below: PageEntry | undefined; onTop: boolean } {
  const pages = navigator.pages();
  const at = pages.findIndex((entry) => entry.id === id);
  return { below: at > 0 ? pages[at - 1] : undefined, onTop: at >= 0 && at === pages.length - 1 };
}

/**
 * A screen's save: one request at a time, and none after a success (the screen is on its way
 * out). On success a toast, then after the pause the screen below is told to reload and this
 * one goes back. The screen below is the one that was there when the save succeeded: it is
 * told only while it still exists, and this screen goes back only while it is still on top.
 * A user who leaves during the pause has gone back already; the screen below is told at once.
 */
export function useSaveAndBack(page: PageContext, options: SaveAndBackOptions = {}) {
  const delayMs = options.delayMs ?? BACK_AFTER_MS;
  const busy = ref(false);
  let pending: { timer: ReturnType<typeof setTimeout>; below: PageEntry | undefined } | null = null;

  function tell(below: PageEntry | undefined): void {
    if (!options.refreshBelow || !below) return;
    if (!navigator.pages().some((entry) => entry.id === below.id)) return;
    const handler = below.exposed[options.refreshBelow] as (() => unknown) | undefined;
    if (typeof handler === 'function') handler();
  }

  page.onUnload(() => {
    if (!pending) return;
    clearTimeout(pending.timer);
    const { below } = pending;
    pending = null;
    // once the navigation that closes this screen is done: a relaunch closes the one below too
    queueMicrotask(() => tell(below));
  });

  function save(request: () => Promise<unknown>, successText: string): void {
    if (busy.value) return;
    busy.value = true;
    request().then(
      () => {
        utils.toast(successText);
        const { below } = stackAround(page.id);
        const timer = setTimeout(() => {
          pending = null;
          tell(below);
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
