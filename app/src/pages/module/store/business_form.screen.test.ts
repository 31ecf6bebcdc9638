import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_KEY, type PageHooks } from '@/platform/navigator';
import { useAppStore } from '@/common/store';
import BusinessForm from './business_form.vue';
import PeriodPicker from '@/components/plimo-period-picker/plimo-period-picker.vue';

type Reply = { code: number; msg: string; data: unknown };
const ok = (data: unknown): Promise<Reply> => Promise.resolve({ code: 200, msg: '', data });

const api = vi.hoisted(() => ({ store: { getInfoByStoreId: vi.fn(), getStoreDetailByYear: vi.fn() } }));
vi.mock('@/common/api', () => ({ api }));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url) },
}));

const STATEMENT = [
  { itemName: '平台收入', dictValue: 'platform', amount: '800.00', percent: '100.00' },
  { itemName: '税费', dictValue: 'tax', amount: '0.00', percent: '0.00' },
  { itemName: '毛利率(%)', dictValue: 'gross_rate', amount: '25.00', percent: 12.5 },
];
const YEAR = [
  { reportDate: '2025-01', income: '100', disburse: '40.10', profit: '59.90' },
  { reportDate: '2025-02', income: '200.5', disburse: '0.2', profit: '200.30' },
  { reportDate: '2025-03', income: '0.25', disburse: '0', profit: '0.25' },
];

async function mountForm(role: number) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useAppStore().setState('app_status', role);
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const entry = { id: 1, path: '/pages/module/store/business_form', query: {}, hooks, exposed: {} as Record<string, () => void> };
  const wrapper = mount(BusinessForm, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: entry } } });
  hooks.load.forEach((fn) => fn({}));
  await flushPromises();
  return { wrapper, entry };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 10) });
  vi.clearAllMocks();
  pushed.length = 0;
  api.store.getInfoByStoreId.mockImplementation(() => ok([]));
  api.store.getStoreDetailByYear.mockImplementation(() => ok(YEAR));
});
afterEach(() => vi.useRealTimers());

describe('business form', () => {
  it('opens on last month and this year; a manager files the open month from "上报"', async () => {
    const { wrapper, entry } = await mountForm(1);
    expect(api.store.getInfoByStoreId).toHaveBeenCalledWith({ params: { month: '2025-12' } });
    expect(api.store.getStoreDetailByYear).toHaveBeenCalledWith({ params: { year: 2026 } });
    expect(wrapper.find('.period').text()).toBe('2025-12');
    expect(wrapper.text()).toContain('暂无经营利润表');
    await wrapper.find('.report').trigger('click');
    expect(pushed).toEqual(['/pages/module/store/report_form']);

    // filed: the statement comes back through the handler the report entry calls
    api.store.getInfoByStoreId.mockImplementation(() => ok(STATEMENT));
    entry.exposed.getInfoByStoreIdEvent();
    await flushPromises();
    expect(wrapper.find('.report').exists()).toBe(false);
    const shares = wrapper.findAll('.row:not(.head)').map((r) => r.findAll('span').map((s) => s.text()));
    expect(shares.slice(0, 3)).toEqual([
      ['平台收入', '800.00', '100.00%'],
      ['税费', '0.00', ''],
      ['毛利率(%)', '25.00', '12.5%'],
    ]);
  });

  it('hides "上报" from a shareholder, on an earlier month and on the summary, whose total adds up in fen', async () => {
    const shareholder = await mountForm(2);
    expect(shareholder.wrapper.find('.report').exists()).toBe(false);
    shareholder.wrapper.unmount();

    const { wrapper } = await mountForm(1);
    expect(wrapper.find('.report').exists()).toBe(true);
    await wrapper.find('.period').trigger('click');
    await flushPromises();
    wrapper.findComponent(PeriodPicker).vm.$emit('confirm', '2025-11');
    await flushPromises();
    expect(wrapper.find('.report').exists()).toBe(false);
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('.report').exists()).toBe(false);
    expect(wrapper.find('.period').text()).toBe('2026年');
    expect(wrapper.findAll('.row.total span').map((s) => s.text())).toEqual(['合计', '300.75', '40.30', '260.45']);
  });

  it('drops the reply of a month no longer shown, and offers no month after the default', async () => {
    const { wrapper } = await mountForm(1);
    const replies: ((r: Reply) => void)[] = [];
    api.store.getInfoByStoreId.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    await wrapper.find('.period').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent(PeriodPicker);
    expect(picker.props()).toMatchObject({ mode: 'month', max: '2025-12' });
    picker.vm.$emit('confirm', '2025-10');
    await flushPromises();
    await wrapper.find('.period').trigger('click');
    await flushPromises();
    wrapper.findComponent(PeriodPicker).vm.$emit('confirm', '2025-11');
    await flushPromises();
    replies[1]({ code: 200, msg: '', data: [{ itemName: '十一月', amount: '1.00', percent: 0 }] });
    replies[0]({ code: 200, msg: '', data: [{ itemName: '十月', amount: '2.00', percent: 0 }] });
    await flushPromises();
    expect(wrapper.find('.name').text()).toBe('十一月');
  });
});
