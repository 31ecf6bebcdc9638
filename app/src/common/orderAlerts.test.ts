/*
 * Drives the alerts with arrays that record what is said and shown, in-memory storage and a faked
 * clock, so a repeat fires only when a test advances time. Events enter through receive, and the
 * tests then read the arrays, the listener calls and the number still waiting. The store id sits
 * in a mutable object, so a test can switch the signed-in store while a repeat is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage as memory } from '@/platform/testing/memoryStorage';
import { NEW_ORDER_TEXT, NEW_REFUND_TEXT, REPEAT_KEY, REPEAT_MS, createOrderAlerts, type OrderAlertDeps } from './orderAlerts';

function harness(repeat: boolean, gate?: OrderAlertDeps['gate']) {
  const said: string[] = [];
  const notified: string[] = [];
  const store = { id: '1001' };
  // Seeded before creation, because the repeat setting is read from storage once, when the alerts
  // are built.
  const storage = memory(repeat ? { [REPEAT_KEY]: '1' } : {});
  const alerts = createOrderAlerts({
    say: (text) => said.push(text),
    notify: (text) => notified.push(text),
    storeId: () => store.id,
    storage,
    gate,
  });
  return { alerts, said, notified, store, storage };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order alerts', () => {
  it('say and show each new order and refund request once, and pass it on to the board', () => {
    const h = harness(false);
    const board = vi.fn();
    h.alerts.onOrderEvent(board);
    h.alerts.receive({ orderId: 7, type: 0 });
    h.alerts.receive({ orderId: 8, type: 3 });
    expect(h.said).toEqual([NEW_ORDER_TEXT, NEW_REFUND_TEXT]);
    expect(h.notified).toEqual([NEW_ORDER_TEXT, NEW_REFUND_TEXT]);
    expect(board.mock.calls).toEqual([[{ orderId: 7, type: 0 }], [{ orderId: 8, type: 3 }]]);
    vi.advanceTimersByTime(REPEAT_MS * 4);
    expect(h.said).toHaveLength(2); // the repeat is off by default
  });

  it('an event alerted already (by the worker, while the app was away) is neither said nor shown, but reaches the board and still waits to be shown', () => {
    const alertedElsewhere = new Set([41]);
    // Withholds the alert of id 41 only. The listener call and the pending entry lie outside the
    // gate, so the later repeat speaks for order 7, which was silent on arrival.
    const h = harness(true, { stream: (id, alert) => void (id !== undefined && alertedElsewhere.has(id) ? undefined : alert()) });
    const board = vi.fn();
    h.alerts.onOrderEvent(board);
    h.alerts.receive({ orderId: 7, type: 1, id: 41 });
    h.alerts.receive({ orderId: 8, type: 3, id: 42 });
    expect(h.said).toEqual([NEW_REFUND_TEXT]);
    expect(h.notified).toEqual([NEW_REFUND_TEXT]);
    expect(board).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(REPEAT_MS);
    expect(h.said).toEqual([NEW_REFUND_TEXT, NEW_ORDER_TEXT]);
  });

  it('with the repeat on, say it again every 30 s until the order has been shown on the board', () => {
    const h = harness(true);
    h.alerts.receive({ orderId: 7, type: 1 });
    vi.advanceTimersByTime(REPEAT_MS - 1);
    expect(h.said).toEqual([NEW_ORDER_TEXT]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(REPEAT_MS);
    expect(h.said).toEqual([NEW_ORDER_TEXT, NEW_ORDER_TEXT, NEW_ORDER_TEXT]);

    // shown under another tab, or another order: it goes on
    h.alerts.markShown(0, [7]);
    h.alerts.markShown(1, [70]);
    vi.advanceTimersByTime(REPEAT_MS);
    expect(h.said).toHaveLength(4);

    // Ids may come as text: markShown turns '7' into 7, which matches the pending key 1:7. The two
    // calls before looked for 0:7 and 1:70 and removed nothing.
    h.alerts.markShown(1, ['7']);
    expect(h.alerts.waiting()).toBe(0);
    vi.advanceTimersByTime(REPEAT_MS * 4);
    expect(h.said).toHaveLength(4);
  });

  it('repeats once for all orders waiting, as a refund request only when nothing else waits', () => {
    const h = harness(true);
    h.alerts.receive({ orderId: 1, type: 3 });
    vi.advanceTimersByTime(REPEAT_MS / 2);
    h.alerts.receive({ orderId: 2, type: 0 });
    // The refund armed the timer at 0 s; the order at 15 s found it running and armed no second
    // one. At 30 s one repeat covers both, and the order text wins.
    vi.advanceTimersByTime(REPEAT_MS / 2);
    expect(h.said).toEqual([NEW_REFUND_TEXT, NEW_ORDER_TEXT, NEW_ORDER_TEXT]);
    h.alerts.markShown(0, [2]);
    vi.advanceTimersByTime(REPEAT_MS);
    expect(h.said.at(-1)).toBe(NEW_REFUND_TEXT);
  });

  it('stops for orders of a store no longer signed in', () => {
    const h = harness(true);
    h.alerts.receive({ orderId: 7, type: 0 });
    h.store.id = '1002';
    // The first firing drops the entry, kept for store 1001 while 1002 is signed in, and arms no
    // further timer.
    vi.advanceTimersByTime(REPEAT_MS * 3);
    expect(h.said).toEqual([NEW_ORDER_TEXT]);
    expect(h.alerts.waiting()).toBe(0);
  });

  it('is switched on and off per device, off stopping a repeat under way', () => {
    const h = harness(false);
    h.alerts.receive({ orderId: 7, type: 0 });
    // The order came while the repeat was off but was still recorded as waiting, so switching on
    // starts its timer.
    h.alerts.setRepeat(true);
    expect(h.storage.getText(REPEAT_KEY)).toBe('1');
    vi.advanceTimersByTime(REPEAT_MS);
    expect(h.said).toHaveLength(2);
    h.alerts.setRepeat(false);
    vi.advanceTimersByTime(REPEAT_MS * 3);
    expect(h.said).toHaveLength(2);
    expect(createOrderAlerts({ say: vi.fn(), notify: vi.fn(), storeId: () => '1', storage: h.storage }).state.repeat).toBe(false);
  });
});
