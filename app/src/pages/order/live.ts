/** The live side of the orders tab: four tabs of orders that still need the store, and their actions. */
import { reactive } from 'vue';
import type { Id } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as order from '@/common/api/order';
import { createScrollLoader } from '@/common/lists';
import type { OrderPush } from '@/platform/push';
import { storage, type DeviceStorage } from '@/platform/storage';
import { asOrderRow, recordsOf, toggleFold, type OrderRow, type TabDef } from './board';
import type { LiveActions } from './liveActions';

const api = { order };

export const LIVE_TABS: readonly TabDef[] = [
  { name: '门店自提', state: 0, title: '暂无自提订单', content: '顾客的自提订单将会展示在这里' },
  { name: '外卖订单', state: 1, title: '暂无外卖订单', content: '顾客的外卖订单将会展示在这里' },
  { name: '预约订单', state: 2, title: '暂无预约订单', content: '顾客的预约订单将会展示在这里' },
  { name: '退款订单', state: 3, title: '暂无退款订单', content: '顾客的退款订单将会展示在这里' },
];

export const REFUND_TAB = 3;
export const VERIFIED_REFRESH_MS = 1500;
export const REASON_REFRESH_MS = 500;
/** Per device: "新订单自动刷新", off until the user turns it on. */
export const AUTO_REFRESH_KEY = 'order_auto_refresh';

function liveState(device: DeviceStorage) {
  return reactive({
    autoRefresh: device.getText(AUTO_REFRESH_KEY) === '1',
    tabsList: recordsOf(LIVE_TABS),
    swiperCurrent: 0,
    triggered: false,
    _freshing: false,
    orderId: '' as Id,
    refuseModel: false,
    refuse: '',
    cancelModel: false,
    cancel: '',
  });
}
export type LiveState = ReturnType<typeof liveState>;

export function createLiveBoard(keyword: () => string, device: DeviceStorage = storage) {
  const state = liveState(device);

  /** Tabs an order event asked to reload while a request of theirs was on its way. */
  const reloadLater = new Set<number>();

  const loader = createScrollLoader<OrderRow>({
    fetch: (record, page) =>
      api.order.getOrderList({
        params: { type: record.state ?? 0, pageNum: page.pageNum, pageSize: page.pageSize, keyWord: keyword() },
      }),
    rowsAt: 'list.list',
    decorate: asOrderRow,
    flags: state,
    settled: (record) => {
      const index = state.tabsList.indexOf(record);
      if (reloadLater.delete(index)) reloadTab(index);
    },
  });

  /**
   * Reloads the tab an order event concerns, in place: the other tabs keep their rows and
   * scroll positions. A tab never loaded loads when it is first shown; one with a request
   * under way is reloaded once that request is back, so its answer cannot miss the order.
   */
  function reloadTab(index: number): void {
    const record = state.tabsList[index];
    if (!record) return;
    if (loader.busy(record)) {
      reloadLater.add(index);
      return;
    }
    if (record.pageNum === 1 && record.loading === 'loadmore') return;
    void loader.reload(record);
  }

  /** A tap on an order's notification: that tab, with what the store has now. */
  function focusTab(index: number): void {
    const record = state.tabsList[index];
    if (!record) return;
    state.swiperCurrent = index;
    // never loaded: its first load is the fresh one
    if (record.pageNum === 1 && record.loading === 'loadmore') void loader.showTab(record);
    else reloadTab(index);
  }

  function orderEvent(event: OrderPush): void {
    if (state.autoRefresh) reloadTab(LIVE_TABS.findIndex((tab) => tab.state === event.type));
  }

  function autoRefreshChange(on: boolean): void {
    state.autoRefresh = on;
    device.setText(AUTO_REFRESH_KEY, on ? '1' : '0');
  }

  const shown = () => state.tabsList[state.swiperCurrent];

  function getOrderListEvent(): Promise<void> {
    return loader.load(shown());
  }

  /** A tap on the strip or the end of a swipe; a tab loaded once is not loaded again. */
  function tabChangeEvent(index: number): Promise<void> {
    state.swiperCurrent = index;
    return loader.showTab(shown());
  }

  function onRefresh(): Promise<void> {
    return loader.refresh(shown());
  }

  /** Refreshes the tab shown when the timer fires, through the scroll areas' flag. */
  function refreshLater(ms: number): void {
    setTimeout(() => {
      state.triggered = true;
    }, ms);
  }

  // What a tap on a card does loads on the first such tap, or ahead of it once the tab has painted.
  let actions: Promise<LiveActions> | null = null;
  const loadActions = (): Promise<LiveActions> =>
    (actions ??= import('./liveActions').then(
      (m) => m.createLiveActions(state, refreshLater),
      (error: unknown) => {
        actions = null; // offline before the app was installed: the next tap tries again
        throw error;
      },
    ));
  /** Runs an action once its code is there; a tap while it cannot load does nothing. */
  const act =
    <A extends unknown[]>(pick: (a: LiveActions) => (...args: A) => unknown) =>
    (...args: A): Promise<void> =>
      loadActions().then(
        async (a) => void (await pick(a)(...args)),
        () => undefined,
      );

  /** A reason pop-up opens and closes here; the typed text stays for the next opening. */
  function reasonPopup(model: 'refuseModel' | 'cancelModel') {
    return {
      open(id: Id): void {
        state.orderId = id;
        state[model] = true;
      },
      close(): void {
        state[model] = false;
      },
    };
  }
  const refusal = reasonPopup('refuseModel');
  const cancellation = reasonPopup('cancelModel');

  return {
    state,
    orderEvent,
    focusTab,
    autoRefreshChange,
    getOrderListEvent,
    tabChangeEvent,
    animationfinish: tabChangeEvent,
    reachBottom: getOrderListEvent,
    onRefresh,
    isZhanEvent: (tab: number, row: number) => toggleFold(state.tabsList, tab, row),
    /** Fetches the actions' code ahead of the first tap; call it once the tab has painted. */
    prefetchActions: () => void loadActions().catch(() => undefined),
    finshZTEvent: act((a) => a.finshZTEvent),
    weChatRefundEvent: act((a) => a.weChatRefundEvent),
    refuseEvent: refusal.open,
    closeRefuseModelEvent: refusal.close,
    submintRefuseEvent: act((a) => a.submintRefuseEvent),
    cancelEvent: cancellation.open,
    closeCancelModelEvent: cancellation.close,
    submintCancelEvent: act((a) => a.submintCancelEvent),
    orderPrintEvent: act((a) => a.orderPrintEvent),
    makePhone: act((a) => a.makePhone),
    previewImageEvent: act((a) => a.previewImageEvent),
  };
}

export type LiveBoard = ReturnType<typeof createLiveBoard>;
