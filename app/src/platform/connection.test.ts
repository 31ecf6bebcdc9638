/*
 * Feeds browser, request and stream signs into createConnection by hand and reads `down` after
 * each step. Fake timers let the tests stop one millisecond short of the grace period. Each test
 * starts from a fresh connection whose stream is 'off', and in that state a drop does not wait for
 * a stream to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STREAM_GRACE_MS, createConnection } from './connection';
import type { PushStatus } from './push';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connection state', () => {
  it('is down at once while the browser is offline, and up once it is online', () => {
    const c = createConnection();
    c.browser(false);
    expect(c.down.value).toBe(true);
    c.browser(true);
    expect(c.down.value).toBe(false);
  });

  it('is down at once after a request got no reply, and up after the next reply of any status', () => {
    const c = createConnection();
    c.request(false);
    expect(c.down.value).toBe(true);
    c.request(true); // an error status is still a reply
    expect(c.down.value).toBe(false);
  });

  it('counts the stream down only after 10 s without it, however it flaps in between', () => {
    const c = createConnection();
    c.streamState('connecting');
    vi.advanceTimersByTime(STREAM_GRACE_MS / 2);
    c.streamState('closed');
    c.streamState('connecting');
    // The first 'connecting' starts the timer and the later changes do not restart it: 5000 + 4999
    // = 9999 ms is still up, and one more millisecond makes it down.
    vi.advanceTimersByTime(STREAM_GRACE_MS / 2 - 1);
    expect(c.down.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.state).toMatchObject({ streamDown: true });
    expect(c.down.value).toBe(true);

    c.streamState('open');
    expect(c.down.value).toBe(false);
    // a short drop is no outage
    c.streamState('connecting');
    vi.advanceTimersByTime(STREAM_GRACE_MS - 1);
    c.streamState('open');
    // Opening at 9999 ms must cancel the timer, not just reset the flag; a timer left running
    // would fire within this wait.
    vi.advanceTimersByTime(STREAM_GRACE_MS);
    expect(c.down.value).toBe(false);
  });

  it('takes an open stream as proof that requests pass again; coming online is proof only without a stream', () => {
    const withStream = createConnection();
    withStream.streamState('open');
    withStream.request(false);
    withStream.browser(false);
    withStream.browser(true);
    // Coming online cleared `offline`, but with a stream in use the failed request stays until the
    // stream reports 'open' anew.
    expect(withStream.down.value).toBe(true);
    withStream.streamState('connecting');
    withStream.streamState('open');
    expect(withStream.down.value).toBe(false);

    const without = createConnection();
    without.request(false);
    without.browser(false);
    without.browser(true);
    expect(without.down.value).toBe(false);
  });

  // Both drops happen while the stream is closed and leave the connection waiting for it. No time
  // is advanced, so the grace period plays no part: after the passing request only that wait keeps
  // `down` true.
  it.each([
    ['the browser went offline', (c: ReturnType<typeof createConnection>) => (c.browser(false), c.browser(true))],
    ['a request got no reply', (c: ReturnType<typeof createConnection>) => c.request(false)],
  ])('once down because %s, it stays until the stream opens: a request that passes meanwhile does not take it away', (_why, drop) => {
    const c = createConnection();
    c.streamState('connecting');
    c.streamState('closed');
    drop(c);
    c.request(true);
    expect(c.down.value).toBe(true);
    c.streamState('connecting');
    expect(c.down.value).toBe(true);
    c.streamState('open');
    expect(c.down.value).toBe(false);
    // a passing request with the stream open again is no reason to show it
    c.request(true);
    expect(c.down.value).toBe(false);
  });

  it('no stream at all (push unavailable) is no outage', () => {
    const c = createConnection();
    c.streamState('connecting');
    // 'off' cancels the timer that 'connecting' started, so twice the grace period passes without
    // effect.
    c.streamState('off');
    vi.advanceTimersByTime(STREAM_GRACE_MS * 2);
    expect(c.down.value).toBe(false);
  });

  it('follows the browser and the push stream it is handed', () => {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    // A page that starts offline gets no event for it, so watch must read `onLine` once itself.
    target.navigator = { onLine: false };
    let report: (status: PushStatus) => void = () => undefined;
    const c = createConnection();
    c.watch(target as unknown as Window, { onStatus: (listener) => void (report = listener) });
    expect(c.state.offline).toBe(true);
    target.dispatchEvent(new Event('online'));
    expect(c.down.value).toBe(false);
    report({ stream: 'connecting', since: 0, lastHeartbeat: null });
    vi.advanceTimersByTime(STREAM_GRACE_MS);
    expect(c.state.streamDown).toBe(true);
    target.dispatchEvent(new Event('offline'));
    report({ stream: 'open', since: 0, lastHeartbeat: 0 });
    // The open stream clears its own sign but not `offline`, which only the browser's online event
    // takes back.
    expect(c.state).toEqual({ offline: true, requestFailed: false, streamDown: false });
  });
});
