import { ui } from '@/platform/ui';

/** A screen that uses the click guard owns this flag, true at start. */
export interface ClickGuardOwner {
  noClick: boolean;
}

const GUARD_MS = 300;

/**
 * Runs `action` unless the owner ran one less than 300 ms ago. The arguments
 * are passed only when the first is present (zero and '' count as present).
 */
export function noMultipleClicks<A, B, C>(owner: ClickGuardOwner, action: (a: A, b: B, c: C) => unknown, a: A, b: B, c: C): void;
export function noMultipleClicks<A, B, C>(owner: ClickGuardOwner, action: (a?: A, b?: B, c?: C) => unknown, a?: A, b?: B, c?: C): void;
export function noMultipleClicks<A, B, C>(
  owner: ClickGuardOwner,
  action: (a?: A, b?: B, c?: C) => unknown,
  a?: A,
  b?: B,
  c?: C,
): void {
  if (owner.noClick) {
    owner.noClick = false;
    if (a !== undefined && a !== null) action(a, b, c);
    else action();
    setTimeout(() => {
      owner.noClick = true;
    }, GUARD_MS);
  } else {
    setTimeout(() => ui.hideLoading(), GUARD_MS);
  }
}

/** The first call runs at once; further calls are ignored until `wait` ms after the one that ran. */
export function throttle<Args extends unknown[]>(action: (...args: Args) => unknown, wait: number): (...args: Args) => void {
  let last = -Infinity;
  return (...args: Args) => {
    const now = Date.now();
    if (now - last < wait) return;
    last = now;
    action(...args);
  };
}
