import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createOrdering, RELOAD_LOCK_MS } from './ordering';

const api = vi.hoisted(() => ({
  store: { getAdsListByLocation: vi.fn() },
  goods: { getStoreGoodsList: vi.fn(), getCartList: vi.fn(), addCart: vi.fn(), deleteGoods: vi.fn(), deleteCart: vi.fn() },
}));
vi.mock('@/common/api/store', () => api.store);
vi.mock('@/common/api/goods', () => api.goods);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/common/utils', () => ({ utils: { toast: (t: string) => toasts.push(t) } }));
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }));
vi.mock('@/platform/ui', () => ({ ui }));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url) },
}));

const goods = (goodsId: number, extra: Record<string, unknown> = {}) => ({
  goodsId,
  goodsName: `g${goodsId}`,
  goodsImgs: '',
  goodsStock: 50,
  specType: 0,
  maxNums: 0,
  num: 0,
  ...extra,
});
const catalogue = (...categories: ReturnType<typeof goods>[][]) => ({
  code: 200,
  data: { list: categories.map((list, i) => ({ categoryName: `c${i}`, list })) },
});
const cart = (num: number) => ({ code: 200, data: { num, allAccount: '0.00', list: num ? [{ goodsId: 1, specId: 0, num }] : [] } });

function setUp() {
  const hooks = { openSelector: vi.fn(), rowsChanged: vi.fn() };
  return { ordering: createOrdering(hooks), hooks };
}

beforeEach(() => {
  vi.resetAllMocks();
  toasts.length = 0;
  pushed.length = 0;
  api.store.getAdsListByLocation.mockResolvedValue({ code: 200, data: { list: [{ adImgs: '/uploads/b.jpg' }] } });
  api.goods.addCart.mockResolvedValue({ code: 200 });
});
afterEach(() => vi.useRealTimers());

describe('store ordering', () => {
  it('on show asks for the banners of location 4, the cart and the catalogue; every catalogue reply has its rows measured again', async () => {
    api.goods.getStoreGoodsList.mockResolvedValueOnce(catalogue([goods(1)])).mockResolvedValueOnce(catalogue([goods(2), goods(1)], [goods(3)]));
    api.goods.getCartList.mockResolvedValue(cart(0));
    const { ordering, hooks } = setUp();
    ordering.onShowEvent();
    await flushPromises();
    expect(api.store.getAdsListByLocation).toHaveBeenCalledWith({ params: { location: 4 } });
    expect(ordering.state.bannerList).toHaveLength(1);
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(ui.hideLoading).toHaveBeenCalled();
    ordering.onShowEvent();
    await flushPromises();
    expect(ordering.state.tabbar.map((c) => c.list.length)).toEqual([2, 1]);
    expect(hooks.rowsChanged).toHaveBeenCalledTimes(2);
  });

  it('drops a catalogue reply that a later one has overtaken', async () => {
    let slow!: (v: unknown) => void;
    api.goods.getStoreGoodsList.mockReturnValueOnce(new Promise((r) => (slow = r))).mockResolvedValueOnce(catalogue([goods(2)]));
    api.goods.getCartList.mockResolvedValue(cart(0));
    const { ordering } = setUp();
    void ordering.getStoreGoodsListEvent();
    void ordering.getStoreGoodsListEvent();
    await flushPromises();
    slow(catalogue([goods(1)]));
    await flushPromises();
    expect(ordering.state.tabbar[0].list.map((g) => g.goodsId)).toEqual([2]);
  });

  it('adds the selector\'s pieces to the row of the goods it was opened for, wherever the catalogue now has it', async () => {
    api.goods.getStoreGoodsList.mockResolvedValueOnce(catalogue([goods(1), goods(5, { specType: 1 })]));
    api.goods.getCartList.mockResolvedValue(cart(0));
    const { ordering, hooks } = setUp();
    await ordering.getStoreGoodsListEvent();
    ordering.cartAddEvent(ordering.state.tabbar[0].list[1], 0, 1);
    expect(hooks.openSelector).toHaveBeenCalledWith({ goodsId: 5, maxNums: 0, snum: 0 });
    expect(ordering.state.isDisplay).toBe(true);
    // the catalogue is reloaded meanwhile and the goods has moved
    api.goods.getStoreGoodsList.mockResolvedValueOnce(catalogue([goods(9)], [goods(1), goods(5, { specType: 1, num: '2' })]));
    await ordering.getStoreGoodsListEvent();
    ordering.getSuccessEvent(3);
    expect(ordering.state.isDisplay).toBe(false);
    expect(ordering.state.tabbar[1].list[1].num).toBe(5);
  });

  it('when another device has changed the cart, reloads both and ignores cart taps for 1 s', async () => {
    vi.useFakeTimers();
    api.goods.getStoreGoodsList.mockResolvedValue(catalogue([goods(1, { num: 2 })]));
    api.goods.getCartList.mockResolvedValueOnce(cart(2)).mockResolvedValueOnce(cart(7)).mockResolvedValue(cart(7));
    const { ordering } = setUp();
    await ordering.getStoreGoodsListEvent();
    await ordering.cart.getCartListEvent();
    expect(ordering.state.isReload).toBe(false);
    await ordering.cart.getCartListEvent();
    await nextTick();
    expect(ordering.state.isReload).toBe(true);
    expect(api.goods.getStoreGoodsList).toHaveBeenCalledTimes(2);

    const row = ordering.state.tabbar[0].list[0];
    ordering.cartAddEvent(row, 0, 0);
    ordering.cartMoveEvent(row, 0, 0);
    ordering.cart.cartModelEvent({ goodsId: 1, specId: 0, goodsName: '', goodsImgs: '', costPrice: '1', num: 1 }, 0, 1);
    await flushPromises();
    expect(api.goods.addCart).not.toHaveBeenCalled();

    vi.advanceTimersByTime(RELOAD_LOCK_MS);
    expect(ordering.state.isReload).toBe(false);
    ordering.cartAddEvent(row, 0, 0);
    await flushPromises();
    expect(api.goods.addCart).toHaveBeenCalledWith({ goodsId: 1, specId: 0, num: 1 });
  });

  it('a pull-down ends the lock at once; its refresh reloads both lists 500 ms later, once for two pulls', async () => {
    vi.useFakeTimers();
    api.goods.getStoreGoodsList.mockResolvedValue(catalogue([goods(1)]));
    api.goods.getCartList.mockResolvedValue(cart(0));
    const { ordering } = setUp();
    ordering.state.isReload = true;
    ordering.onPulling();
    expect(ordering.state.isReload).toBe(false);
    ordering.onRefresh();
    ordering.onRefresh();
    expect(ordering.state.triggered).toBe(true);
    vi.advanceTimersByTime(499);
    expect(api.goods.getStoreGoodsList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ordering.state).toMatchObject({ triggered: false, _freshing: false });
    expect(api.goods.getStoreGoodsList).toHaveBeenCalledTimes(1);
    expect(api.goods.getCartList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a goods at its limit', goods(1, { num: 3, maxNums: 3 }), '最多可购买3件'],
    ['a goods at its stock', goods(1, { num: 2, goodsStock: 2, specType: 1 }), '库存不足'],
  ])('refuses plus on %s without asking the back-end', async (_name, row, toast) => {
    const { ordering, hooks } = setUp();
    ordering.cartAddEvent(row, 0, 0);
    await flushPromises();
    expect(toasts).toEqual([toast]);
    expect(api.goods.addCart).not.toHaveBeenCalled();
    expect(hooks.openSelector).not.toHaveBeenCalled();
  });

  it('minus on goods with specifications opens the cart pop-up instead of removing a piece', async () => {
    const { ordering } = setUp();
    ordering.cartMoveEvent(goods(1, { specType: 1, num: 2 }), 0, 0);
    expect(ordering.cart.state.isCartModel).toBe(true);
    expect(api.goods.addCart).not.toHaveBeenCalled();
  });

  it('"提交订单" refuses an empty cart, and opens the confirmation once for two taps within 1 s', async () => {
    vi.useFakeTimers();
    const { ordering } = setUp();
    ordering.toSubmintEvent();
    expect(toasts).toEqual(['请先添加商品在结算']);
    vi.advanceTimersByTime(1000);
    ordering.cart.state.goodsTotalNum = 3;
    ordering.toSubmintEvent();
    ordering.toSubmintEvent();
    expect(pushed).toEqual(['/pages/module/store/create_order']);
  });
});
