/*
 * Declares the order calls as typed constants: each ties an argument type and a reply type to one
 * path, and nothing is sent until a constant is called. All but `addComplain` are GETs, including
 * commands such as cancelling or signing, so their arguments travel in the query string. The
 * method therefore does not tell a read from a change.
 */
import { getEndpoint, keyedPostEndpoint } from '../http';
import type { NoArgs,
  Code, Complaint, CustomerOrder, DraftOrder, IndexFigures, MonthFigures, NestedPage, OrderFigures, OrderOverview,
  PageQuery, PaymentReply, PeriodQuery, PurchaseOrder, RankingRow, Id,
} from './types';

/**
 * Two endpoints at the end of the list lie outside this prefix and spell out their full path.
 */
const base = '/order/app/storeOrder';
/**
 * Some calls take the order's id and others its number, and the two are not interchangeable:
 * `signOrder` sends `orderId`, `scanSignOrder` sends `orderNo`.
 */
type OrderKey = { orderId: Id };
type OrderNo = { orderNo: string };

export const cancelOrder = getEndpoint<OrderKey, unknown>(`${base}/cancel`);
/** `orderStatus` null (tab "全部") is left out of the query. */
export const getUserOrderList = getEndpoint<PageQuery & { orderStatus?: Code | null }, NestedPage<PurchaseOrder>>(
  `${base}/getUserOrderList`,
);
/**
 * `creat` is the path on the wire, which the catalogue test checks to the letter; respelling it
 * would call another route. The same goes for `finshZT`.
 */
export const createOrder = getEndpoint<NoArgs, { order: DraftOrder }>(`${base}/creat`);
export const submitOrder = getEndpoint<OrderNo, unknown>(`${base}/submit`);
export const scanSignOrder = getEndpoint<OrderNo, unknown>(`${base}/scanOrderSign`);
export const signOrder = getEndpoint<OrderKey, unknown>(`${base}/orderSign`);
export const getOrderList = getEndpoint<PageQuery & { type: Code; keyWord: string }, NestedPage<CustomerOrder>>(
  `${base}/getOrderList`,
);
/** One complaint per tap, as `store.addAssets`. */
export const addComplain = keyedPostEndpoint<Complaint, unknown>(`${base}/addComplain`);
export const refuseRefund = getEndpoint<OrderKey & { refundReason: string }, unknown>(`${base}/refuseRefund`);
/**
 * Period bounds that are null drop out of the query: with `timeType` 3 and no start or end, the
 * URL ends in `timeType=3`.
 */
export const getHistoryOrderList = getEndpoint<
  PageQuery & PeriodQuery & { type: Code; keyWord: string },
  NestedPage<CustomerOrder>
>(`${base}/getHistoryOrderList`);
export const getGoodsData = getEndpoint<PeriodQuery, { data: RankingRow[] }>(`${base}/getGoodsData`);
/** One record per chart category, in category order. */
export const getOrderDataList = getEndpoint<NoArgs, { today: OrderFigures[]; yesterday: OrderFigures[] }>(
  `${base}/getOrderDataList`,
);
export const getOrderData = getEndpoint<PeriodQuery, { data: OrderOverview }>(`${base}/getOrderData`);
export const finshZT = getEndpoint<OrderKey, unknown>(`${base}/finshZT`);
export const userOrderCancel = getEndpoint<OrderKey & { cancelReason: string }, unknown>(`${base}/userOrderCancel`);
export const orderPayment = getEndpoint<{ date: string }, PaymentReply>(`${base}/orderPayment`);
export const indexOrderData = getEndpoint<NoArgs, IndexFigures>(`${base}/indexOrderData`);
export const orderPrint = getEndpoint<OrderNo, unknown>(`${base}/orderPrint`);
/** The query name is `mouth` here, unlike `month` elsewhere. */
export const getDataByMouth = getEndpoint<{ mouth: string }, MonthFigures>(`${base}/getDataByMouth`);
export const weChatRefund = getEndpoint<OrderKey, unknown>('/order/app/refund/weChatRefund');
/** Not used by the screens (they use the store module's function of the same name). */
export const getAdsListByLocation = getEndpoint<Record<string, unknown>, unknown>(
  '/store/wxapp/storeConfig/getAdsListByLocation',
);
