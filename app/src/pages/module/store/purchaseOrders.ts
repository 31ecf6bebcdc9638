/** The purchase orders screen without its layout: three tabs of orders, cancelling, signing and complaints. */
import { reactive } from 'vue';
import type { Id } from '@/common/api';
import * as orderApi from '@/common/api/order';
import { createPagedList, createScrollLoader } from '@/common/lists';
import { buildUrl, navigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';
import { PURCHASE_TABS, asPurchaseRow, type PurchaseRow } from './purchase';

export const COMPLAINT = '/pages/module/store/complaint';

export function createPurchaseBoard() {
  const state = reactive({
    tabsList: PURCHASE_TABS.map((tab) => createPagedList<PurchaseRow>(tab.name, tab.state)),
    swiperCurrent: 0,
    triggered: false,
    _freshing: false,
  });
  // an order being cancelled or signed takes no second action meanwhile
  const acting = new Set<string>();

  const loader = createScrollLoader<PurchaseRow>({
    fetch: (record) =>
      orderApi.getUserOrderList({ params: { orderStatus: record.state, pageNum: record.pageNum, pageSize: record.pageSize } }),
    rowsAt: 'list.list',
    decorate: asPurchaseRow,
    flags: state,
  });

  const shown = () => state.tabsList[state.swiperCurrent];

  function getUserOrderListEvent(): Promise<void> {
    return loader.load(shown());
  }

  /** A tap on the strip or the end of a swipe; a tab is first loaded when first shown. */
  function tabChangeEvent(index: number): Promise<void> {
    state.swiperCurrent = index;
    return loader.showTab(shown());
  }

  /** A pull-down, and every show: the shown tab starts again from page 1. */
  function onRefresh(): Promise<void> {
    return loader.refresh(shown());
  }

  function isZhanEvent(tab: number, index: number): void {
    const order = state.tabsList[tab]?.list[index];
    if (order) order.isZhan = !order.isZhan;
  }

  /** The order's new state on every card of it, in whichever tabs it is listed; nothing is reloaded. */
  function setStatus(id: Id, orderStatus: number): void {
    for (const tab of state.tabsList) for (const order of tab.list) if (String(order.id) === String(id)) order.orderStatus = orderStatus;
  }

  async function act(order: PurchaseRow, question: string, send: (orderId: Id) => Promise<unknown>, after: number): Promise<void> {
    const key = String(order.id);
    if (acting.has(key)) return;
    acting.add(key);
    try {
      if (!(await ui.confirm(question, '提示'))) return;
      await send(order.id).then(
        () => setStatus(order.id, after),
        () => undefined,
      );
    } finally {
      acting.delete(key);
    }
  }

  function cancelOrderEvent(order: PurchaseRow): Promise<void> {
    return act(order, '确认要取消该订单吗？', (orderId) => orderApi.cancelOrder({ params: { orderId } }), 4);
  }

  function signOrderEvent(order: PurchaseRow): Promise<void> {
    return act(order, '确认签收该订单吗？', (orderId) => orderApi.signOrder({ params: { orderId } }), 3);
  }

  function toComplaintEvent(id: Id): void {
    void navigator.push(buildUrl(COMPLAINT, { id }));
  }

  /** Whatever lies below (after "查看订单" nothing does), the arrow leads to the home tab. */
  function backClick(): void {
    void navigator.switchTab('/pages/index');
  }

  return {
    state,
    getUserOrderListEvent,
    reachBottom: getUserOrderListEvent,
    tabChangeEvent,
    animationfinish: tabChangeEvent,
    onRefresh,
    isZhanEvent,
    cancelOrderEvent,
    signOrderEvent,
    toComplaintEvent,
    backClick,
  };
}

export type PurchaseBoard = ReturnType<typeof createPurchaseBoard>;
