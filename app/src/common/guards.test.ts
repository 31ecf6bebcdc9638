/*
 * Checks both tap guards on a fake clock, probing just before and exactly at the end of the wait,
 * where an off-by-one would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noMultipleClicks, throttle } from './guards';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('noMultipleClicks', () => {
  it('runs once for two taps within 300 ms and again for a tap 300 ms after the first', () => {
    const owner = { noClick: true };
    const action = vi.fn();
    noMultipleClicks(owner, action, 'a');
    vi.advanceTimersByTime(299);
    noMultipleClicks(owner, action, 'b');
    vi.advanceTimersByTime(1);
    // Now exactly 300 ms after 'a', the timer has set noClick back to true. The refused tap at 299
    // ms didn't lengthen the wait.
    noMultipleClicks(owner, action, 'c');
    expect(action.mock.calls).toEqual([['a', undefined, undefined], ['c', undefined, undefined]]);
  });

  it.each([
    [0, [0, 1, 2]],
    ['', ['', 1, 2]],
    [undefined, []],
    [null, []],
  ])('passes the arguments only when the first is present (%j)', (first, expected) => {
    const action = vi.fn();
    noMultipleClicks({ noClick: true }, action, first, 1, 2);
    expect(action.mock.calls[0]).toEqual(expected);
  });
});

describe('throttle', () => {
  it('runs the first of three taps within the wait, then again once the wait has passed', () => {
    const action = vi.fn();
    const tap = throttle(action, 2000);
    tap(1);
    vi.advanceTimersByTime(500);
    tap(2);
    vi.advanceTimersByTime(1499);
    tap(3);
    expect(action.mock.calls).toEqual([[1]]);
    // The tap at 1999 ms was ignored and didn't move the start of the wait, so at 2000 ms the next
    // one runs.
    vi.advanceTimersByTime(1);
    tap(4);
    expect(action.mock.calls).toEqual([[1], [4]]);
  });
});
