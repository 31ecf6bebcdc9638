/**
 * "屏幕常亮": the counter phone keeps its screen on while the orders tab is in front, so the board
 * stays in sight. Taken again each time the tab is shown (the system lets it go in the background),
 * let go when the tab is left; the switch is remembered per device.
 */
import { reactive } from 'vue';
import { wakeLock as platformLock, type WakeLock } from '@/platform/wakeLock';
import { storage, type DeviceStorage } from '@/platform/storage';

export const SCREEN_AWAKE_KEY = 'order_screen_awake';

export function createScreenAwake(lock: WakeLock = platformLock, device: DeviceStorage = storage) {
  const state = reactive({
    on: device.getText(SCREEN_AWAKE_KEY) === '1',
    /** Where the screen cannot be kept on, the switch is not offered. */
    supported: lock.supported(),
  });
  let shown = false;

  return {
    state,
    show(): void {
      shown = true;
      if (state.on && state.supported) void lock.hold();
    },
    hide(): void {
      shown = false;
      lock.release();
    },
    change(on: boolean): void {
      state.on = on;
      device.setText(SCREEN_AWAKE_KEY, on ? '1' : '0');
      if (!on) lock.release();
      else if (shown) void lock.hold();
    },
  };
}

export type ScreenAwake = ReturnType<typeof createScreenAwake>;
