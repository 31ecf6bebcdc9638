/*
 * Checks the delivery pause shared by the tabs: how its end is worked out on the device's clock,
 * how its existence is learnt per sign-in, and how taps and push events change it. Requests go to
 * a fake HTTP layer with queued replies, the push channel is replaced by a list of captured
 * handlers, and time moves only when a test advances it. The module under test is loaded once, so
 * its private record of who asked and whether it follows the push channel outlives each test; a
 * fresh token and a cleared pause before every test keep them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { StatePush } from '@/platform/push';
import { storage } from '@/platform/storage';
import { applyPause, busyPause, learnBusyPause, localEnd, pauseDeliveryEvent, resumeDeliveryEvent } from './busyPause';
import { fakeHttp, reply } from './http.fake';
import { STORAGE_KEYS, useAppStore } from './store';
import { utils } from './utils';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not exist
 * yet. The list is not emptied between tests: the module subscribes once in its lifetime, so
 * clearing it would lose the only handler.
 */
const h = vi.hoisted(() => ({ onState: [] as ((event: StatePush) => void)[] }));
vi.mock('@/platform/push', () => ({ push: { onState: (handler: (event: StatePush) => void) => h.onState.push(handler) } }));

const MINUTE = 60_000;
/**
 * Months count from 0, so this is 18 November, 02:30 UTC, or 10:30 at UTC+8. That is why a
 * 15-minute pause is paired with "10:45", 30 minutes with "11:00" and 60 with "11:30".
 */
const DEVICE_NOW = Date.UTC(2026, 10, 18, 2, 30);
const STATUS = '/api/push/app/busyPause/status';

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a reply is
 * handled while a pause keeps its full length.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ok = (data: unknown, msg = '操作成功') => reply(200, { code: 200, msg, data });
/**
 * resumeAt is not computed from minutes: the default fits 15 minutes from DEVICE_NOW, and a test
 * that checks the text for another length passes its own.
 */
const paused = (serverNow: number, minutes: number, resumeAt = '10:45') => ({ pausedUntil: serverNow + minutes * MINUTE, resumeAt, now: serverNow });

let toast: ReturnType<typeof vi.spyOn>;
let signIns = 0;
/** Each test signs in anew: what one learnt holds for its own sign-in only. */
const signIn = () => storage.setText(STORAGE_KEYS.token, `sign-in-${++signIns}`);
beforeEach(() => {
  // Comes before applyPause, so that the timers the module sets and clears belong to the fake
  // clock.
  vi.useFakeTimers({ now: DEVICE_NOW });
  setActivePinia(createPinia());
  useAppStore().setState('store_id', 1001);
  signIn();
  applyPause({ pausedUntil: null, resumeAt: '', now: 0 });
  // applyPause resets only the end and its text, so these two flags need resetting by hand.
  Object.assign(busyPause, { available: false, busy: false });
  toast = vi.spyOn(utils, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  toast.mockRestore();
});

describe('the end of a pause on this device', () => {
  it.each([
    // the server's now against this device's: the span left counts, not the clocks
    ['clocks that agree', DEVICE_NOW, 15, DEVICE_NOW + 15 * MINUTE],
    ['a device clock 7 minutes slow', DEVICE_NOW + 7 * MINUTE, 15, DEVICE_NOW + 15 * MINUTE],
    ['a device clock an hour fast', DEVICE_NOW - 3_600_000, 30, DEVICE_NOW + 30 * MINUTE],
  ])('with %s, ends when the span the server gave has passed', async (_name, serverNow, minutes, endsAt) => {
    // With the device 7 minutes slow, the server's now is DEVICE_NOW + 7 and its end DEVICE_NOW +
    // 22; the difference of 15 minutes is added to the device's own now.
    expect(localEnd(paused(serverNow, minutes), DEVICE_NOW)).toBe(endsAt);
  });

  it.each([
    ['no pause', { pausedUntil: null, resumeAt: '', now: DEVICE_NOW }],
    ['a pause whose time has come', { pausedUntil: DEVICE_NOW, resumeAt: '10:30', now: DEVICE_NOW }],
  ])('shows nothing for %s', async (_name, state) => {
    // The second row has the end equal to now, the boundary case: a span of zero already counts as
    // over.
    expect(localEnd(state, DEVICE_NOW)).toBeNull();
  });

  it('hides the bar when the time comes, without a word from the server', async () => {
    applyPause(paused(DEVICE_NOW, 15));
    expect(busyPause).toMatchObject({ endsAt: DEVICE_NOW + 15 * MINUTE, resumeAt: '10:45' });
    // One millisecond short of the end the bar must still stand; the next step fires the timer.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(busyPause.endsAt).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(busyPause).toMatchObject({ endsAt: null, resumeAt: '' });
  });
});

describe('learning whether the back-end has the pause', () => {
  it('asks once per sign-in; a back-end that lacks it hides the controls quietly and is not asked again until the next sign-in', async () => {
    const http = fakeHttp();
    http.respond(reply(404, { code: 404, msg: 'Not Found' }));
    learnBusyPause();
    // This call is dropped because a question for the same token is still under way; the one after
    // settling is dropped because the answer is already in.
    learnBusyPause();
    await settle();
    learnBusyPause();
    await settle();
    expect(http.sent.filter((r) => r.url.startsWith(STATUS))).toHaveLength(1);
    expect(busyPause.available).toBe(false);
    expect(http.toast).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    // another sign-in (or a store switch) asks again
    signIn();
    http.respond(ok(paused(DEVICE_NOW, 30, '11:00')));
    learnBusyPause();
    await settle();
    expect(http.sent.filter((r) => r.url.startsWith(STATUS))).toHaveLength(2);
    expect(busyPause).toMatchObject({ available: true, resumeAt: '11:00' });
  });

  it('asks again later when the question got no reply', async () => {
    const http = fakeHttp();
    // Status 0 stands for a request without a reply. It leaves the token unanswered, so the same
    // sign-in may ask a second time, unlike after the 404.
    http.respond(reply(0, null));
    learnBusyPause();
    await settle();
    expect(busyPause.available).toBe(false);
    http.respond(ok({ pausedUntil: null, resumeAt: '', now: DEVICE_NOW }));
    learnBusyPause();
    await settle();
    expect(busyPause.available).toBe(true);
    expect(http.sent).toHaveLength(2);
  });

  it("follows the push channel for the current store only, and drops the last store's pause at a switch", async () => {
    const http = fakeHttp();
    http.respond(ok(paused(DEVICE_NOW, 15)));
    learnBusyPause();
    await settle();
    // one follower, however often the pause is learnt
    expect(h.onState).toHaveLength(1);
    const tell = h.onState[0];

    // Three events that must change nothing: another store, another kind, and an end that is
    // neither null nor a number. The first two would clear the bar if they were let through.
    tell({ kind: 'busyPause', storeId: 1002, pausedUntil: null, resumeAt: '', now: DEVICE_NOW });
    tell({ kind: 'somethingElse', storeId: 1001, pausedUntil: null, resumeAt: '', now: DEVICE_NOW });
    tell({ kind: 'busyPause', storeId: 1001, pausedUntil: 'soon', resumeAt: '', now: DEVICE_NOW });
    expect(busyPause.resumeAt).toBe('10:45');
    // The store id arrives as text here and still matches 1001, since both sides are compared as
    // strings.
    tell({ kind: 'busyPause', storeId: '1001', pausedUntil: null, resumeAt: '', now: DEVICE_NOW });
    expect(busyPause.endsAt).toBeNull();
    tell({ kind: 'busyPause', storeId: 1001, ...paused(DEVICE_NOW, 60, '11:30') });
    expect(busyPause.resumeAt).toBe('11:30');

    // switched to 徐汇: its own state, once it arrives; until then none
    useAppStore().setState('store_id', 1002);
    // The token must change before the next question; with the old one the module would take the
    // answer as known and keep the previous store's pause.
    signIn();
    // A reply that never comes shows that the old pause is dropped when the question is asked, not
    // when it is answered.
    http.respond(() => new Promise(() => undefined));
    learnBusyPause();
    expect(busyPause.endsAt).toBeNull();
    expect(h.onState).toHaveLength(1);
  });
});

describe('pausing and resuming', () => {
  it('sends one request per tap, shows the server\'s word, and the bar at once', async () => {
    const http = fakeHttp();
    http.respond(ok(paused(DEVICE_NOW, 15), '外卖已暂停，10:45 自动恢复'));
    // Not awaited on purpose: the busy flag is set before the call returns, so the two taps that
    // follow find it set and send nothing.
    void pauseDeliveryEvent(15);
    void pauseDeliveryEvent(15);
    void resumeDeliveryEvent();
    expect(busyPause.busy).toBe(true);
    await settle();
    expect(http.sent.map((r) => [r.url, r.body])).toEqual([['/api/push/app/busyPause/pause', '{"minutes":15}']]);
    expect(busyPause).toMatchObject({ busy: false, endsAt: DEVICE_NOW + 15 * MINUTE });
    expect(toast).toHaveBeenCalledWith('外卖已暂停，10:45 自动恢复');
  });

  it.each([
    ['a reply without a state', ok(null), '操作成功'],
    ['a refusal with the reason', reply(200, { code: 403, msg: '股东账号无权进行此操作', data: null }), '股东账号无权进行此操作'],
    ['no reply', reply(0, null), '网络连接已断开，请检查网络后重试'],
  ])('after %s the bar stays as it was and what happened is shown once', async (_name, answer, said) => {
    const http = fakeHttp();
    applyPause(paused(DEVICE_NOW, 15));
    http.respond(answer);
    await resumeDeliveryEvent();
    // a reply without a state leaves it as it was
    expect(busyPause.endsAt).toBe(DEVICE_NOW + 15 * MINUTE);
    // Comparing the whole call list, not just one call, also fails on a second message.
    expect(toast.mock.calls).toEqual([[said]]);
    expect(http.toast).not.toHaveBeenCalled();
  });

  it('hides the controls, quietly, when the back-end turns out to lack them', async () => {
    const http = fakeHttp();
    // Set by hand, as no status was asked for here; otherwise the false expected below would hold
    // from the start.
    busyPause.available = true;
    http.respond(reply(404, { code: 404 }));
    await pauseDeliveryEvent(30);
    expect(busyPause.available).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});
