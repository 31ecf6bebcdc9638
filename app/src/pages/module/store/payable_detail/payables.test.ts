/*
 * Checks the payable detail logic in two layers: first the pure functions for the opening month,
 * the period tabs, dates and amounts, then the state built by createPayables. The second layer
 * replaces the report call with one that parks its promise in a shared array, so a test decides
 * when and in what order replies arrive. Navigation is replaced by a spy. The array is emptied
 * before every test, since the tests address requests by their position in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { amountText, canSwipeTo, createPayables, forMatData, getFormatDate, isDeduction, openingMonth } from './payables';

interface Pending {
  month: string;
  stage: number;
  resolve(data: unknown): void;
  reject(failure?: unknown): void;
}
/**
 * vi.mock calls are moved above the imports, so the values their factories use must come from
 * vi.hoisted, which runs earlier still. The navigator factory reads push as soon as it runs, when
 * a plain const would not be initialised yet.
 */
const { pending, push } = vi.hoisted(() => ({ pending: [] as Pending[], push: vi.fn() }));
vi.mock('@/common/api', () => ({
  api: {
    store: {
      // A promise executor runs synchronously, so the request is recorded before the call returns
      // and tests can inspect it without waiting. Requests land in call order: stages 1, 2 and 3
      // of one load take three consecutive slots.
      getReportByMouth: ({ month, stage }: { month: string; stage: number }) =>
        new Promise((resolve, reject) =>
          pending.push({ month, stage, resolve: (data) => resolve({ code: 200, msg: '', data }), reject }),
        ),
    },
  },
}));
vi.mock('@/platform/navigator', () => ({ navigator: { push } }));

/**
 * The timer callback runs after the queued promise callbacks, so the then and catch steps of a
 * settled request have finished before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const on = (date: string) => () => {
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from zero, so '2026-03-05' becomes new Date(2026, 2, 5, 9) in local time,
  // matching the local getDate that openingMonth reads.
  return new Date(y, m - 1, d, 9);
};
const disabled = (list: { disabled: boolean }[]) => list.map((t) => t.disabled);
const line = (costItem: string) => ({ costItem, type: 0, changeAmount: '10.00', createTime: '2026-02-03 10:00:00' });

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array.
  pending.length = 0;
  vi.clearAllMocks();
});

describe('the opening month', () => {
  it.each([
    ['2026-03-01', '2026-02', 31],
    ['2026-03-05', '2026-02', 31],
    ['2026-03-10', '2026-02', 31],
    ['2026-03-11', '2026-03', 11],
    ['2026-03-25', '2026-03', 25],
    ['2026-01-05', '2025-12', 31],
    ['2026-01-31', '2026-01', 31],
  ])('opened on %s shows %s with day %i', (today, month, day) => {
    expect(openingMonth(on(today)())).toEqual({ month, day });
  });
});

describe('the period rule', () => {
  const tabs = ['上旬', '中旬', '下旬(全)'].map((name) => ({ name, disabled: false }));
  it.each([
    ['the opening month before day 21', '2026-03', 15, 0, [false, false, true], 1],
    ['the opening month from day 21', '2026-03', 25, 0, [false, false, false], 2],
    ['the month before, opened on days 1 to 10', '2026-03', 31, 0, [false, false, false], 2],
    ['an earlier month', '2026-01', 15, 1, [false, false, false], 1],
  ])('%s', (_when, date, day, current, open, chosen) => {
    const after = getFormatDate(tabs, current, { date, yDate: '2026-03', day });
    // Row three has date equal to yDate, so day 31 takes the branch past day 20 and selects index
    // 2; row four differs in month and keeps its current index 1.
    expect([disabled(after.list), after.current]).toEqual([open, chosen]);
  });

  it('lets no swipe reach 下旬(全) of the opening month before day 21', () => {
    expect([0, 1, 2].map((i) => canSwipeTo(i, { date: '2026-03', yDate: '2026-03', day: 20 }))).toEqual([true, true, false]);
    expect(canSwipeTo(2, { date: '2026-03', yDate: '2026-03', day: 21 })).toBe(true);
    expect(canSwipeTo(2, { date: '2026-02', yDate: '2026-03', day: 11 })).toBe(true);
  });
});

describe('a ledger line', () => {
  it.each([
    ['2026-02-03 10:00:00', '2026-02-03'],
    ['2026-2-3 08:05:00', '2026-02-03'],
    ['2026/02/03', '2026-02-03'],
    ['2026-02-03', '2026-02-03'],
    ['', ''],
    [null, ''],
    ['不是日期', '不是日期'],
  ])('booked at %j is dated %j', (time, date) => {
    expect(forMatData(time)).toBe(date);
  });

  it.each([
    [0, '12.50', '+12.50', false],
    ['0', '12.50', '+12.50', false],
    [1, '350.5', '-350.5', true],
    [2, '8.00', '-8.00', true],
    // a signed amount from elsewhere keeps one sign only
    [1, '-20.00', '-20.00', true],
    [0, '-20.00', '+20.00', false],
  ])('of type %j and amount %j reads %j', (type, changeAmount, text, deduction) => {
    expect([amountText({ type, changeAmount }), isDeduction({ type })]).toEqual([text, deduction]);
  });
});

describe('the screen', () => {
  it('asks for the three stages of the opening month at once and fills each from its own reply', async () => {
    const payables = createPayables(on('2026-03-05'));
    void payables.onLoad(600);
    expect(pending.map((p) => [p.month, p.stage])).toEqual([
      ['2026-02', 1],
      ['2026-02', 2],
      ['2026-02', 3],
    ]);
    expect(payables.state).toMatchObject({ date: '2026-02', yDate: '2026-02', day: 31, current: 2 });
    // The replies settle as stage 3, 1, 2, and the failure of stage 2 is caught, which leaves
    // midList at its initial empty array: lengths 2, 0, 1.
    pending[2].resolve([line('整月')]);
    pending[0].resolve([line('上旬一'), line('上旬二')]);
    pending[1].reject({ code: 500, msg: '服务器繁忙' });
    await settle();
    expect([payables.state.upList.length, payables.state.midList.length, payables.state.downList.length]).toEqual([2, 0, 1]);
  });

  it('clears the lists on a month change, drops the old month\'s late replies, and keeps a failed stage empty', async () => {
    const payables = createPayables(on('2026-03-15'));
    void payables.onLoad(600);
    expect([payables.state.current, disabled(payables.state.list)]).toEqual([1, [false, false, true]]);
    pending.slice(0, 3).forEach((p) => p.resolve([line('三月')]));
    await settle();

    void payables.bindDateChange('2026-01');
    expect([payables.state.upList, payables.state.midList, payables.state.downList]).toEqual([[], [], []]);
    expect([payables.state.current, disabled(payables.state.list)]).toEqual([0, [false, false, false]]);
    void payables.bindDateChange('2025-12');
    const [jan, dec] = [pending.slice(3, 6), pending.slice(6, 9)];
    expect(dec.map((p) => p.month)).toEqual(['2025-12', '2025-12', '2025-12']);
    dec[0].resolve([line('十二月')]);
    dec[1].reject({ status: 0, headers: {}, body: null });
    dec[2].resolve([]);
    // January answers last, so without the newest-request check per stage its lines would replace
    // December's.
    jan.forEach((p) => p.resolve([line('一月')]));
    await settle();
    expect([payables.state.upList.map((l) => l.costItem), payables.state.midList, payables.state.downList]).toEqual([['十二月'], [], []]);
  });

  it('picking the opening month again chooses the running period', () => {
    const payables = createPayables(on('2026-03-25'));
    void payables.onLoad(600);
    void payables.bindDateChange('2026-02');
    expect(payables.state.current).toBe(0);
    void payables.bindDateChange('2026-03');
    expect(payables.state.current).toBe(2);
    // picking the month shown reloads it and chooses 上旬, without the rule
    void payables.bindDateChange('2026-03');
    expect(payables.state.current).toBe(0);
    // Four loads, the opening one and three picks, at three stages each.
    expect(pending).toHaveLength(12);
  });

  it('leads to the business form', () => {
    createPayables().toFormEvent();
    expect(push).toHaveBeenCalledWith('/pages/module/store/business_form');
  });
});
