/*
 * Runs the gate against an in-memory ledger and a fake clock, and checks which alert callbacks ran
 * and in what order. Each test builds its own harness, feeds it through `stream` and `pushed`,
 * then moves the clock. A claim is a promise, so an alert runs only once pending promises have
 * settled, which is why the tests use the async timer calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STREAM_GRACE_MS, createAlertGate } from './alertGate';

/** The ledger the page and the worker share: the first claim of an id wins. */
function harness({ visible = true, lockScreenOn = true } = {}) {
  const claimed = new Map<number, string>();
  const alerts: string[] = [];
  const app = { visible, lockScreenOn };
  const gate = createAlertGate({
    visible: () => app.visible,
    lockScreenOn: () => app.lockScreenOn,
    // No await stands between the look-up and the write, so two claims of one id cannot both win.
    claim: async (id) => {
      if (claimed.has(id)) return false;
      claimed.set(id, 'page');
      return true;
    },
  });
  /** The worker got the push with no window in front, and notified. */
  const workerNotified = (id: number) => {
    // Leaves an earlier claim by the page in place, as the first claim wins on either side.
    if (!claimed.has(id)) claimed.set(id, 'worker');
  };
  return { gate, alerts, app, claimed, workerNotified, alert: (what: string) => () => void alerts.push(what) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one alert per event', () => {
  it.each([
    ['the stream first, then the push', ['stream', 'pushed'], ['stream']],
    ['the push first, the stream within the grace', ['pushed', 'stream'], ['stream']],
    ['the same push twice, then the stream', ['pushed', 'pushed', 'stream'], ['stream']],
    ['the stream twice (a replay after a reconnect)', ['stream', 'stream'], ['stream']],
  ])('with the app in front: %s', async (_what, order, expected) => {
    const h = harness();
    for (const way of order) {
      if (way === 'stream') h.gate.stream(41, h.alert('stream'));
      else h.gate.pushed(41, h.alert('pushed'));
      // Lets each delivery settle well inside the grace: three of them take 300 ms of the 4000.
      await vi.advanceTimersByTimeAsync(100);
    }
    // Outlasts any timer a push left behind, so a second alert would show up in the list.
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS * 2);
    expect(h.alerts).toEqual(expected);
  });

  it('a push the stream does not bring in time is alerted from the push, and the late stream event is not', async () => {
    const h = harness();
    h.gate.pushed(41, h.alert('pushed'));
    // At 3999 ms the timer is still pending; at 4000 it claims 41, so the stream's later claim is
    // refused.
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS - 1);
    expect(h.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    h.gate.stream(41, h.alert('stream'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual(['pushed']);
  });

  it('an event the worker notified while the app was away is not alerted again when the stream replays it', async () => {
    const h = harness();
    h.workerNotified(41);
    h.gate.stream(41, h.alert('stream'));
    // Event 42 is unclaimed, which shows that the gate holds back the claimed id and not the whole
    // replay.
    h.gate.stream(42, h.alert('stream 42'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual(['stream 42']);
  });

  it.each([
    ['on: the worker alerts it', true, []],
    ['off: the app does', false, ['stream']],
  ])('in the background with lock-screen alerts %s', async (_what, on, expected) => {
    const h = harness({ visible: false, lockScreenOn: on });
    h.gate.stream(41, h.alert('stream'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual(expected);
    // left to the worker: not claimed, so the worker's claim wins
    expect(h.claimed.has(41)).toBe(!on);
  });

  it('an event without an id is always alerted from the stream, and never from a push', async () => {
    const h = harness();
    h.gate.stream(undefined, h.alert('stream'));
    h.gate.stream(undefined, h.alert('stream'));
    // A null id starts no timer, so letting the grace pass adds nothing to the two stream alerts.
    h.gate.pushed(null, h.alert('pushed'));
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS);
    expect(h.alerts).toEqual(['stream', 'stream']);
  });
});
