/**
 * A long list drawn a few rows a frame the first time it arrives, so building it never holds the
 * screen for long; a later reply for a list already on screen is drawn whole, where it stands.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

export interface ProgressiveOptions {
  /** Rows drawn at once: enough to fill the first screen. */
  first: number;
  /** Rows added each frame after that. */
  step: number;
  /** The frame clock; the browser's by default. */
  frame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

export function useProgressiveDraw(options: ProgressiveOptions) {
  const frame = options.frame ?? ((callback: () => void) => requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  /** Rows drawn so far, counted over the whole list. */
  const drawn = ref(0);
  const total = ref(0);
  let handle: number | null = null;
  let shownOnce = false;

  function stop(): void {
    if (handle !== null) cancelFrame(handle);
    handle = null;
  }

  function grow(): void {
    if (drawn.value >= total.value) return;
    handle = frame(() => {
      handle = null;
      drawn.value = Math.min(total.value, drawn.value + options.step);
      grow();
    });
  }

  /** The list now has `count` rows. */
  function show(count: number): void {
    stop();
    total.value = count;
    if (shownOnce) {
      drawn.value = count;
      return;
    }
    shownOnce = count > 0;
    drawn.value = Math.min(count, options.first);
    grow();
  }

  /** Every row at once: the user wants one that may not be drawn yet. */
  function drawAll(): void {
    stop();
    drawn.value = total.value;
  }

  /** How many of the rows of a part that starts at row `start` and has `length` rows are drawn. */
  function drawnOf(start: number, length: number): number {
    return Math.max(0, Math.min(length, drawn.value - start));
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  return { drawn, show, drawAll, drawnOf, complete: computed(() => drawn.value >= total.value) };
}
