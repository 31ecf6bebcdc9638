/**
 * A long sectioned list drawn a little at a time, so that building it never holds the screen: the
 * first screen's rows at once, the others in idle slices, from the section in view downwards, then
 * from the top. Past `limit` rows, only the sections beside the one in view are drawn, as the user
 * comes to them. A section the user goes to is drawn ahead of the rest. A later reply for a list
 * drawn whole is drawn whole, where it stands.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, shallowRef } from 'vue';

export interface ProgressiveOptions {
  /** Rows drawn at once when the list first arrives: enough to fill the first screen. */
  first: number;
  /** Rows drawn in all before only the sections beside the one in view are drawn. */
  limit?: number;
  /** What a slice may take: more rows when they draw quickly, fewer when slowly. */
  sliceMs?: number;
  /** The section in view: the next slice starts there. */
  focus?: () => number;
  /** Runs a slice once the browser is idle; answers how to cancel it. */
  schedule?: (slice: () => void) => () => void;
  now?: () => number;
}

const idle = (slice: () => void): (() => void) => {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(slice, 16);
    return () => clearTimeout(timer);
  }
  // within a few frames even while the screen is busy, so that a quick scroll finds its rows
  const handle = requestIdleCallback(slice, { timeout: 100 });
  return () => cancelIdleCallback(handle);
};

export function useProgressiveSections(options: ProgressiveOptions) {
  const schedule = options.schedule ?? idle;
  const now = options.now ?? (() => performance.now());
  const sliceMs = options.sliceMs ?? 8;
  /** Rows drawn so far, per section. */
  const drawn = shallowRef<readonly number[]>([]);
  const sizes = shallowRef<readonly number[]>([]);
  let cancel: (() => void) | null = null;
  let perSlice = options.first;
  let paused = false;
  /** A scroll of the list's own is on its way: the frames it takes are its own. */
  let waiting = false;
  /** Sections above this one wait: a tap's scroll is on its way to it. */
  let heldAbove = 0;
  let disposed = false;

  const complete = computed(() => drawn.value.every((n, i) => n >= sizes.value[i]));

  function stop(): void {
    cancel?.();
    cancel = null;
  }

  /** The sections still to draw, in the order they are drawn. */
  function order(): number[] {
    const lengths = sizes.value;
    const from = Math.min(Math.max(heldAbove, options.focus?.() ?? 0), Math.max(0, lengths.length - 1));
    const next: number[] = [];
    for (let i = from; i < lengths.length; i++) next.push(i);
    for (let i = heldAbove; i < from; i++) next.push(i);
    const total = drawn.value.reduce((sum, n) => sum + n, 0);
    const near = (i: number) => total < (options.limit ?? Infinity) || Math.abs(i - from) <= 1;
    return next.filter((i) => drawn.value[i] < lengths[i] && near(i));
  }

  function later(): void {
    if (cancel || paused || waiting || disposed || order().length === 0) return;
    cancel = schedule(() => {
      cancel = null;
      void slice();
    });
  }

  async function slice(): Promise<void> {
    const started = now();
    const next = [...drawn.value];
    let rows = 0;
    for (const i of order()) {
      const take = Math.min(perSlice - rows, sizes.value[i] - next[i]);
      next[i] += take;
      rows += take;
      if (rows >= perSlice) break;
    }
    if (rows === 0) return;
    drawn.value = next;
    await nextTick();
    // as many rows next time as fit in a slice, at the pace these were drawn, and at most twice as many:
    // the next rows may be slower (a collection of the garbage). Never more than three screenfuls: the
    // frame after the slice lays them out, which the slice's own time does not count.
    const spent = Math.max(1, now() - started);
    perSlice = Math.max(1, Math.min(2 * rows, 3 * options.first, Math.floor((rows * sliceMs) / spent)));
    later();
  }

  /** The list now has sections of these lengths. */
  function show(counts: readonly number[]): void {
    stop();
    const before = drawn.value;
    const started = before.some((n) => n > 0);
    const whole = started && complete.value;
    const lengths = [...counts];
    sizes.value = lengths;
    if (whole) {
      drawn.value = lengths;
      return;
    }
    if (!started) {
      // the first screen: its rows in order, at once
      let left = options.first;
      drawn.value = lengths.map((n) => {
        const take = Math.min(n, left);
        left -= take;
        return take;
      });
    } else {
      drawn.value = lengths.map((n, i) => Math.min(n, before[i] ?? 0));
    }
    heldAbove = Math.min(heldAbove, Math.max(0, lengths.length - 1));
    later();
  }

  /**
   * The user goes to this section: its first rows are drawn now, and the sections above it wait
   * until `release`, so that nothing moves under the scroll that takes the user there. Answers
   * whether rows were added (they are on screen after the next tick).
   */
  function want(index: number): boolean {
    heldAbove = Math.max(0, Math.min(index, sizes.value.length - 1));
    const missing = Math.min(sizes.value[index] ?? 0, options.first) - (drawn.value[index] ?? 0);
    if (missing > 0) {
      const next = [...drawn.value];
      next[index] += missing;
      drawn.value = next;
    }
    later();
    return missing > 0;
  }

  /** The user moves the list again: every section is drawn in turn. */
  function release(): void {
    if (heldAbove === 0) return;
    heldAbove = 0;
    later();
  }

  /** A hidden screen draws nothing. */
  function pause(): void {
    paused = true;
    stop();
  }

  /** Nothing more is drawn until `carryOn`: a scroll the list makes itself is on its way. */
  function wait(): void {
    waiting = true;
    stop();
  }

  function carryOn(): void {
    waiting = false;
    later();
  }

  function resume(): void {
    paused = false;
    later();
  }

  function drawnOf(index: number): number {
    return drawn.value[index] ?? 0;
  }

  function dispose(): void {
    disposed = true;
    stop();
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose);

  return { drawn, complete, show, want, release, pause, resume, wait, carryOn, drawnOf, dispose };
}
