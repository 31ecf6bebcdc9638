/*
 * Drives the two start-up functions against stubbed platform calls. The launch cases record each
 * state write as a name and value pair and compare the names; the later cases use fake timers and
 * a faked readyState to pin down when the step runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPushService, type PushService } from '@/platform/push';
import { inertPush } from '@/platform/push.fake';
import { system } from '@/platform/system';
import { afterFirstScreen, launch, SETTLE_MS } from './launch';

function pushWith(getClientId: PushService['getClientId']): PushService {
  return { ...inertPush(), getClientId };
}

describe('launch hook', () => {
  it.each([
    ['an issued client id is stored', () => Promise.resolve('cid-42'), ['safeAreaTop', 'device_id']],
    ['a failed request leaves device_id untouched', () => Promise.reject(new Error('offline')), ['safeAreaTop']],
  ])('%s', async (_name, getClientId, keys) => {
    vi.spyOn(system, 'getInfo').mockResolvedValue({
      windowHeight: 800, windowWidth: 400, statusBarHeight: 24, platform: 'web',
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    });
    const lock = vi.spyOn(system, 'lockPortrait').mockResolvedValue(undefined);
    setPushService(pushWith(getClientId));
    const calls: [string, unknown][] = [];
    const register = vi.fn();
    launch((name, value) => calls.push([name, value]), register);
    // launch returns nothing to await, so a zero timeout lets the promise callbacks behind both
    // writes run first.
    await new Promise((r) => setTimeout(r, 0));
    // Sorted on both sides, as the writes come from independent promises and may land in either
    // order.
    expect(calls.map(([name]) => name).sort()).toEqual([...keys].sort());
    expect(calls.find(([name]) => name === 'safeAreaTop')?.[1]).toBe(24);
    expect(lock).toHaveBeenCalled();
    expect(register).toHaveBeenCalledOnce();
  });
});

describe('work after the first screen', () => {
  it.each([
    ['a page still loading waits for its load event, then the pause', 'loading'],
    ['a page already loaded waits the pause alone', 'complete'],
  ] as const)('%s', (_name, readyState) => {
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
    const step = vi.fn();
    afterFirstScreen(step);
    vi.advanceTimersByTime(SETTLE_MS);
    if (readyState === 'loading') {
      expect(step).not.toHaveBeenCalled();
      window.dispatchEvent(new Event('load'));
      // The pause counts from the load event, not from the call: 999 ms after it nothing has run,
      // and one more millisecond runs the step.
      vi.advanceTimersByTime(SETTLE_MS - 1);
      expect(step).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(step).toHaveBeenCalledOnce();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
