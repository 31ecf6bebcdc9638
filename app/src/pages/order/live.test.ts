import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveBoard } from './live';
import { memoryStorage as memory } from '@/platform/testing/memoryStorage';

type Params = Record<string, unknown>;
/**
 * One list request on its way: the parameters the board sent and the function that answers it.
 * Position in `h.lists` is the order of asking, not of answering.
 */
interface Pending {
  params: Params;
  resolve(rows: unknown[]): void;
}

/**
 * Created through `vi.hoisted` because `vi.mock` factories are moved above the imports; an
 * ordinary `const` would not be initialised yet when they need it.
 */
const h = vi.hoisted(() => ({
  lists: [] as Pending[],
  calls: [] as string[],
  toasts: [] as string[],
  confirm: true,
  fail: false,
}));

function action(name: string) {
  // The call is logged even when it is going to fail, and `h.fail` is read at call time, so a test
  // can switch the outcome between two calls on the same board.
  return ({ params }: { params: Params }) => {
    h.calls.push(`${name} ${JSON.stringify(params)}`);
    return h.fail ? Promise.reject({ code: 500, msg: '失败' }) : Promise.resolve({ code: 200, msg: '', data: null });
  };
}

vi.mock('@/common/api/order', () => ({
  // Rows are wrapped as `data.list.list` to match the board's `rowsAt: 'list.list'`; with another
  // nesting the loader would not find them.
  getOrderList: ({ params }: { params: Params }) =>
    new Promise((resolve) =>
      h.lists.push({ params, resolve: (rows) => resolve({ code: 200, msg: '', data: { list: { list: rows } } }) }),
    ),
  finshZT: action('finshZT'),
  weChatRefund: action('weChatRefund'),
  refuseRefund: action('refuseRefund'),
  userOrderCancel: action('userOrderCancel'),
  orderPrint: action('orderPrint'),
}));
vi.mock('@/platform/ui', () => ({
  ui: {
    // Shares the log with the endpoint actions, so a test can prove that the indicator goes up
    // before the request and comes down after it. Toasts have a list of their own.
    showLoading: (text: string) => h.calls.push(`showLoading ${text}`),
    hideLoading: () => h.calls.push('hideLoading'),
    toast: (text: string) => h.toasts.push(text),
    confirm: (text: string) => {
      h.calls.push(`confirm ${text}`);
      return Promise.resolve(h.confirm);
    },
  },
}));
/**
 * Kept outside `h`, so `beforeEach` does not empty it: entries carry over from one test to the
 * next. The same holds for `previews`.
 */
const dialled = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/dialer', () => ({ dialer: { makePhoneCall: (n: string) => dialled.push(n) } }));
const previews = vi.hoisted(() => [] as [readonly string[], number][]);
vi.mock('@/platform/imageViewer', () => ({
  imageViewer: { preview: (urls: readonly string[], at: number) => previews.push([urls, at]) },
}));

/**
 * `rows(2, 100)` gives ids 100 and 101 with order numbers O100 and O101; distinct starting ids
 * show which reply filled which tab.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, orderNo: `O${from + i}` }));
const ids = (list: { id: unknown }[]) => list.map((r) => r.id);
/**
 * Advancing by 0 ms lets the promise chain behind a resolved reply finish without moving the
 * clock, so delayed refreshes stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let keyword = '';
function board() {
  // The getter reads the variable at each request, so assigning `keyword` after the board exists
  // still reaches its next request.
  return createLiveBoard(() => keyword);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Changes `h` in place because the mock functions hold on to that object; a new object would
  // leave them writing to the old one.
  Object.assign(h, { lists: [], calls: [], toasts: [], confirm: true, fail: false });
  keyword = '';
});
afterEach(() => vi.useRealTimers());

describe('live lists', () => {
  it('a reply fills the tab that asked, even after a move to another tab', async () => {
    const live = board();
    void live.getOrderListEvent();
    void live.tabChangeEvent(1);
    expect(live.state.swiperCurrent).toBe(1);
    h.lists[0].resolve(rows(10));
    await settle();
    expect(ids(live.state.tabsList[0].list)).toHaveLength(10);
    expect(live.state.tabsList[1].list).toEqual([]);
    h.lists[1].resolve(rows(2, 100));
    await settle();
    expect(ids(live.state.tabsList[1].list)).toEqual([100, 101]);
    // The generated rows carry no `isZhan`; the value comes from `asOrderRow`, which shows that
    // replies pass through `decorate`.
    expect(live.state.tabsList[1].list.every((r) => r.isZhan === false)).toBe(true);
  });

  it('a tab shown again is not reloaded; both change events of one tap ask once', async () => {
    const live = board();
    void live.getOrderListEvent();
    // `animationfinish` and `tabChangeEvent` are the same function on the board. The second call
    // comes while the first request is pending and must not add another.
    void live.animationfinish(1);
    void live.tabChangeEvent(1);
    h.lists.forEach((p) => p.resolve(rows(3)));
    await settle();
    void live.tabChangeEvent(0);
    void live.tabChangeEvent(1);
    expect(h.lists.map((p) => p.params.type)).toEqual([0, 1]);
  });

  it('a refresh resets only the shown tab, once, with the keyword as typed', async () => {
    const live = board();
    void live.getOrderListEvent();
    h.lists[0].resolve(rows(10));
    await settle();
    void live.tabChangeEvent(2);
    h.lists[1].resolve(rows(4, 50));
    await settle();

    keyword = '1001';
    void live.onRefresh();
    void live.onRefresh();
    expect(live.state).toMatchObject({ triggered: true, _freshing: true });
    // A pull-to-refresh empties the shown tab at once, unlike the in-place reload after an order
    // event, which keeps the old rows until the answer.
    expect(live.state.tabsList[2].list).toEqual([]);
    expect(live.state.tabsList[0].list).toHaveLength(10);
    // The first two entries are the initial loads of tabs 0 and 2, so exactly one entry after them
    // proves that the second `onRefresh` asked nothing.
    expect(h.lists.slice(2).map((p) => p.params)).toEqual([{ type: 2, pageNum: 1, pageSize: 10, keyWord: '1001' }]);
    h.lists[2].resolve(rows(1, 77));
    await settle();
    expect(live.state).toMatchObject({ triggered: false, _freshing: false });
  });
});

describe('verification', () => {
  it('asks first, then verifies and refreshes 1.5 s later', async () => {
    const live = board();
    await live.finshZTEvent(7);
    expect(h.calls).toEqual(['confirm 确认核销该订单吗？', 'finshZT {"orderId":7}']);
    expect(h.toasts).toEqual(['核销成功']);
    // 1499 ms and then 1 ms pin the delay to `VERIFIED_REFRESH_MS`: a shorter timer fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(live.state.triggered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.state.triggered).toBe(true);
  });

  it('a cancelled dialog sends nothing; a failed call changes nothing', async () => {
    const live = board();
    h.confirm = false;
    await live.finshZTEvent(7);
    expect(h.calls).toEqual(['confirm 确认核销该订单吗？']);
    h.confirm = true;
    h.fail = true;
    await live.finshZTEvent(7);
    // Longer than the 1500 ms delay, so a refresh scheduled by either attempt would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual([]);
    expect(live.state.triggered).toBe(false);
  });
});

describe('refund approval', () => {
  async function refundTab(n: number) {
    const live = board();
    // Opens tab 3 without loading tab 0 first, so the refund list is `h.lists[0]`. With `n` = 3
    // the ids are 20, 21 and 22.
    void live.tabChangeEvent(3);
    h.lists[0].resolve(rows(n, 20));
    await settle();
    return live;
  }

  it('removes the approved card without a request', async () => {
    const live = await refundTab(3);
    await live.weChatRefundEvent(21, 1);
    expect(h.calls).toContain('weChatRefund {"orderId":21}');
    expect(h.toasts).toEqual(['退款成功']);
    expect(ids(live.state.tabsList[3].list)).toEqual([20, 22]);
    expect(h.lists).toHaveLength(1);
  });

  it('approving the only request leaves the tab empty', async () => {
    const live = await refundTab(1);
    await live.weChatRefundEvent(20, 0);
    expect(live.state.tabsList[3]).toMatchObject({ list: [], loading: 'kong' });
    expect(h.lists).toHaveLength(1);
  });

  it('removes the card it was asked about even when the rows moved meanwhile', async () => {
    const live = await refundTab(3);
    // Dropping id 20 moves 21 to index 0 while the call still passes index 1. Removal by index
    // would take 22 and leave 21; the expected `[22]` requires a match by id.
    live.state.tabsList[3].list.shift();
    await live.weChatRefundEvent(21, 1);
    expect(ids(live.state.tabsList[3].list)).toEqual([22]);
  });
});

describe('reason pop-ups', () => {
  // Both pop-ups keep the same rules, so each test runs once per entry. `as const` keeps `text`
  // and `model` as literal keys, which lets them index `live.state`.
  const popups = [
    {
      name: 'refusal',
      open: (l: ReturnType<typeof board>) => l.refuseEvent(11),
      close: (l: ReturnType<typeof board>) => l.closeRefuseModelEvent(),
      submit: (l: ReturnType<typeof board>) => l.submintRefuseEvent(),
      text: 'refuse',
      model: 'refuseModel',
      empty: '请填写拒绝退款原因',
      // Compared as text, so the key order matters: the reason has to come before `orderId` in the
      // parameters the action sends.
      sent: (reason: string) => `refuseRefund {"refundReason":${JSON.stringify(reason)},"orderId":11}`,
    },
    {
      name: 'cancellation',
      open: (l: ReturnType<typeof board>) => l.cancelEvent(11),
      close: (l: ReturnType<typeof board>) => l.closeCancelModelEvent(),
      submit: (l: ReturnType<typeof board>) => l.submintCancelEvent(),
      text: 'cancel',
      model: 'cancelModel',
      empty: '请填写取消原因',
      sent: (reason: string) => `userOrderCancel {"cancelReason":${JSON.stringify(reason)},"orderId":11}`,
    },
  ] as const;

  it.each(popups)('$name: an empty reason is refused, a single space is sent', async (p) => {
    const live = board();
    p.open(live);
    await p.submit(live);
    expect(h.toasts).toEqual([p.empty]);
    expect(h.calls).toEqual([]);
    // Only the empty string counts as missing; a space is neither trimmed nor refused.
    live.state[p.text] = ' ';
    await p.submit(live);
    expect(h.calls).toEqual([p.sent(' ')]);
    expect(h.toasts).toEqual([p.empty, '操作成功']);
    expect(live.state).toMatchObject({ [p.model]: false, [p.text]: '' });
    await vi.advanceTimersByTimeAsync(499);
    expect(live.state.triggered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.state.triggered).toBe(true);
  });

  it.each(popups)('$name: closing keeps the text; a failure keeps the pop-up open with it', async (p) => {
    const live = board();
    p.open(live);
    live.state[p.text] = '已经出餐';
    p.close(live);
    expect(live.state).toMatchObject({ [p.model]: false, [p.text]: '已经出餐' });
    p.open(live);
    h.fail = true;
    await p.submit(live);
    // `orderId` has to survive along with the text, otherwise a second submit from the open pop-up
    // would lose its order.
    expect(live.state).toMatchObject({ [p.model]: true, [p.text]: '已经出餐', orderId: 11 });
  });
});

describe('printing, calling, photos', () => {
  // The indicator is taken down in both cases; only the success toast depends on the outcome.
  it.each([
    [false, ['showLoading 请求打印中', 'orderPrint {"orderNo":"O1"}', 'hideLoading'], ['打印成功']],
    [true, ['showLoading 请求打印中', 'orderPrint {"orderNo":"O1"}', 'hideLoading'], []],
  ])('print (failing: %s)', async (fail, calls, toasts) => {
    h.fail = fail;
    await board().orderPrintEvent('O1');
    expect(h.calls).toEqual(calls);
    expect(h.toasts).toEqual(toasts);
  });

  it('calls through the dialler and opens the viewer at the tapped photo', async () => {
    const live = board();
    await live.makePhone('13611112222');
    await live.previewImageEvent('/b.png', ['/a.png', '/b.png', '/c.png']);
    expect(dialled).toEqual(['13611112222']);
    expect(previews).toEqual([[['/a.png', '/b.png', '/c.png'], 1]]);
  });
});

describe('new-order auto refresh', () => {
  /** A board with tab 0 (12 rows over two pages) and tab 3 (4 rows) loaded, tab 0 shown. */
  async function loadedBoard(on: boolean) {
    // The setting has to be in storage before the board is created, because `autoRefresh` is read
    // from the device once, at creation.
    const device = memory(on ? { order_auto_refresh: '1' } : {});
    const live = createLiveBoard(() => keyword, device);
    void live.getOrderListEvent();
    // A full page of 10 leaves the list open for more, so `reachBottom` can fetch the remaining
    // two rows, 11 and 12.
    h.lists[0].resolve(rows(10));
    await settle();
    void live.reachBottom();
    h.lists[1].resolve(rows(2, 11));
    await settle();
    void live.tabChangeEvent(3);
    h.lists[2].resolve(rows(4, 70));
    await settle();
    void live.tabChangeEvent(0);
    // Drops the set-up requests so that tests count from index 0. Returning to tab 0 just before
    // adds none, since that tab is already loaded.
    h.lists.length = 0;
    h.calls.length = 0;
    return { live, device };
  }

  it('is off unless turned on, and remembered on the device', async () => {
    const { live, device } = await loadedBoard(false);
    live.orderEvent({ orderId: 99, type: 0 });
    expect(h.lists).toEqual([]);
    live.autoRefreshChange(true);
    expect(device.data.get('order_auto_refresh')).toBe('1');
    expect(createLiveBoard(() => '', device).state.autoRefresh).toBe(true);
  });

  it('reloads the tab the event concerns in place, with as many rows as it shows, and leaves the others be', async () => {
    const { live } = await loadedBoard(true);
    keyword = '1001';
    live.orderEvent({ orderId: 99, type: 3 });
    expect(h.lists.map((p) => p.params)).toEqual([{ type: 3, pageNum: 1, pageSize: 10, keyWord: '1001' }]);
    expect(ids(live.state.tabsList[3].list)).toEqual([70, 71, 72, 73]); // kept until the answer

    live.orderEvent({ orderId: 98, type: 0 });
    // Tab 0 shows 12 rows, more than one page holds, so a single request for 20 covers them; the 4
    // rows of tab 3 fit in 10.
    expect(h.lists[1].params).toMatchObject({ type: 0, pageNum: 1, pageSize: 20 });
    h.lists[1].resolve([{ id: 98, orderNo: 'O98' }, ...rows(12)]);
    h.lists[0].resolve([{ id: 99, orderNo: 'O99' }, ...rows(4, 70)]);
    await settle();
    expect(ids(live.state.tabsList[3].list)).toEqual([99, 70, 71, 72, 73]);
    expect(ids(live.state.tabsList[0].list)).toEqual([98, ...ids(rows(12))]);
    // The reload covered pages 1 and 2 in one request, so the next page is 3; 13 rows out of 20
    // asked for mean there are no more.
    expect(live.state.tabsList[0]).toMatchObject({ pageNum: 3, loading: 'nomore' });
    // quietly: no indicator, no refresh of the shown tab
    expect(h.calls).toEqual([]);
    expect(live.state.triggered).toBe(false);
  });

  it('asks nothing for a tab never shown, and waits for a request under way before reloading', async () => {
    const { live } = await loadedBoard(true);
    live.orderEvent({ orderId: 99, type: 1 });
    expect(h.lists).toEqual([]);

    void live.onRefresh(); // the shown tab is being refreshed
    // Tab 0 is busy, so the event is only noted in `reloadLater`; the `settled` hook starts the
    // reload once the refresh has its answer.
    live.orderEvent({ orderId: 98, type: 0 });
    expect(h.lists).toHaveLength(1);
    h.lists[0].resolve(rows(10));
    await settle();
    expect(h.lists).toHaveLength(2);
    // Ten rows are loaded by now, and a new order in front of them would not fit in a page of 10;
    // asking for 20 leaves room for it.
    expect(h.lists[1].params).toMatchObject({ type: 0, pageNum: 1, pageSize: 20 });
  });

  it('a tap on an order’s notification shows its tab with what the store has now, whether or not it ever loaded', async () => {
    // Auto refresh is off here: `focusTab` does not consult the setting, while `orderEvent` does.
    const { live } = await loadedBoard(false);
    live.focusTab(3);
    expect(live.state.swiperCurrent).toBe(3);
    expect(h.lists.map((p) => p.params)).toEqual([{ type: 3, pageNum: 1, pageSize: 10, keyWord: '' }]);
    h.lists[0].resolve([{ id: 99, orderNo: 'O99' }, ...rows(4, 70)]);
    await settle();
    expect(ids(live.state.tabsList[3].list)).toEqual([99, 70, 71, 72, 73]);

    // Tab 1 was never loaded, so this goes through `showTab` as an ordinary first load, where tab
    // 3 above was reloaded in place.
    live.focusTab(1);
    expect(live.state.swiperCurrent).toBe(1);
    expect(h.lists.slice(1).map((p) => p.params)).toEqual([{ type: 1, pageNum: 1, pageSize: 10, keyWord: '' }]);
  });
});
