/*
 * Runs createScreenAwake against a recording lock and in-memory storage, so the exact order of
 * holds and releases can be compared as a list. Each test makes its own lock and device; a second
 * instance on the same device plays the next start of the app.
 */
import { describe, expect, it } from 'vitest';
import type { WakeLock } from '@/platform/wakeLock';
import { memoryStorage } from '@/platform/testing/memoryStorage';
import { SCREEN_AWAKE_KEY, createScreenAwake } from './screenAwake';

/**
 * Neither function waits for anything, so the log is complete as soon as show() or change()
 * returns.
 */
function fakeLock(supported = true) {
  let held = false;
  const log: string[] = [];
  const lock: WakeLock = {
    supported: () => supported,
    hold: async () => {
      log.push('hold');
      held = true;
      return true;
    },
    release: () => {
      // The code under test releases on hide and switch-off without asking whether it holds, so an
      // idle release leaves no entry.
      if (held) log.push('release');
      held = false;
    },
    held: () => held,
  };
  return { lock, log };
}

describe('screen kept on at the counter', () => {
  it('holds the lock while the tab is shown with the switch on, lets go when it is left, and takes it again on the next show', () => {
    const { lock, log } = fakeLock();
    const awake = createScreenAwake(lock, memoryStorage());
    awake.show();
    expect(log).toEqual([]);
    awake.change(true);
    expect(lock.held()).toBe(true);
    awake.hide();
    awake.show();
    awake.change(false);
    awake.change(true);
    awake.hide();
    // on while the tab is hidden: nothing until it is shown
    awake.change(true);
    // The pairs are switch on and hide, show and switch off, switch on and hide.
    expect(log).toEqual(['hold', 'release', 'hold', 'release', 'hold', 'release']);
    expect(lock.held()).toBe(false);
  });

  it('remembers the switch per device', () => {
    const device = memoryStorage();
    const { lock, log } = fakeLock();
    createScreenAwake(lock, device).change(true);
    expect(device.getText(SCREEN_AWAKE_KEY)).toBe('1');
    const next = createScreenAwake(lock, device);
    expect(next.state.on).toBe(true);
    next.show();
    expect(log).toEqual(['hold']);
  });

  it('offers no switch, and holds nothing, where the screen cannot be kept on', () => {
    const device = memoryStorage();
    // With the switch stored as on, only the missing support can explain the empty log.
    device.setText(SCREEN_AWAKE_KEY, '1');
    const { lock, log } = fakeLock(false);
    const awake = createScreenAwake(lock, device);
    awake.show();
    expect(awake.state.supported).toBe(false);
    expect(log).toEqual([]);
  });
});
