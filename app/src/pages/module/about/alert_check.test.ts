/*
 * Tests the rows that `linkLines` builds from a set of link facts, and the course of a test
 * announcement started through `createTestRun`. The row cases lay one changed fact over a healthy
 * baseline and look at a single row by its position. The run cases get sending, listening, clock
 * and mark from a harness, so they play announcements back by hand. A run goes from sending to
 * arrived to spoken, or ends as lost, refused, unavailable or silent, and at each of these ends
 * its listener must be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '@/common/payment';
import { OK, TEST_TIMEOUT_MS, createTestRun, linkLines, testResult, type LinkFacts } from './alert_check';

/**
 * The heartbeat is built from local date parts (month 0 is January), so the expected "09:03:07"
 * holds in whatever time zone the tests run.
 */
const HEALTHY: LinkFacts = {
  stream: { stream: 'open', since: 0, lastHeartbeat: new Date(2026, 0, 5, 9, 3, 7).getTime() },
  device: 'ok',
  permission: 'granted',
  sound: true,
  speech: 'ok',
  speechMs: 85,
  lockScreen: 'ok',
};

describe('link lines', () => {
  it('say "正常" for every link of a working path, in the order a payment travels', () => {
    const lines = linkLines(HEALTHY, '静安嘉里中心店');
    expect(lines.map((l) => [l.name, l.status, l.action])).toEqual([
      ['推送连接', OK, null],
      ['本机登记', OK, null],
      ['通知权限', OK, null],
      ['声音', OK, null],
      ['语音播报服务', OK, null],
      ['锁屏提醒', OK, null],
    ]);
    expect(lines[0].detail).toBe('最近心跳 09:03:07');
    expect(lines[4].detail).toBe('响应 85 ms');
  });

  // The number in each case is the row's position in the result of `linkLines`, 0 for the stream
  // up to 5 for the lock screen, so reordering the rows breaks these cases. A null action means
  // that the row offers no button, as when permission was refused.
  it.each<[string, Partial<LinkFacts>, number, string, string | null]>([
    ['a stream retrying', { stream: { stream: 'connecting', since: 0, lastHeartbeat: null } }, 0, '正在连接…', '重新连接'],
    ['a stream given up', { stream: { stream: 'closed', since: 0, lastHeartbeat: null } }, 0, '未连接', '重新连接'],
    ['a sign-in for another device', { device: 'unregistered' }, 1, '未登记到当前门店', '重新登记'],
    ['a device check without reply', { device: 'failed' }, 1, '无法确认', '重试'],
    ['notifications not asked for', { permission: 'default' }, 2, '未开启', '开启通知'],
    ['notifications refused', { permission: 'denied' }, 2, '已被拒绝', null],
    ['sound still locked', { sound: false }, 3, '未解锁', '解锁声音'],
    ['a silent speech service', { speech: 'failed' }, 4, '无法连接', '重试'],
    ['lock-screen alerts not turned on', { lockScreen: 'off' }, 5, '未开启', '开启锁屏提醒'],
    ['a sign-in the server would not bind the subscription to', { lockScreen: 'unbound' }, 5, '未开启', '开启锁屏提醒'],
    ['notifications refused to the push service', { lockScreen: 'denied' }, 5, '通知已被拒绝', null],
    ['a lock-screen check without reply', { lockScreen: 'failed' }, 5, '无法确认', '重试'],
  ])('show what is wrong with %s, and the step that mends it', (_name, facts, index, status, action) => {
    const line = linkLines({ ...HEALTHY, ...facts }, '静安')[index];
    expect(line).toMatchObject({ ok: false, status });
    expect(line.action?.label ?? null).toBe(action);
  });

  it.each<[string, LinkFacts['lockScreen'], string]>([
    ['a browser without push', 'unsupported', '本浏览器不支持锁屏提醒'],
    ['a back-end without the route', 'unavailable', '服务器未提供锁屏提醒'],
    ['a browser whose push service cannot be had', 'noService', '本浏览器连不上推送服务'],
  ])('say plainly that %s cannot alert a locked phone, and count it as no fault', (_name, lockScreen, detail) => {
    // `ok: true` together with `note: true` marks a limit the user cannot mend here: the row is no
    // fault, yet its status must differ from the normal one.
    const line = linkLines({ ...HEALTHY, lockScreen }, '静安')[5];
    expect(line).toMatchObject({ ok: true, note: true });
    expect(line.status).not.toBe(OK);
    expect(line.detail).toContain(detail);
  });
});

describe('test announcement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two clocks are at work: the fake timers drive the time-out, while `now` returns `t`, which
  // starts at 1000 and moves only through `hear`. Advancing the timers therefore leaves the
  // measured durations alone.
  function harness(send: () => Promise<unknown> = async () => ({})) {
    let listener: ((a: Announcement) => void) | null = null;
    let t = 1000;
    const run = createTestRun({
      send: vi.fn(send),
      onAnnouncement: (l) => {
        listener = l;
        return () => (listener = null);
      },
      now: () => t,
      mark: () => 'mark-1',
      // Only a rejection with code 404 counts as unavailable. `new Error('429')` carries no
      // `code`, so it ends as refused.
      unavailable: (reason) => (reason as { code?: number } | null)?.code === 404,
    });
    const hear = (stage: Announcement['stage'], at: number, test = 'mark-1') => {
      t = at;
      listener?.({ event: { type: 'receive', title: '提醒测试', content: '0.01', payload: { test } }, stage, at });
    };
    return { run, hear, listening: () => listener !== null };
  }

  it('shows its arrival with the round trip, then that it was spoken, listening no longer', async () => {
    const h = harness();
    h.run.run();
    expect(h.run.busy()).toBe(true);
    // An announcement with a foreign mark must leave the run in its sending stage.
    h.hear('received', 1230, 'mark-of-another-test');
    expect(h.run.state.stage).toBe('sending');
    // it can arrive before the server's reply
    h.hear('received', 1230);
    // Advancing by 0 ms lets the resolved `send` be handled; that late reply must not undo the
    // arrival.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.run.state).toMatchObject({ stage: 'arrived', roundTripMs: 230 });
    expect(testResult(h.run.state)).toBe('已送达本机，往返 230 ms，正在播报…');
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS); // arrived: no time-out
    h.hear('spoken', 3630);
    // Counted from the start of the run, not from the arrival: 3630 - 1000 = 2630 ms, shown as 2.6
    // seconds.
    expect(h.run.state).toMatchObject({ stage: 'spoken', spokenMs: 2630 });
    expect(testResult(h.run.state)).toBe('已送达本机，往返 230 ms，已播报（2.6 秒）');
    expect(h.listening()).toBe(false);
    expect(h.run.busy()).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, (h: ReturnType<typeof harness>) => Promise<unknown>, string, string]>([
    ['is lost', async () => ({}), () => vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS), 'lost', '10 秒内未收到测试消息，请检查推送连接'],
    ['is refused', () => Promise.reject(new Error('429')), () => vi.advanceTimersByTimeAsync(0), 'refused', '测试消息未能发送，请检查网络后重试'],
    // no toast comes from the API client for our own routes: the line says what the server said
    ['is refused with a reason', () => Promise.reject({ code: 500, msg: '测试过于频繁' }), () => vi.advanceTimersByTimeAsync(0), 'refused', '测试消息未能发送：测试过于频繁'],
    ['has no test route on this back-end', () => Promise.reject({ code: 404, msg: 'Not Found' }), () => vi.advanceTimersByTimeAsync(0), 'unavailable', '当前后台不提供测试播报'],
    [
      'cannot be spoken',
      async () => ({}),
      async (h) => {
        // Arrival at 1100 gives 1100 - 1000 = 100 ms, which the result text keeps after playback
        // fails.
        h.hear('received', 1100);
        h.hear('failed', 1200);
      },
      'silent',
      '已送达本机，往返 100 ms，但未能播放声音',
    ],
  ])('says so when the message %s', async (_name, send, act, stage, text) => {
    const h = harness(send);
    h.run.run();
    await act(h);
    expect(h.run.state.stage).toBe(stage);
    expect(testResult(h.run.state)).toBe(text);
    expect(h.listening()).toBe(false);
  });

  it('runs one test at a time', () => {
    const h = harness();
    h.run.run();
    h.run.run();
    expect(h.listening()).toBe(true);
    // Nothing was heard and no time has passed, so here it is `dispose` that removes the listener
    // of an unfinished run.
    h.run.dispose();
    expect(h.listening()).toBe(false);
  });
});
