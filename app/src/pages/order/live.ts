/** The live side of the orders tab: four tabs of orders that still need the store, and their actions. */
import { reactive } from 'vue';
import type { Id } from '@/common/api';
// this screen's endpoints only: the catalogue's other modules stay off its first paint
import * as order from '@/common/api/order';
import { createScrollLoader } from '@/common/lists';
import { utils } from '@/common/utils';
import { dialer } from '@/platform/dialer';
import { imageViewer } from '@/platform/imageViewer';
import type { OrderPush } from '@/platform/push';
import { storage, type DeviceStorage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { recordsOf, toggleFold, type TabDef } from './board';
import { asOrderRow, type OrderRow } from './cards';

const api = { order };

export const LIVE_TABS: readonly TabDef[] = [
  { name: '门店自提', state: 0, title: '暂无自提订单', content: '顾客的自提订单将会展示在这里' },
  { name: '外卖订单', state: 1, title: '暂无外卖订单', content: '顾客的外卖订单将会展示在这里' },
  { name: '预约订单', state: 2, title: '暂无预约订单', content: '顾客的预约订单将会展示在这里' },
  { name: '退款订单', state: 3, title: '暂无退款订单', content: '顾客的退款订单将会展示在这里' },
];

const REFUND_TAB = 3;
export const VERIFIED_REFRESH_MS = 1500;
export const REASON_REFRESH_MS = 500;
/** Per device: "新订单自动刷新", off until the user turns it on. */
export const AUTO_REFRESH_KEY = 'order_auto_refresh';

export function createLiveBoard(keyword: () => string, device: DeviceStorage = storage) {
  const state = reactive({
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

  async function finshZTEvent(id: Id): Promise<void> {
    if (!(await ui.confirm('确认核销该订单吗？'))) return;
    await api.order
      .finshZT({ params: { orderId: id } })
      .then(() => {
        utils.toast('核销成功');
        refreshLater(VERIFIED_REFRESH_MS);
      })
      .catch(() => undefined);
  }

  async function weChatRefundEvent(id: Id, _index: number): Promise<void> {
    if (!(await ui.confirm('确认同意退款吗？'))) return;
    await api.order
      .weChatRefund({ params: { orderId: id } })
      .then(() => {
        utils.toast('退款成功');
        // by id: the rows may have moved while the dialog was open
        const tab = state.tabsList[REFUND_TAB];
        tab.list = tab.list.filter((row) => row.id !== id);
        if (tab.list.length === 0) tab.loading = 'kong';
      })
      .catch(() => undefined);
  }

  /** A reason pop-up: an empty reason is refused, anything else (spaces too) is sent as typed. */
  function reasonPopup(
    text: 'refuse' | 'cancel',
    model: 'refuseModel' | 'cancelModel',
    emptyToast: string,
    send: (reason: string, orderId: Id) => Promise<unknown>,
  ) {
    return {
      open(id: Id): void {
        state.orderId = id;
        state[model] = true;
      },
      /** The typed text stays for the next opening. */
      close(): void {
        state[model] = false;
      },
      submit(): Promise<void> {
        if (state[text] === '') {
          utils.toast(emptyToast);
          return Promise.resolve();
        }
        return send(state[text], state.orderId)
          .then(() => {
            utils.toast('操作成功');
            state[model] = false;
            state[text] = '';
            refreshLater(REASON_REFRESH_MS);
          })
          .catch(() => undefined); // the pop-up stays open with its text
      },
    };
  }

  const refusal = reasonPopup('refuse', 'refuseModel', '请填写拒绝退款原因', (refundReason, orderId) =>
    api.order.refuseRefund({ params: { refundReason, orderId } }),
  );
  const cancellation = reasonPopup('cancel', 'cancelModel', '请填写取消原因', (cancelReason, orderId) =>
    api.order.userOrderCancel({ params: { cancelReason, orderId } }),
  );

  function orderPrintEvent(orderNo: string): Promise<void> {
    ui.showLoading('请求打印中');
    return api.order
      .orderPrint({ params: { orderNo } })
      .then(() => {
        ui.hideLoading();
        utils.toast('打印成功');
      })
      .catch(() => ui.hideLoading());
  }

  return {
    state,
    orderEvent,
    autoRefreshChange,
    getOrderListEvent,
    tabChangeEvent,
    animationfinish: tabChangeEvent,
    reachBottom: getOrderListEvent,
    onRefresh,
    isZhanEvent: (tab: number, row: number) => toggleFold(state.tabsList, tab, row),
    finshZTEvent,
    weChatRefundEvent,
    refuseEvent: refusal.open,
    closeRefuseModelEvent: refusal.close,
    submintRefuseEvent: refusal.submit,
    cancelEvent: cancellation.open,
    closeCancelModelEvent: cancellation.close,
    submintCancelEvent: cancellation.submit,
    orderPrintEvent,
    makePhone: (number: string) => dialer.makePhoneCall(number),
    previewImageEvent: (url: string, urls: string[]) => void imageViewer.preview(urls, urls.indexOf(url)),
  };
}

export type LiveBoard = ReturnType<typeof createLiveBoard>;
