import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPurchaseBoard } from './purchaseOrders';

const api = vi.hoisted(() => ({ order: { getUserOrderList: vi.fn(), cancelOrder: vi.fn(), signOrder: vi.fn() } }));
vi.mock('@/common/api/order', () => api.order);
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/ui', () => ({ ui }));
const nav = vi.hoisted(() => ({ pushed: [] as string[], tabs: [] as string[] }));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => nav.pushed.push(url), switchTab: (url: string) => nav.tabs.push(url) },
}));

const order = (id: number, orderStatus: number) => ({ id, orderNo: `CG${id}`, orderStatus, totalNum: 1, list: [{ goodsName: 'g', specId: 0, num: 1 }] });
const page = (...rows: ReturnType<typeof order>[]) => ({ code: 200, data: { list: { list: rows } } });

beforeEach(() => {
  vi.resetAllMocks();
  nav.pushed.length = 0;
  nav.tabs.length = 0;
});

describe('purchase orders', () => {
  it('asks each tab for its state (none on 全部), and loads a tab when it is first shown', async () => {
    api.order.getUserOrderList.mockResolvedValue(page(order(1, 2)));
    const board = createPurchaseBoard();
    await board.onRefresh();
    await board.tabChangeEvent(1);
    await board.tabChangeEvent(0);
    await board.tabChangeEvent(1);
    expect(api.order.getUserOrderList.mock.calls.map(([arg]) => arg.params)).toEqual([
      { orderStatus: null, pageNum: 1, pageSize: 10 },
      { orderStatus: 2, pageNum: 1, pageSize: 10 },
    ]);
    expect(board.state.tabsList[0].list[0].isZhan).toBe(false);
    board.isZhanEvent(0, 0);
    expect(board.state.tabsList[0].list[0].isZhan).toBe(true);
  });

  it.each([
    ['cancels', 'cancelOrderEvent', 'cancelOrder', '确认要取消该订单吗？', 0, 4],
    ['signs', 'signOrderEvent', 'signOrder', '确认签收该订单吗？', 2, 3],
  ] as const)('%s after its dialog and updates the card in place, in every tab that lists it', async (_n, handler, endpoint, question, from, to) => {
    api.order.getUserOrderList.mockResolvedValue(page(order(7, from), order(8, from)));
    api.order[endpoint].mockResolvedValue({ code: 200 });
    ui.confirm.mockResolvedValue(true);
    const board = createPurchaseBoard();
    await board.onRefresh();
    await board.tabChangeEvent(1);
    await board[handler](board.state.tabsList[0].list[0]);
    expect(ui.confirm).toHaveBeenCalledWith(question, '提示');
    expect(api.order[endpoint]).toHaveBeenCalledWith({ params: { orderId: 7 } });
    expect(board.state.tabsList.slice(0, 2).map((t) => t.list.map((o) => o.orderStatus))).toEqual([[to, from], [to, from]]);
    expect(api.order.getUserOrderList).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when the dialog is dismissed, and changes nothing when the back-end refuses', async () => {
    api.order.getUserOrderList.mockResolvedValue(page(order(7, 2)));
    const board = createPurchaseBoard();
    await board.onRefresh();
    ui.confirm.mockResolvedValueOnce(false);
    await board.signOrderEvent(board.state.tabsList[0].list[0]);
    expect(api.order.signOrder).not.toHaveBeenCalled();
    ui.confirm.mockResolvedValueOnce(true);
    api.order.signOrder.mockRejectedValueOnce({ code: 400, msg: '该订单不在配送中' });
    await board.signOrderEvent(board.state.tabsList[0].list[0]);
    await flushPromises();
    expect(board.state.tabsList[0].list[0].orderStatus).toBe(2);
  });

  it('opens one dialog for two taps on the same order', async () => {
    api.order.getUserOrderList.mockResolvedValue(page(order(7, 0)));
    let answer!: (yes: boolean) => void;
    ui.confirm.mockReturnValueOnce(new Promise((r) => (answer = r)));
    api.order.cancelOrder.mockResolvedValue({ code: 200 });
    const board = createPurchaseBoard();
    await board.onRefresh();
    const first = board.cancelOrderEvent(board.state.tabsList[0].list[0]);
    await board.cancelOrderEvent(board.state.tabsList[0].list[0]);
    answer(true);
    await first;
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    expect(api.order.cancelOrder).toHaveBeenCalledTimes(1);
  });

  it('leads to the complaint with the order id, and back to the home tab whatever lies below', () => {
    const board = createPurchaseBoard();
    board.toComplaintEvent(12);
    board.backClick();
    expect(nav.pushed).toEqual(['/pages/module/store/complaint?id=12']);
    expect(nav.tabs).toEqual(['/pages/index']);
  });
});
