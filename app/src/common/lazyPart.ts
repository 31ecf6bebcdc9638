/**
 * A part of a screen that its first paint does without: a pop-up, a picker, a second side. Its
 * code loads the first time it is wanted, or once the browser is idle after the screen has shown,
 * so that the first tap on it rarely waits.
 */
import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue';

/** Runs `step` once the browser has nothing else to do (within a few seconds at most). */
export const whenIdle = (step: () => void): unknown =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(step, { timeout: 3000 }) : setTimeout(step, 300);

export function lazyPart<T extends Component>(load: () => Promise<{ default: T }>) {
  let loading: Promise<{ default: T }> | null = null;
  const fetch = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null; // offline before the app was installed: the next want tries again
      throw error;
    });
    return loading;
  };
  const wanted = ref(false);
  return {
    // the part itself, so that a loader may hand over a part of a larger module as `{ default }`
    component: defineAsyncComponent<T>(() => fetch().then((m) => m.default)),
    /** Mounted once wanted, and kept: its own state and its closing transition survive. */
    get wanted(): boolean {
      return wanted.value;
    },
    want(): void {
      wanted.value = true;
    },
    /** Fetches the code now, beside what the part waits for (a reply it draws). */
    loadNow(): void {
      void fetch().catch(() => undefined);
    },
    /** Fetches the code when the browser has nothing else to do; call it once the screen is ready. */
    prefetch(): void {
      whenIdle(() => void fetch().catch(() => undefined));
    },
    /** Draws it, as it starts (hidden), when the browser has nothing else to do: its first showing then builds nothing. */
    wantWhenIdle(): void {
      whenIdle(() => (wanted.value = true));
    },
  };
}

/** A lazy part's exposed instance once it is drawn, for a host that calls into it after `want()`. */
export function whenMounted<T>(target: Ref<T | null>): Promise<T> {
  if (target.value) return Promise.resolve(target.value);
  return new Promise((resolve) => {
    const stop = watch(target, (value) => {
      if (!value) return;
      stop();
      resolve(value);
    });
  });
}
