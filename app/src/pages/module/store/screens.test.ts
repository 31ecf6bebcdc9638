// @vitest-environment jsdom
// jsdom: the detail's description goes through DOMPurify, which needs a faithful parser.
// The confirmation, the detail and the complaint as a user meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { mountPage } from '@/platform/testing/mountPage';
import type { PickedImage } from '@/platform/imagePicker';
import CreateOrder from './create_order.vue';
import Detail from './place_order_detail.vue';
import Complaint from './complaint.vue';
import Result from './result.vue';

const uploads = vi.hoisted(() => [] as { resolve(url: string): void }[]);
const api = vi.hoisted(() => ({
  order: { createOrder: vi.fn(), submitOrder: vi.fn(), addComplain: vi.fn() },
  goods: { getStoreGoodsDetail: vi.fn(), getCartList: vi.fn(), addCart: vi.fn(), getBrandGoodsSpecList: vi.fn() },
  file: {
    fileUpload: () => new Promise((resolve) => uploads.push({ resolve: (url: string) => resolve({ code: 200, data: { url } }) })),
  },
}));
vi.mock('@/common/api', () => ({ api, uploadProgressHook: () => undefined }));
vi.mock('@/common/api/goods', () => api.goods);
vi.mock('@/common/api/file', () => ({ fileUpload: api.file.fileUpload, uploadProgressHook: () => undefined }));
const picker = vi.hoisted(() => ({ next: [] as PickedImage[] }));
vi.mock('@/platform/imagePicker', () => ({ imagePicker: { pick: () => Promise.resolve(picker.next) } }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/common/utils', () => ({ utils: { toast: (t: string) => toasts.push(t) } }));
const nav = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: {
    push: (url: string) => nav.calls.push(`push ${url}`),
    back: (n: number) => nav.calls.push(`back ${n}`),
    relaunch: (url: string) => nav.calls.push(`relaunch ${url}`),
    switchTab: (url: string) => nav.calls.push(`tab ${url}`),
    pages: () => [{ id: 0 }],
  },
}));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), confirm: vi.fn() } }));

const draft = { orderNo: 'CG10010031', storeName: '静安', storeAddress: '南京西路', realName: '陈晓雯', storePhone: '139', totalNum: 3, payPrice: '12.65', list: [] };
const cartReply = { code: 200, data: { num: 2, allAccount: '24.70', list: [{ goodsId: 1, specId: 0, goodsName: '椰浆', goodsImgs: '', costPrice: '12.35', num: 2 }] } };

beforeEach(() => {
  vi.resetAllMocks();
  setActivePinia(createPinia());
  toasts.length = 0;
  uploads.length = 0;
  nav.calls.length = 0;
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe('order confirmation', () => {
  it('submits once for two taps, also while the first is slow, then shows the result', async () => {
    api.order.createOrder.mockResolvedValue({ code: 200, data: { order: draft } });
    let done!: (v: unknown) => void;
    api.order.submitOrder.mockReturnValue(new Promise((r) => (done = r)));
    const { wrapper, run } = mountPage(CreateOrder);
    await run('load');
    expect(wrapper.find('.pay').text()).toBe('¥12.65');
    vi.useFakeTimers();
    await wrapper.find('.confirm').trigger('click');
    vi.advanceTimersByTime(1500);
    await wrapper.find('.confirm').trigger('click');
    done({ code: 200 });
    await flushPromises();
    expect(api.order.submitOrder).toHaveBeenCalledTimes(1);
    expect(api.order.submitOrder).toHaveBeenCalledWith({ params: { orderNo: 'CG10010031' } });
    expect(nav.calls).toEqual(['push /pages/module/store/result']);
  });

  it('lets the user confirm again after a refusal; shows only its bar when the draft cannot be had', async () => {
    api.order.createOrder.mockResolvedValue({ code: 200, data: { order: draft } });
    api.order.submitOrder.mockRejectedValueOnce({ code: 400, msg: '库存不足' }).mockResolvedValueOnce({ code: 200 });
    const { wrapper, run } = mountPage(CreateOrder);
    await run('load');
    vi.useFakeTimers();
    await wrapper.find('.confirm').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await wrapper.find('.confirm').trigger('click');
    await flushPromises();
    expect(api.order.submitOrder).toHaveBeenCalledTimes(2);

    api.order.createOrder.mockRejectedValue({ code: 400, msg: '购物车为空' });
    const empty = mountPage(CreateOrder);
    await empty.run('load');
    expect(empty.wrapper.find('.note').exists()).toBe(false);
    expect(empty.wrapper.find('.plimo-navbar').exists()).toBe(true);
  });

  it('the result leads back two screens, relaunches the purchase orders or switches to home', async () => {
    const { wrapper } = mountPage(Result);
    await wrapper.find('.back').trigger('click');
    await wrapper.find('.primary').trigger('click');
    await wrapper.find('.plain').trigger('click');
    expect(nav.calls).toEqual(['back 2', 'relaunch /pages/module/store/purchase_order', 'tab /pages/index']);
  });
});

describe('supply goods detail', () => {
  const loaded = async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  };
  const detail = (extra: Record<string, unknown> = {}) => ({
    code: 200,
    data: { data: { detail: { goodsId: 1, goodsName: '椰浆', goodsImgs: '/uploads/a.png', sellPrice: '12.35', goodsStock: 9, specType: 0, num: 2, ...extra } } },
  });

  it('asks for goods 0 without a goodsId, shows the cart rows at their cost price, and reloads goods and cart on a later show', async () => {
    api.goods.getStoreGoodsDetail.mockResolvedValue(detail({ goodsContent: '<p>好<script>x()</script></p>' }));
    api.goods.getCartList.mockResolvedValue(cartReply);
    const { wrapper, run } = mountPage(Detail);
    await run('load');
    await run('show');
    expect(api.goods.getStoreGoodsDetail).toHaveBeenCalledWith({ params: { goodsId: 0 } });
    // the description and the cart pop-up are drawn once their code has come
    await loaded();
    expect(wrapper.find('.rich').html()).toContain('<p>好</p>');
    expect(wrapper.find('.rich').html()).not.toContain('script');
    await wrapper.find('.summary').trigger('click');
    await loaded();
    expect(wrapper.find('.popup .price').text()).toBe('¥12.35');
    expect(wrapper.find('.count').text()).toBe('共2件商品');
    await run('show');
    expect(api.goods.getStoreGoodsDetail).toHaveBeenCalledTimes(2);
    expect(api.goods.getCartList).toHaveBeenCalledTimes(2);
  });

  it('"提交订单" opens the confirmation once for two taps within 1 s', async () => {
    api.goods.getStoreGoodsDetail.mockResolvedValue(detail());
    api.goods.getCartList.mockResolvedValue(cartReply);
    const { wrapper, run } = mountPage(Detail, { query: { goodsId: '1' } });
    await run('load');
    await wrapper.find('.submit').trigger('click');
    await wrapper.find('.submit').trigger('click');
    expect(nav.calls).toEqual(['push /pages/module/store/create_order']);
  });

  it('minus on goods with specifications says so and opens the pop-up without changing the cart', async () => {
    api.goods.getStoreGoodsDetail.mockResolvedValue(detail({ specType: 1 }));
    api.goods.getCartList.mockResolvedValue(cartReply);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper, run } = mountPage(Detail, { query: { goodsId: '1' } });
    await run('load');
    const popupShown = () => wrapper.find('.popup').exists() && !(wrapper.find('.popup').attributes('style') ?? '').includes('display: none');
    // drawn hidden once the screen is idle, so that opening it builds nothing
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await loaded();
    expect(wrapper.find('.popup').exists()).toBe(true);
    expect(popupShown()).toBe(false);
    await wrapper.find('.info .minus').trigger('click');
    await loaded();
    expect(toasts).toEqual(['不同规格的商品需要在购物车减购']);
    expect(popupShown()).toBe(true);
    expect(api.goods.addCart).not.toHaveBeenCalled();
  });

  it('sold-out goods show "售罄" and no control', async () => {
    api.goods.getStoreGoodsDetail.mockResolvedValue(detail({ goodsStock: '0' }));
    api.goods.getCartList.mockResolvedValue(cartReply);
    const { wrapper, run } = mountPage(Detail, { query: { goodsId: '1' } });
    await run('load');
    expect(wrapper.find('.sold-out').text()).toBe('售罄');
    expect(wrapper.find('.info .cart-counter').exists()).toBe(false);
  });
});

describe('quality complaint', () => {
  const picked = (name: string): PickedImage => ({ file: new Blob([name]), path: `blob:${name}` });

  it('waits for its uploads, sends once for two taps, says "投诉成功" and goes back', async () => {
    api.order.addComplain.mockResolvedValue({ code: 200 });
    const { wrapper, run } = mountPage(Complaint, { query: { id: '21' } });
    await run('load');
    await wrapper.find('textarea[name="info"]').setValue('三箱杯子破损');
    picker.next = [picked('a'), picked('b')];
    await wrapper.find('.add').trigger('click');
    await flushPromises();
    uploads[0].resolve('/uploads/a.png');
    await flushPromises();
    vi.useFakeTimers();
    await wrapper.find('.submit').trigger('click');
    expect(toasts).toEqual(['图片上传中，请稍候']);
    expect(api.order.addComplain).not.toHaveBeenCalled();

    uploads[1].resolve('/uploads/b.png');
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await wrapper.find('.submit').trigger('click');
    vi.advanceTimersByTime(1000);
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(api.order.addComplain).toHaveBeenCalledTimes(1);
    expect(api.order.addComplain).toHaveBeenCalledWith(
      { orderId: '21', info: '三箱杯子破损', image: '/uploads/a.png,/uploads/b.png', phone: '' },
      { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    );
    expect(toasts).toContain('投诉成功');
    vi.advanceTimersByTime(1500);
    expect(nav.calls).toEqual(['back 1']);
  });
});
