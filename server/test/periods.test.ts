/*
 * Checks how a numbered period becomes a start and an end in a store's time zone, first on
 * periodSpan and parseDate directly, then through the order history of a running app. Periods 1 to
 * 7 are today, yesterday, this week, last week, this month, last month and this year; 8 is a range
 * of chosen dates. The end is the first moment after the period, so neighbouring periods share no
 * instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime, parseDate, periodSpan } from '../src/time.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { addOrder, clearOrders, settableClock, shanghai } from './orderFixtures.js';

const SH = 'Asia/Shanghai';
/**
 * This and the next moment lie 40 minutes apart, yet the day and the week change between them in
 * Shanghai. In UTC both are still Sunday.
 */
const SUNDAY_LATE = shanghai('2026-01-11', '23:30:00');
const MONDAY_EARLY = shanghai('2026-01-12', '00:10:00');

/**
 * Formats both ends in the same zone the span was computed for, so the expected values can be
 * written as plain local dates.
 */
const local = (timeType: number, now: number, zone = SH) => {
  const { start, end } = periodSpan(timeType, now, zone);
  return [formatDateTime(start, zone), formatDateTime(end, zone)];
};
const day = (d: string) => `${d} 00:00:00`;

describe('periods in the store time zone', () => {
  // Weeks run from Monday: on Sunday the 11th this week is still the one from the 5th, and ten
  // minutes into Monday it starts on the 12th.
  it.each([
    ['Sunday 23:30', SUNDAY_LATE, 1, '2026-01-11', '2026-01-12'],
    ['Sunday 23:30', SUNDAY_LATE, 2, '2026-01-10', '2026-01-11'],
    ['Sunday 23:30', SUNDAY_LATE, 3, '2026-01-05', '2026-01-12'],
    ['Sunday 23:30', SUNDAY_LATE, 4, '2025-12-29', '2026-01-05'],
    ['Sunday 23:30', SUNDAY_LATE, 5, '2026-01-01', '2026-02-01'],
    ['Sunday 23:30', SUNDAY_LATE, 6, '2025-12-01', '2026-01-01'],
    ['Sunday 23:30', SUNDAY_LATE, 7, '2026-01-01', '2027-01-01'],
    ['Monday 00:10', MONDAY_EARLY, 1, '2026-01-12', '2026-01-13'],
    ['Monday 00:10', MONDAY_EARLY, 2, '2026-01-11', '2026-01-12'],
    ['Monday 00:10', MONDAY_EARLY, 3, '2026-01-12', '2026-01-19'],
    ['Monday 00:10', MONDAY_EARLY, 4, '2026-01-05', '2026-01-12'],
    ['1 March, leap year', shanghai('2024-03-01', '08:00:00'), 6, '2024-02-01', '2024-03-01'],
    ['1 January 00:00', shanghai('2026-01-01'), 2, '2025-12-31', '2026-01-01'],
    ['31 December 23:59', shanghai('2025-12-31', '23:59:59.999'), 7, '2025-01-01', '2026-01-01'],
  ])('%s, period %i, runs from %s to %s', (_when, now, timeType, from, to) => {
    expect(local(timeType, now)).toEqual([day(from), day(to)]);
  });

  it('cuts days at the zone midnight, also on a day that lasts 23 hours', () => {
    // Daylight saving starts in New York on 8 March 2026.
    const noon = Date.parse('2026-03-08T12:00:00-04:00');
    const { start, end } = periodSpan(1, noon, 'America/New_York');
    // Midnight is 05:00 UTC before the change and 04:00 UTC after it, so this day is 23 hours
    // long. Adding 24 hours to the start would overshoot by one.
    expect([new Date(start).toISOString(), new Date(end).toISOString()]).toEqual(['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z']);
  });

  it('takes both days of a custom range', () => {
    // The same date at both ends still gives a full day, from its midnight to the next one.
    const span = periodSpan(8, SUNDAY_LATE, SH, { from: parseDate('2026-01-05')!, to: parseDate('2026-01-05')! });
    expect([span.start, span.end]).toEqual([shanghai('2026-01-05'), shanghai('2026-01-06')]);
  });

  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-5', false],
    ['2026-01-05 ', false],
    ["2026-01-05' OR 1", false],
  ])('reads %s as a date: %s', (text, valid) => {
    expect(parseDate(text) !== null).toBe(valid);
  });
});

describe('history periods over the API', () => {
  let t: TestApp;
  let token: string;
  const clock = settableClock(MONDAY_EARLY);
  let lateSunday: number;
  let earlyMonday: number;

  beforeAll(async () => {
    t = await testApp({ clock });
    token = (await signIn(t.app)).access_token;
    // Removes the demo orders, so each answer can be compared as a complete list of ids.
    await clearOrders(t.app);
    // One millisecond before the midnight at which the next order is placed.
    lateSunday = await addOrder(t.app, { createdAt: shanghai('2026-01-11', '23:59:59.999') });
    earlyMonday = await addOrder(t.app, { createdAt: shanghai('2026-01-12') });
  });
  afterAll(() => t.app.close());

  // The query is spread last, so a test can override any default. A refusal comes back as its
  // message.
  const history = async (query: Record<string, string | number>) => {
    const res = await call<{ list: { list: { id: number }[] } }>(t.app, 'GET', '/api/order/app/storeOrder/getHistoryOrderList', {
      token,
      query: { type: 1, pageNum: 1, pageSize: 10, keyWord: '', ...query },
    });
    return res.body.code === 200 ? res.body.data.list.list.map((o) => o.id) : res.body.msg;
  };

  it('puts orders either side of the store midnight into their own day and week', async () => {
    expect(await history({ timeType: 1 })).toEqual([earlyMonday]);
    expect(await history({ timeType: 2 })).toEqual([lateSunday]);
    expect(await history({ timeType: 3 })).toEqual([earlyMonday]);
    expect(await history({ timeType: 4 })).toEqual([lateSunday]);
    expect(await history({ timeType: 8, startTime: '2026-01-11', endTime: '2026-01-11' })).toEqual([lateSunday]);
    // The later order comes first.
    expect(await history({ timeType: 8, startTime: '2026-01-11', endTime: '2026-01-12' })).toEqual([earlyMonday, lateSunday]);
  });

  it('follows the time zone of the store', async () => {
    await t.app.deps.db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', ['UTC', DEMO.stores.jingan]);
    // The tests share this store, so its zone is put back even when the check fails.
    try {
      // 16:10 on Sunday in UTC: both orders were placed today.
      expect(await history({ timeType: 1 })).toEqual([earlyMonday, lateSunday]);
    } finally {
      await t.app.deps.db.run('UPDATE stores SET timezone = ? WHERE store_id = ?', [SH, DEMO.stores.jingan]);
    }
  });

  // 30 February is well formed but does not exist, and gets the same message as a wrong format.
  // Equal dates are valid; only a start after the end is refused.
  it.each([
    [{ timeType: 8 }, '请选择开始日期和结束日期'],
    [{ timeType: 8, startTime: '2026-01-11' }, '请选择开始日期和结束日期'],
    [{ timeType: 8, startTime: '2026/01/11', endTime: '2026-01-12' }, '日期格式有误，应为YYYY-MM-DD'],
    [{ timeType: 8, startTime: '2026-02-30', endTime: '2026-03-01' }, '日期格式有误，应为YYYY-MM-DD'],
    [{ timeType: 8, startTime: '2026-01-12', endTime: '2026-01-11' }, '开始日期不能晚于结束日期'],
    [{ timeType: 9 }, '请求参数有误：timeType'],
  ])('refuses %j', async (query, msg) => {
    expect(await history(query)).toBe(msg);
  });
});
