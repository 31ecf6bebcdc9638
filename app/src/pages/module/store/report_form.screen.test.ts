import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { PAGE_KEY, type PageHooks } from '@/platform/navigator';
import ReportForm from './report_form.vue';

type Reply = { code: number; msg: string; data: unknown };
const ok = (data: unknown): Promise<Reply> => Promise.resolve({ code: 200, msg: '', data });
const failed = (): Promise<Reply> => Promise.reject({ code: 500, msg: '失败' });

const log = vi.hoisted(() => [] as string[]);
const api = vi.hoisted(() => ({
  store: { getDictList: vi.fn(), getAssetsByMouth: vi.fn(), getAssetsList: vi.fn(), addOperationForMouth: vi.fn() },
  order: { getDataByMouth: vi.fn() },
}));
vi.mock('@/common/api', () => ({ api }));
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: vi.fn() }));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => ui.toasts.push(text), confirm: ui.confirm, showLoading: vi.fn(), hideLoading: vi.fn() },
}));
const nav = vi.hoisted(() => ({ pushed: [] as string[], back: vi.fn(), pages: [] as unknown[] }));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => nav.pushed.push(url), back: nav.back, pages: () => nav.pages },
}));

const DICT = ['platform', 'ele', 'meituan', 'discount', 'income', 'cost', 'gross', 'gross_rate', 'house_rent', 'wage', 'disburse', 'profit'].map(
  (dictValue) => ({ dictLabel: `项目${dictValue}`, dictValue }),
);

function answer(): void {
  const logged = (name: string, reply: (arg: unknown) => Promise<Reply>) => (arg?: unknown) => {
    log.push(`${name} ${JSON.stringify(arg)}`);
    return reply(arg);
  };
  api.store.getDictList.mockImplementation(logged('getDictList', () => ok(DICT)));
  api.order.getDataByMouth.mockImplementation(logged('getDataByMouth', () => ok({ platform: '0.10', cost: 0 })));
  api.store.getAssetsByMouth.mockImplementation(logged('getAssetsByMouth', () => ok({ house_rent: '3000.00' })));
  api.store.getAssetsList.mockImplementation(logged('getAssetsList', () => ok([])));
  api.store.addOperationForMouth.mockImplementation(logged('addOperationForMouth', () => ok(null)));
}

const below = { id: 1, exposed: { getInfoByStoreIdEvent: vi.fn() } };

async function mountForm() {
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const entry = { id: 2, path: '/pages/module/store/report_form', query: {}, hooks, exposed: {} };
  nav.pages = [below, entry];
  const wrapper = mount(ReportForm, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: entry } } });
  hooks.load.forEach((fn) => fn({}));
  await flushPromises();
  return { wrapper, entry };
}

type Wrapper = Awaited<ReturnType<typeof mountForm>>['wrapper'];
const amountOf = (wrapper: Wrapper, key: string) => wrapper.find(`[data-key="${key}"] .value`).text();

async function type(wrapper: Wrapper, key: string, keys: string[]): Promise<void> {
  await wrapper.find(`[data-key="${key}"] .typed`).trigger('click');
  for (const k of keys) await wrapper.find(`.fx-keys [data-key="${k}"]`).trigger('click');
  await wrapper.find('.fx-keys [data-key="confirm"]').trigger('click');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2025, 0, 15, 9, 0) });
  vi.clearAllMocks();
  log.length = 0;
  ui.toasts.length = 0;
  nav.pushed.length = 0;
  ui.confirm.mockResolvedValue(true);
  answer();
});
afterEach(() => vi.useRealTimers());

describe('report entry', () => {
  it('loads the dictionary, then the month, then the asset amounts, and works out the totals', async () => {
    const { wrapper, entry } = await mountForm();
    expect(log).toEqual([
      'getDictList {"dictType":"store_operate_item"}',
      'getAssetsList {"assetsItem":1}',
      'getAssetsList {"assetsItem":2}',
      'getAssetsList {"assetsItem":3}',
      'getDataByMouth {"params":{"mouth":"2024-12"}}',
      'getAssetsByMouth {"params":{"month":"2024-12"}}',
    ]);
    expect(wrapper.find('.plimo-navbar .title').text()).toBe('经营报表(2024-12)');
    expect(amountOf(wrapper, 'platform')).toBe('0.10');
    expect(amountOf(wrapper, 'discount')).toBe('0');
    expect(wrapper.find('[data-key="house_rent"] .value').text()).toBe('3000.00');
    expect(amountOf(wrapper, 'disburse')).toBe('3000.00');
    expect(amountOf(wrapper, 'profit')).toBe('-2999.90');
    expect(Object.keys(entry.exposed)).toEqual(['getAssetsListEvent', 'getAssetsByMouthEvent']);
  });

  it('types on the keypad with a focus mark, the totals following; opening it again empties the row', async () => {
    const { wrapper } = await mountForm();
    await wrapper.find('[data-key="ele"] .typed').trigger('click');
    expect(wrapper.find('[data-key="ele"]').classes()).toContain('focus');
    await wrapper.find('.fx-keys [data-key="."]').trigger('click');
    await wrapper.find('.fx-keys [data-key="2"]').trigger('click');
    expect(amountOf(wrapper, 'income')).toBe('0.30');
    await wrapper.find('.fx-keys [data-key="confirm"]').trigger('click');
    expect(wrapper.find('[data-key="ele"]').classes()).not.toContain('focus');
    expect(wrapper.find('.fx-keyboard').exists()).toBe(false);
    expect([amountOf(wrapper, 'ele'), amountOf(wrapper, 'gross_rate')]).toEqual(['0.2', '100.00']);

    await wrapper.find('[data-key="ele"] .typed').trigger('click');
    expect(amountOf(wrapper, 'ele')).toBe('请输入金额');
    await wrapper.find('.fx-keys [data-key="confirm"]').trigger('click');
    expect(amountOf(wrapper, 'income')).toBe('0.10');
  });

  it('stops a submit at the first empty row, asks, files every row once, then refreshes the form below and goes back', async () => {
    const { wrapper } = await mountForm();
    await wrapper.find('.submit').trigger('click');
    expect(ui.toasts).toEqual(['项目ele不能为空！']);
    await type(wrapper, 'ele', ['1', '0']);
    await type(wrapper, 'meituan', ['0']);
    await wrapper.find('.submit').trigger('click');
    expect(ui.toasts.at(-1)).toBe('项目wage不能为空！');
    await type(wrapper, 'wage', ['5']);

    ui.confirm.mockResolvedValueOnce(false);
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(ui.confirm).toHaveBeenCalledWith('上传后数据不可撤回，确定要上报吗？', '温馨提示');
    expect(api.store.addOperationForMouth).not.toHaveBeenCalled();

    // a double tap: one dialog, one request
    await wrapper.find('.submit').trigger('click');
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(ui.confirm).toHaveBeenCalledTimes(2);
    expect(api.store.addOperationForMouth).toHaveBeenCalledTimes(1);
    const { list } = api.store.addOperationForMouth.mock.calls[0][0] as { list: Record<string, unknown>[] };
    expect(list).toHaveLength(DICT.length);
    expect(list.find((r) => r.dictValue === 'profit')).toEqual({
      year: 2024,
      month: '2024-12',
      reportDate: '2024-12-15',
      itemName: '项目profit',
      dictValue: 'profit',
      amount: '-2994.90',
      percent: 0,
    });
    expect(ui.toasts.at(-1)).toBe('数据上报成功');
    // busy until the screen closes
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(api.store.addOperationForMouth).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(299);
    expect(below.exposed.getInfoByStoreIdEvent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(below.exposed.getInfoByStoreIdEvent).toHaveBeenCalledTimes(1);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('lets a failed submit be sent again, and leaves the form below alone when it has gone', async () => {
    const { wrapper, entry } = await mountForm();
    for (const key of ['ele', 'meituan', 'wage']) await type(wrapper, key, ['1']);
    api.store.addOperationForMouth.mockImplementationOnce(failed);
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(api.store.addOperationForMouth).toHaveBeenCalledTimes(2);
    nav.pages = [entry];
    vi.advanceTimersByTime(300);
    expect(below.exposed.getInfoByStoreIdEvent).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('refuses to file when the rows never came', async () => {
    api.order.getDataByMouth.mockImplementation(failed);
    const { wrapper } = await mountForm();
    expect(wrapper.findAll('.row')).toHaveLength(0);
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['报表数据未加载完成，请返回重新进入']);
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(api.store.addOperationForMouth).not.toHaveBeenCalled();
  });

  it('keeps "+录入" on an asset row of 0, and opens the entry list of its kind', async () => {
    api.store.getAssetsByMouth.mockImplementation(() => ok({ house_rent: 0 }));
    const { wrapper } = await mountForm();
    await wrapper.find('[data-key="house_rent"] .add').trigger('click');
    expect(nav.pushed).toEqual(['/pages/module/store/report_form_list?type=1']);
  });
});
