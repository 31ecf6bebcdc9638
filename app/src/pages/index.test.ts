import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PlimoScroll from '@/components/plimo-scroll/plimo-scroll.vue';
import { PAGE_KEY, type PageHooks } from '@/platform/navigator';
import { STORAGE_KEYS, useAppStore } from '@/common/store';
import Home from './index.vue';
import StorePopup from './index/StorePopup.vue';

type Reply = { code: number; msg: string; data: unknown };
const ok = (data: unknown): Promise<Reply> => Promise.resolve({ code: 200, msg: '', data });
const failed = (): Promise<Reply> => Promise.reject({ code: 500, msg: '失败' });

const calls = vi.hoisted(() => ({ log: [] as string[] }));
const api = vi.hoisted(() => ({
  order: { indexOrderData: vi.fn(), scanSignOrder: vi.fn() },
  store: { getStoreById: vi.fn(), getNoticeList: vi.fn(), getNewsList: vi.fn(), getStoreList: vi.fn() },
  auth: { storeChange: vi.fn() },
}));
vi.mock('@/common/api/order', () => api.order);
vi.mock('@/common/api/store', () => api.store);
vi.mock('@/common/api/auth', () => api.auth);
const scan = vi.hoisted(() => ({ next: vi.fn() }));
vi.mock('@/platform/scanner', () => ({
  scanner: { scanCode: () => scan.next() },
  isCancelled: (o: { cancelled?: boolean }) => o.cancelled === true,
}));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url) },
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => toasts.push(text), showLoading: vi.fn(), hideLoading: vi.fn() },
}));
const alert = vi.hoisted(() => ({ strip: { broken: false, lockScreenOff: false }, ensureDevice: vi.fn(), refresh: vi.fn(), enable: vi.fn() }));
vi.mock('@/common/alertState', async () => {
  const { reactive } = await import('vue');
  alert.strip = reactive({ broken: false, lockScreenOff: false });
  return {
    ALERT_STRIP_HEIGHT: 32,
    ALERT_CHECK_PATH: '/pages/module/about/alert_check',
    ENABLE_LOCK_SCREEN: '开启锁屏提醒',
    alertStrip: alert.strip,
    ensureAlertChecks: () => alert.ensureDevice(),
    refreshAlertChecks: () => alert.refresh(),
    enableLockScreen: () => alert.enable(),
  };
});
vi.mock('@/platform/system', () => ({
  system: { getInfo: () => Promise.resolve({ windowHeight: 800, safeAreaInsets: { top: 20 } }) },
}));

const stores = [
  { storeId: 1, storeName: '滨江店', status: 1 },
  { storeId: 2, storeName: '西湖店', status: 2 },
  { storeId: 1, storeName: '滨江店', status: 1 },
];

function answerAll(): void {
  const logged = (name: string, reply: () => Promise<Reply>) => (arg?: unknown) => {
    calls.log.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
    return reply();
  };
  api.order.indexOrderData.mockImplementation(
    logged('indexOrderData', () => ok({ todayOrderPrice: 1288.5, yesterdayOrderPrice: '966.00', orderNum: 37 })),
  );
  api.store.getStoreById.mockImplementation(logged('getStoreById', () => ok({ balance: '3520.80' })));
  api.store.getNoticeList.mockImplementation(
    logged('getNoticeList', () => ok({ list: { list: [{ noticeId: 9, noticeTitle: '春季新品上市' }] } })),
  );
  api.store.getNewsList.mockImplementation(
    logged('getNewsList', () => ok({ list: [{ title: '出杯标准', brief: '', imgUrl: '/v.png', createTime: '2024-05-01' }] })),
  );
  api.store.getStoreList.mockImplementation(logged('getStoreList', () => ok({ list: stores })));
  api.auth.storeChange.mockImplementation(
    logged('storeChange', () => ok({ access_token: 'token-2', loginUser: { userId: 5, status: 2, store: { storeId: 2, storeName: '西湖店' } } })),
  );
  api.order.scanSignOrder.mockImplementation(logged('scanSignOrder', () => ok(null)));
}

async function mountHome(options: { signedIn?: boolean; status?: number | string } = {}) {
  if (options.signedIn !== false) localStorage.setItem(STORAGE_KEYS.token, 'token-1');
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  store.setState('app_status', options.status ?? 1);
  store.setState('store_id', 1);
  store.setState('store_name', '滨江店');
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const wrapper = mount(Home, {
    global: {
      plugins: [pinia],
      provide: { [PAGE_KEY as symbol]: { path: '/pages/index', query: {}, hooks, exposed: {} } },
      components: { 'plimo-scroll': PlimoScroll },
      stubs: { teleport: true },
    },
  });
  hooks.load.forEach((fn) => fn({}));
  hooks.show.forEach((fn) => fn({}));
  await flushPromises();
  calls.log.length = 0;
  return { wrapper, store, hooks };
}

/** Taps the store name; the pop-up's code arrives after the tap. */
async function openStores(wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) {
  await wrapper.find('.store').trigger('click');
  await vi.waitFor(() => expect(wrapper.find('.store-popup').exists()).toBe(true));
}

const tileNames = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) => wrapper.findAll('.tool span').map((t) => t.text());

beforeEach(() => {
  vi.clearAllMocks();
  alert.strip.broken = false;
  localStorage.clear();
  calls.log.length = 0;
  pushed.length = 0;
  toasts.length = 0;
  answerAll();
});
afterEach(() => vi.useRealTimers());

describe('home tab', () => {
  it('loads the figures, balance, notices, videos and stores once signed in', async () => {
    const { wrapper } = await mountHome();
    expect(wrapper.find('.today').text()).toBe('1288.5');
    expect(wrapper.findAll('.figure .value').map((v) => v.text())).toEqual(['37', '966.00', '3520.80']);
    expect(wrapper.find('.slide .title').text()).toBe('春季新品上市');
    expect(wrapper.find('.video .title').text()).toBe('出杯标准');
    expect(wrapper.find('.video .brief').exists()).toBe(false);
    expect(tileNames(wrapper)).toHaveLength(10);
    expect(wrapper.find('.fold').exists()).toBe(true);
    expect(wrapper.find('.scroll-holder').attributes('style')).toContain('height: 686px');
  });

  it('shows the alert warning strip while a link is broken, the list making room for it; a tap opens the self-check', async () => {
    const { wrapper } = await mountHome();
    expect(alert.ensureDevice).toHaveBeenCalledOnce();
    expect(wrapper.find('.plimo-alert-strip').exists()).toBe(false);
    alert.strip.broken = true;
    await flushPromises();
    const strip = wrapper.find('.plimo-alert-strip');
    expect(strip.text()).toBe('收款提醒未就绪，点此检查');
    expect(wrapper.find('.scroll-holder').attributes('style')).toContain('height: 654px');
    await strip.find('button').trigger('click');
    expect(pushed).toEqual(['/pages/module/about/alert_check']);

    // lock-screen alerts off: the strip offers to turn them on, and the tap is what asks
    alert.strip.lockScreenOff = true;
    await flushPromises();
    let done: () => void = () => undefined;
    alert.enable.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    const enable = strip.findAll('button').find((b) => b.text() === '开启锁屏提醒');
    expect(alert.enable).not.toHaveBeenCalled();
    await enable?.trigger('click');
    await enable?.trigger('click');
    expect(alert.enable).toHaveBeenCalledOnce();
    done();
    await flushPromises();
    await enable?.trigger('click');
    expect(alert.enable).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual(['/pages/module/about/alert_check']);
  });

  it('asks nothing without a stored token', async () => {
    await mountHome({ signedIn: false });
    expect(api.store.getStoreList).not.toHaveBeenCalled();
    expect(api.order.indexOrderData).not.toHaveBeenCalled();
  });

  it('a pull reloads figures, notices and videos once, and a second pull meanwhile starts nothing', async () => {
    const { wrapper } = await mountHome();
    let finish: (r: Reply) => void = () => undefined;
    api.order.indexOrderData.mockImplementationOnce(() => {
      calls.log.push('indexOrderData');
      return new Promise((resolve) => (finish = resolve));
    });
    const area = wrapper.findComponent(PlimoScroll);
    area.vm.$emit('refresh');
    area.vm.$emit('refresh');
    await flushPromises();
    expect([...calls.log].sort()).toEqual(['getNewsList {"params":{"pageNum":1,"pageSize":10,"type":5}}', 'getNoticeList {"params":{"pageNum":1,"pageSize":10}}', 'indexOrderData']);
    expect(area.props('triggered')).toBe(true);
    finish({ code: 200, msg: '', data: { todayOrderPrice: 1, yesterdayOrderPrice: 2, orderNum: 3 } });
    await flushPromises();
    expect(area.props('triggered')).toBe(false);
  });

  it('a failed figures call ends the refresh, so a later pull reloads', async () => {
    const { wrapper } = await mountHome();
    api.order.indexOrderData.mockImplementationOnce(failed);
    const area = wrapper.findComponent(PlimoScroll);
    area.vm.$emit('refresh');
    await flushPromises();
    expect(area.props('triggered')).toBe(false);
    expect(wrapper.find('.today').text()).toBe('1288.5');
    area.vm.$emit('refresh');
    expect(api.order.indexOrderData).toHaveBeenCalledTimes(3); // load, failed pull, this pull
  });

  it('switching store stores the new token and role, swaps the tiles and reloads videos, figures and balance', async () => {
    const { wrapper, store } = await mountHome();
    await openStores(wrapper);
    const rows = wrapper.findAll('.store-popup .row');
    expect(rows.map((r) => r.find('.name').text())).toEqual(['滨江店', '西湖店']);
    expect(rows[0].find('.mark.checked').exists()).toBe(true);
    await rows[1].trigger('click');
    await flushPromises();
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBe('token-2');
    expect(store.$state).toMatchObject({ app_status: 2, store_id: 2, store_name: '西湖店', app_user: { userId: 5 } });
    expect(tileNames(wrapper)).toEqual(['经营数据', '智能设备', '设备报修', '货款明细', '库存盘点']);
    expect(wrapper.findComponent(StorePopup).props('show')).toBe(false);
    expect(calls.log.map((c) => c.split(' ')[0]).sort()).toEqual(['getNewsList', 'getStoreById', 'indexOrderData', 'storeChange']);
    expect(calls.log).toContain('storeChange {"params":{"storeId":2,"status":2}}');
    expect(calls.log).toContain('getStoreById {"params":{"storeId":2}}');
  });

  it('a failed store switch keeps the store, token and role, and the pop-up open', async () => {
    const { wrapper, store } = await mountHome();
    api.auth.storeChange.mockImplementationOnce(failed);
    await openStores(wrapper);
    await wrapper.findAll('.store-popup .row')[1].trigger('click');
    await flushPromises();
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBe('token-1');
    expect(store.$state).toMatchObject({ app_status: 1, store_id: 1 });
    expect(wrapper.findComponent(StorePopup).props('show')).toBe(true);
  });

  it('a single store shows no fold-out mark and its name opens nothing', async () => {
    api.store.getStoreList.mockImplementation(() => ok({ list: [stores[0], stores[2]] }));
    const { wrapper } = await mountHome();
    expect(wrapper.find('.fold').exists()).toBe(false);
    await wrapper.find('.store').trigger('click');
    await flushPromises();
    expect(wrapper.findComponent(StorePopup).exists()).toBe(false);
  });

  it.each([
    ['a QR code signs the order', { scanType: 'QR_CODE', result: 'PO2406010001' }, ['scanSignOrder {"params":{"orderNo":"PO2406010001"}}'], ['签收成功']],
    ['a bar code sends nothing', { scanType: 'EAN_13', result: '5901234123457' }, [], []],
    ['a cancelled scan sends nothing', { cancelled: true }, [], []],
  ])('%s', async (_name, outcome, sent, shown) => {
    scan.next.mockResolvedValue(outcome);
    const { wrapper } = await mountHome();
    await wrapper.find('[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(calls.log).toEqual(sent);
    expect(toasts).toEqual(shown);
  });

  it('a failed signing shows only the server message, not success', async () => {
    scan.next.mockResolvedValue({ scanType: 'QR_CODE', result: 'PO-X' });
    api.order.scanSignOrder.mockImplementationOnce(failed);
    const { wrapper } = await mountHome();
    await wrapper.find('[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([]);
  });

  it('three quick taps on a tile open its screen once; after 2000 ms it opens again', async () => {
    const { wrapper } = await mountHome();
    vi.useFakeTimers();
    const tile = wrapper.findAll('.tool')[0];
    await tile.trigger('click');
    await tile.trigger('click');
    vi.advanceTimersByTime(1999);
    await tile.trigger('click');
    expect(pushed).toEqual(['/pages/module/goods/management']);
    vi.advanceTimersByTime(1);
    await tile.trigger('click');
    expect(pushed).toHaveLength(2);
  });

  it.each([
    [0, 0],
    ['1', 10],
  ])('role %j at creation shows %i tiles', async (status, count) => {
    const { wrapper } = await mountHome({ status });
    expect(tileNames(wrapper)).toHaveLength(count);
  });

  it('the ticker turns only while the tab is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    api.store.getNoticeList.mockImplementation(() =>
      ok({ list: { list: [{ noticeId: 1, noticeTitle: '甲' }, { noticeId: 2, noticeTitle: '乙' }] } }),
    );
    const { hooks } = await mountHome();
    expect(vi.getTimerCount()).toBe(1);
    hooks.hide.forEach((fn) => fn({}));
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
    hooks.show.forEach((fn) => fn({}));
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
  });
});
