import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_KEY, type PageHooks } from '@/platform/navigator';
import { useAppStore } from '@/common/store';
import ReportFormList from './report_form_list.vue';
import PeriodPicker from '@/components/plimo-period-picker/plimo-period-picker.vue';
import ChoicePicker from '@/components/plimo-choice-picker/plimo-choice-picker.vue';

type Reply = { code: number; msg: string; data: unknown };

const api = vi.hoisted(() => ({ store: { addAssets: vi.fn() } }));
vi.mock('@/common/api', () => ({ api }));
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }));
const nav = vi.hoisted(() => ({ back: vi.fn(), pages: [] as unknown[] }));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: vi.fn(), back: nav.back, pages: () => nav.pages },
}));

const calls: string[] = [];
const below = {
  id: 1,
  exposed: {
    getAssetsListEvent: (kind: number) => calls.push(`getAssetsListEvent ${kind}`),
    getAssetsByMouthEvent: () => calls.push('getAssetsByMouthEvent'),
  },
};

async function mountList(type = '3') {
  const pinia = createPinia();
  setActivePinia(pinia);
  useAppStore().setState('store_name', '静安嘉里中心店');
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const entry = { id: 2, path: '/pages/module/store/report_form_list', query: { type }, hooks, exposed: {} };
  nav.pages = [below, entry];
  const wrapper = mount(ReportFormList, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: entry } } });
  hooks.load.forEach((fn) => fn({ type }));
  hooks.show.forEach((fn) => fn({ type }));
  await flushPromises();
  return { wrapper, hooks };
}

type Wrapper = Awaited<ReturnType<typeof mountList>>['wrapper'];
const field = (wrapper: Wrapper, name: string) => wrapper.find(`[data-field="${name}"]`);
const valueOf = (wrapper: Wrapper, name: string) => {
  const el = field(wrapper, name);
  return (el.find('.value').exists() ? el.find('.value') : el).text();
};

async function typeAmount(wrapper: Wrapper, keys: string[]): Promise<void> {
  await field(wrapper, 'payAmount').trigger('click');
  for (const k of keys) await wrapper.find(`.fx-keys [data-key="${k}"]`).trigger('click');
  await wrapper.find('.fx-keys [data-key="confirm"]').trigger('click');
}

async function pickDate(wrapper: Wrapper, name: 'payTime' | 'startTime' | 'finishTime', date: string): Promise<void> {
  await field(wrapper, name).trigger('click');
  await flushPromises();
  wrapper.findComponent(PeriodPicker).vm.$emit('confirm', date);
  await flushPromises();
}

async function chooseMode(wrapper: Wrapper, index: number): Promise<void> {
  await field(wrapper, 'periodsType').trigger('click');
  await flushPromises();
  wrapper.findComponent(ChoicePicker).vm.$emit('confirm', index);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2024, 0, 31, 9, 0) });
  vi.clearAllMocks();
  calls.length = 0;
  api.store.addAssets.mockImplementation((): Promise<Reply> => Promise.resolve({ code: 200, msg: '', data: null }));
});
afterEach(() => vi.useRealTimers());

describe('report item list', () => {
  it('spreads equipment up to 2000 over one month and saves it once, then refreshes the report entry and goes back', async () => {
    const { wrapper } = await mountList('3');
    expect(wrapper.find('.plimo-navbar .title').text()).toBe('设备采购');
    expect([valueOf(wrapper, 'payTime'), valueOf(wrapper, 'startTime'), valueOf(wrapper, 'finishTime')]).toEqual([
      '2024-01-31',
      '2024-01-31',
      '2025-01-31',
    ]);
    const save = wrapper.find('.submit');
    expect(save.attributes('aria-disabled')).toBe('true');

    await typeAmount(wrapper, ['2', '0', '0', '0']);
    expect([valueOf(wrapper, 'periods'), valueOf(wrapper, 'periodsAmount'), valueOf(wrapper, 'finishTime')]).toEqual([
      '1个月',
      '2000.00',
      '2024-02-29',
    ]);
    await save.trigger('click');
    await save.trigger('click');
    await flushPromises();
    expect(api.store.addAssets).toHaveBeenCalledTimes(1);
    expect(api.store.addAssets).toHaveBeenCalledWith({
      assetsItem: 3,
      storeName: '静安嘉里中心店',
      payAmount: 2000,
      payTime: '2024-01-31',
      startTime: '2024-01-31',
      finishTime: '2024-02-29',
      periods: 1,
      periodsType: 1,
      periodsAmount: '2000.00',
    }, { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['getAssetsListEvent 1', 'getAssetsListEvent 2', 'getAssetsListEvent 3', 'getAssetsByMouthEvent']);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('sends twelve as a number, keeps the chosen dates when shown again, and does not drift on "次月起"', async () => {
    const { wrapper, hooks } = await mountList('1');
    expect(wrapper.find('.plimo-navbar .title').text()).toBe('房租');
    await typeAmount(wrapper, ['1', '0', '0', '0']);
    expect([valueOf(wrapper, 'periods'), valueOf(wrapper, 'periodsAmount')]).toEqual(['12个月', '83.33']);

    await pickDate(wrapper, 'payTime', '2023-12-31');
    await chooseMode(wrapper, 1);
    await chooseMode(wrapper, 1);
    expect([valueOf(wrapper, 'startTime'), valueOf(wrapper, 'finishTime')]).toEqual(['2024-01-31', '2025-01-31']);
    // back from the background: the user's dates stay
    hooks.show.forEach((fn) => fn({ type: '1' }));
    await flushPromises();
    expect(valueOf(wrapper, 'payTime')).toBe('2023-12-31');
    await chooseMode(wrapper, 0);
    expect([valueOf(wrapper, 'startTime'), valueOf(wrapper, 'finishTime')]).toEqual(['2023-12-31', '2024-12-31']);
    await pickDate(wrapper, 'finishTime', '2024-12-01');

    api.store.addAssets.mockImplementationOnce(() => Promise.reject({ code: 500, msg: '失败' }));
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(wrapper.find('.submit').attributes('aria-disabled')).toBe('false');
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(api.store.addAssets).toHaveBeenCalledTimes(2);
    expect(api.store.addAssets.mock.calls[1][0]).toMatchObject({
      assetsItem: 1,
      periods: 12,
      periodsType: 1,
      payTime: '2023-12-31',
      startTime: '2023-12-31',
      finishTime: '2024-12-01',
      periodsAmount: '83.33',
    });
  });

  it('stays inactive on an amount of 0, and opening the keypad again empties the amount', async () => {
    const { wrapper } = await mountList('2');
    await typeAmount(wrapper, ['0']);
    expect(wrapper.find('.submit').attributes('aria-disabled')).toBe('true');
    await typeAmount(wrapper, ['5']);
    expect(wrapper.find('.submit').attributes('aria-disabled')).toBe('false');
    await field(wrapper, 'payAmount').trigger('click');
    expect(valueOf(wrapper, 'payAmount')).toBe('请输入金额');
    expect(wrapper.find('.submit').attributes('aria-disabled')).toBe('true');
  });
});
