/**
 * Pictures that load only as they come near view. One observer serves every picture of a
 * scroll area; a picture outside any known area is watched against the window.
 */
import { inject, provide, type InjectionKey, type Ref } from 'vue';

type Reveal = () => void;

interface Watcher {
  observer: IntersectionObserver;
  reveals: Map<Element, Reveal>;
}

/** How far ahead of view a picture starts loading: about one row. */
export const AHEAD = '120px 0px';

const watchers = new WeakMap<object, Watcher>();
const WINDOW = {};
const ROOT: InjectionKey<Ref<HTMLElement | null | undefined>> = Symbol('lazy-root');

/** The pictures below load as they scroll within this element. */
export function provideLazyRoot(root: Ref<HTMLElement | null | undefined>): void {
  provide(ROOT, root);
}

export function injectLazyRoot(): Ref<HTMLElement | null | undefined> | null {
  return inject(ROOT, null);
}

function watcherOf(root: HTMLElement | null): Watcher {
  const key = root ?? WINDOW;
  let watcher = watchers.get(key);
  if (!watcher) {
    const reveals = new Map<Element, Reveal>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const reveal = reveals.get(entry.target);
          reveals.delete(entry.target);
          observer.unobserve(entry.target);
          reveal?.();
        }
      },
      { root, rootMargin: AHEAD },
    );
    watcher = { observer, reveals };
    watchers.set(key, watcher);
  }
  return watcher;
}

/** Calls `reveal` once, when the element comes near view; answers the stop of the watch. */
export function whenNearView(element: Element, root: HTMLElement | null, reveal: Reveal): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    reveal();
    return () => undefined;
  }
  const watcher = watcherOf(root);
  watcher.reveals.set(element, reveal);
  watcher.observer.observe(element);
  return () => {
    watcher.reveals.delete(element);
    watcher.observer.unobserve(element);
  };
}
