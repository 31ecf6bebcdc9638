/*
 * Mounts the specification selector against a mocked goods API and checks what an opening, a
 * chosen chip, a typed quantity and a tap on the done button lead to. A test first sets the spec
 * reply, then opens the selector through its exposed `_$show`, and reads the drawn elements, the
 * calls to `addCart`, the emitted events or the toasts. The mocks and the toast list are shared by
 * the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PlimoSpecification from './plimo-specification.vue';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before an ordinary constant is
 * set; `vi.hoisted` creates the mocks early enough.
 */
const api = vi.hoisted(() => ({ goods: { getBrandGoodsSpecList: vi.fn(), addCart: vi.fn() } }));
vi.mock('@/common/api/goods', () => api.goods);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/common/utils', () => ({ utils: { toast: (t: string) => toasts.push(t) } }));

interface Pending {
  resolve(value: unknown): void;
  reject(value: unknown): void;
}

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return;
 * that is what makes the `!` declarations hold.
 */
function deferred(): { promise: Promise<unknown> } & Pending {
  let resolve!: (v: unknown) => void;
  let reject!: (v: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Ids start at 100 and prices at 1.50, both rising by one with the position: for stocks [0, 8] the
 * second value has id 101, price 2.50 and stock 8.
 */
const specSet = (goodsName: string, stocks: (number | string)[]) => ({
  code: 200,
  data: {
    spec: {
      goodsImgs: '/uploads/a.png',
      goodsName,
      specName: '杯型',
      list: stocks.map((goodsStock, i) => ({ specValue: `${goodsName}-${i}`, specValueId: 100 + i, goodsStock, costPrice: `${i + 1}.50` })),
    },
  },
});

function mountSelector() {
  // With teleport stubbed, teleported content is rendered in place, where `wrapper.find` can reach
  // it.
  const wrapper = mount(PlimoSpecification, { props: { isDisplay: true }, global: { stubs: { teleport: true } } });
  const open = async (goodsId: number, extra: { maxNums?: number; snum?: number } = {}) => {
    (wrapper.vm as unknown as { _$show(o: unknown): void })._$show({ goodsId, ...extra });
    // A reply that is already settled is drawn by the time `open` returns; one made with
    // `deferred` still leaves the selector waiting.
    await flushPromises();
  };
  return { wrapper, open };
}

beforeEach(() => {
  // The reset also drops queued one-time replies and set results, so the default success of
  // `addCart` has to be given again after it.
  vi.resetAllMocks();
  // Emptied in place, because the mocked toast pushes into this same array.
  toasts.length = 0;
  api.goods.addCart.mockResolvedValue({ code: 200, data: null });
});

describe('the specification selector', () => {
  it('draws nothing of the goods before until the new reply, and drops a reply of an earlier opening', async () => {
    const first = deferred();
    const second = deferred();
    // The three openings take these replies in order: the first is answered at once, the other two
    // are held back.
    api.goods.getBrandGoodsSpecList.mockResolvedValueOnce(specSet('椰浆', [5])).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { wrapper, open } = mountSelector();
    await open(1);
    expect(wrapper.find('.name').text()).toBe('椰浆');

    await open(2);
    expect(wrapper.find('.name').exists()).toBe(false);
    expect(wrapper.find('.waiting').exists()).toBe(true);
    await open(3);
    // The replies arrive in reverse order, so the one for goods 2 comes last and must not replace
    // goods 3.
    second.resolve(specSet('奶茶杯', [0, 8]));
    await flushPromises();
    first.resolve(specSet('吸管', [9]));
    await flushPromises();
    expect(wrapper.find('.name').text()).toBe('奶茶杯');
    // the first value with stock is chosen, with its price and a quantity of 1
    expect(wrapper.find('.chip.on').text()).toBe('奶茶杯-1');
    expect(wrapper.find('.price').text()).toBe('¥2.50');
    expect((wrapper.find('.count').element as HTMLInputElement).value).toBe('1');

    await wrapper.find('.done').trigger('click');
    await flushPromises();
    expect(api.goods.addCart).toHaveBeenCalledWith({ goodsId: 3, specId: 101, num: 1 });
  });

  it('with no value in stock selects none, greys every chip and keeps "选好了" inactive', async () => {
    // Stock may come as a number or as text; 0 and "0" both count as sold out.
    api.goods.getBrandGoodsSpecList.mockResolvedValue(specSet('封口膜', [0, '0']));
    const { wrapper, open } = mountSelector();
    await open(7);
    expect(wrapper.findAll('.chip.none')).toHaveLength(2);
    expect(wrapper.find('.chip.on').exists()).toBe(false);
    expect(wrapper.find('.done').classes()).toContain('inactive');
    // A tap on a sold-out chip must not select it either, otherwise the done button would have
    // something to send.
    await wrapper.findAll('.chip')[1].trigger('click');
    await wrapper.find('.done').trigger('click');
    await flushPromises();
    expect(api.goods.addCart).not.toHaveBeenCalled();
    expect(wrapper.emitted('success-event')).toBeUndefined();
  });

  it('sends one addition for a double tap on "选好了" and tells the host the pieces added', async () => {
    const reply = deferred();
    api.goods.getBrandGoodsSpecList.mockResolvedValue(specSet('糖浆', [20]));
    // The reply is held back so that the second tap lands while the first addition is still under
    // way.
    api.goods.addCart.mockReturnValueOnce(reply.promise);
    const { wrapper, open } = mountSelector();
    await open(4);
    await wrapper.find('.count').setValue('3');
    await wrapper.find('.done').trigger('click');
    await wrapper.find('.done').trigger('click');
    reply.resolve({ code: 200 });
    await flushPromises();
    expect(api.goods.addCart).toHaveBeenCalledTimes(1);
    expect(api.goods.addCart).toHaveBeenCalledWith({ goodsId: 4, specId: 100, num: 3 });
    // One event with one argument: the 3 pieces of this addition.
    expect(wrapper.emitted('success-event')).toEqual([[3]]);
  });

  it.each([
    ['-3', '请输入正确的数量'],
    ['0', '请输入正确的数量'],
    ['9', '库存不足'],
    ['4', '最多可购买5件'],
  ])('refuses a typed %j with "%s" and sends nothing', async (typed, toast) => {
    api.goods.getBrandGoodsSpecList.mockResolvedValue(specSet('咖啡豆', [8]));
    const { wrapper, open } = mountSelector();
    // A limit of 5 with 2 pieces in the cart leaves room for 3, and the stock is 8. So 9 fails on
    // the stock, while 4 passes it and fails on the room; the toast names the full limit of 5, not
    // the 3 left.
    await open(5, { maxNums: 5, snum: 2 });
    await wrapper.find('.count').setValue(typed);
    await wrapper.find('.done').trigger('click');
    expect(toasts).toEqual([toast]);
    expect(api.goods.addCart).not.toHaveBeenCalled();
  });

  it('keeps its choice after a refused addition, so the user can try again; a greyed chip and the mask behave', async () => {
    api.goods.getBrandGoodsSpecList.mockResolvedValue(specSet('奶茶杯', [4, 0, 6]));
    // Only the first addition is refused; the second falls back to the success set in
    // `beforeEach`.
    api.goods.addCart.mockRejectedValueOnce({ code: 400, msg: '库存不足' });
    const { wrapper, open } = mountSelector();
    await open(6);
    await wrapper.findAll('.chip')[2].trigger('click');
    // The middle value is sold out, so this tap must leave the third one selected.
    await wrapper.findAll('.chip')[1].trigger('click');
    expect(wrapper.find('.chip.on').text()).toBe('奶茶杯-2');
    await wrapper.find('.done').trigger('click');
    await flushPromises();
    // A button left inactive after the failure would block the second try.
    expect(wrapper.find('.done').classes()).not.toContain('inactive');
    await wrapper.find('.done').trigger('click');
    await flushPromises();
    expect(api.goods.addCart).toHaveBeenCalledTimes(2);
    await wrapper.find('.close').trigger('click');
    expect(wrapper.emitted('close-event')).toHaveLength(1);
  });
});
