/*
 * Tests the payment screen's period rules as plain functions, then its state through
 * createPayments with a fixed date. The mocked API answers nothing by itself: each request lands
 * in `pending`, and a test resolves or rejects it by index, in whatever order it wants replies to
 * arrive. After answering, a test awaits `settle` before it reads the state. The request list and
 * the UI mocks are shared by the tests, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canSwipeTo, createPayments, getFormatDate, hasPayments, shownEntries } from './payments';

interface Pending {
  date: string;
  resolve(data: unknown): void;
  reject(failure?: unknown): void;
}
/**
 * vi.mock calls are moved above the imports, so what their factories use has to be created in
 * vi.hoisted to exist by then.
 */
const { pending, ui } = vi.hoisted(() => ({
  pending: [] as Pending[],
  ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() },
}));
vi.mock('@/common/api', () => ({
  api: {
    order: {
      // Resolving wraps the data in the reply envelope, while a rejection passes its failure on as
      // given.
      orderPayment: ({ params }: { params: { date: string } }) =>
        new Promise((resolve, reject) =>
          pending.push({ date: params.date, resolve: (data) => resolve({ code: 200, msg: '', data }), reject }),
        ),
    },
  },
}));
vi.mock('@/platform/ui', () => ({ ui }));

/**
 * A timer fires only after the queued promise callbacks have run, so the screen's then, catch and
 * finally steps are done by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const on = (date: string) => () => {
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from 0, hence m - 1: '2026-03-15' becomes 15 March, 9:00 local time.
  return new Date(y, m - 1, d, 9);
};
const disabled = (list: { disabled: boolean }[]) => list.map((t) => t.disabled);
const month = (price: string, day = '2026-03-02') => ({
  up: [{ day, payPrice: price }],
  mid: [],
  down: [],
  upPrice: price,
  midPrice: '0.00',
  downPrice: '0.00',
});

beforeEach(() => {
  // Emptied in place, because the mocked API keeps pushing to this same array.
  pending.length = 0;
  vi.clearAllMocks();
});

describe('the period rule', () => {
  const tabs = [
    { name: '上旬', disabled: false },
    { name: '中旬', disabled: false },
    { name: '下旬', disabled: false },
  ];
  // as the screen opens, and as it is on days 1 to 10 of the current month
  const closed = tabs.map((t, i) => ({ ...t, disabled: i > 0 }));
  // Days 10 and 20 still belong to the period they end. Day 20 moves the choice from 2 back to 1,
  // while the earlier month starts from closed tabs to show that all are opened and choice 2 is
  // kept.
  it.each([
    ['the current month on day 5', '2026-03', 5, tabs, 0, [false, true, true], 0],
    ['the current month on day 10', '2026-03', 10, tabs, 0, [false, true, true], 0],
    ['the current month on day 15', '2026-03', 15, tabs, 0, [false, false, true], 1],
    ['the current month on day 20', '2026-03', 20, tabs, 2, [false, false, true], 1],
    ['the current month on day 25', '2026-03', 25, tabs, 0, [false, false, false], 0],
    ['an earlier month', '2026-01', 5, closed, 2, [false, false, false], 2],
  ])('%s', (_when, date, day, list, current, open, chosen) => {
    const after = getFormatDate(list, current, { date, yDate: '2026-03', day });
    expect([disabled(after.list), after.current]).toEqual([open, chosen]);
  });

  it.each([
    [5, [true, false, false]],
    [15, [true, true, false]],
    [25, [true, true, true]],
  ])('on day %i a swipe in the current month may reach %j, and every period of an earlier month', (day, reach) => {
    // On day 15 the indexes 0 and 1 pass and 2 is refused, since the last period starts on day 21.
    expect([0, 1, 2].map((i) => canSwipeTo(i, { date: '2026-03', yDate: '2026-03', day }))).toEqual(reach);
    expect([0, 1, 2].map((i) => canSwipeTo(i, { date: '2026-02', yDate: '2026-03', day }))).toEqual([true, true, true]);
  });
});

describe('a period page', () => {
  it('lists the entries up to today, each keeping its place in the list', () => {
    // The entry of the 16th is left out, yet the ones after it keep positions 3 and 4. '2026-3-14'
    // has to be normalised first: compared as raw text it would sort after '2026-03-15' and be
    // hidden.
    const entries = [
      { day: '2026-03-12', payPrice: '10.00' },
      { day: '2026-03-16', payPrice: '20.00' },
      { day: '2026-03-15', payPrice: '30.00' },
      { day: '2026-3-14', payPrice: '40.00' },
    ];
    expect(shownEntries(entries, '2026-03-15').map((r) => [r.position, r.entry.payPrice])).toEqual([
      [1, '10.00'],
      [3, '30.00'],
      [4, '40.00'],
    ]);
  });

  it.each([
    ['12.50', true],
    [0.01, true],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a total of %j has payments: %s', (total, shows) => {
    expect(hasPayments(total)).toBe(shows);
  });
});

describe('the screen', () => {
  it('opens on the current month with the rule applied, and loads it on every show', async () => {
    const payments = createPayments(on('2026-03-15'));
    payments.onLoad(700);
    expect(payments.state).toMatchObject({ date: '2026-03', yDate: '2026-03', day: 15, current: 1, windowHeight: 700 });
    expect(disabled(payments.state.list)).toEqual([false, false, true]);
    void payments.orderPaymentEvent();
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...');
    pending[0].resolve(month('50.00'));
    await settle();
    expect(payments.state.upPrice).toBe('50.00');
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);

    // a failed reload keeps the figures and still hides the indicator
    void payments.orderPaymentEvent();
    // A failed reply is still the newest one, so it hides the indicator although it fills nothing.
    pending[1].reject({ status: 0, headers: {}, body: null });
    await settle();
    expect(payments.state.upPrice).toBe('50.00');
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('picking an earlier month opens every period on 上旬, and the current month again closes 下旬 on the 15th', async () => {
    const payments = createPayments(on('2026-03-15'));
    payments.onLoad(700);
    void payments.bindDateChange('2026-01');
    // A single request is pending, which also shows that onLoad sets the month without loading it.
    expect(pending.map((p) => p.date)).toEqual(['2026-01']);
    expect([payments.state.current, disabled(payments.state.list)]).toEqual([0, [false, false, false]]);
    payments.tabsChange(2);
    expect(payments.state.current).toBe(2);
    void payments.bindDateChange('2026-03');
    expect([payments.state.current, disabled(payments.state.list)]).toEqual([1, [false, false, true]]);
    // On the 15th the last period is closed, so neither a tap nor a finished swipe to index 2 may
    // move the choice away from 1.
    payments.tabsChange(2);
    payments.historyAnimationfinish(2);
    expect(payments.state.current).toBe(1);
  });

  it("drops a month's late reply, and shows no other month's rows while a new one loads or fails", async () => {
    const payments = createPayments(on('2026-03-25'));
    payments.onLoad(700);
    void payments.orderPaymentEvent();
    pending[0].resolve(month('50.00'));
    await settle();
    void payments.bindDateChange('2026-02');
    // Checked before any reply arrives: changing the month clears the old rows at once.
    expect([payments.state.upList, payments.state.upPrice]).toEqual([[], '']);
    void payments.bindDateChange('2026-01');
    // The newest request, for January, fails first, and February's reply comes after it. That late
    // reply must neither fill the emptied screen nor hide the indicator, so the two hides counted
    // below are those of March and January.
    pending[2].reject({ code: 500, msg: '服务器繁忙' });
    pending[1].resolve(month('20.00', '2026-02-03'));
    await settle();
    expect([payments.state.date, payments.state.upList, payments.state.upPrice]).toEqual(['2026-01', [], '']);
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
  });
});
