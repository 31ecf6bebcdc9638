/*
 * Holds the `api` object against a plain-text table of the wire contract, in both directions: each
 * row must have a function that sends that method and path, and each function must have a row.
 * Rows are split on single spaces into module, name, method and path, and each becomes a test of
 * its own. The second group covers what the table cannot express: how arguments end up in the
 * query, the body or the path. The requests are read from a fake HTTP layer created anew in each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { api } from './index';
import { fakeHttp } from '../http.fake';

// Vitest hoists this above the imports, so the modules under test load with the stub in place of
// the real `ui`.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideToast: vi.fn() } }));

// The back-end's catalogue, as the wire contract: module, function, method, path.
const catalogue = `
auth storeLogin POST /auth/app/passport/storeLogin
auth logoutLogin DELETE /auth/app/passport/logout
auth storeChange GET /auth/app/passport/change
auth saveCode GET /auth/app/passport/saveCode
auth storeSmsLogin POST /auth/app/passport/storeSmsLogin
auth updatePw POST /auth/app/passport/updatePw
user getTenantList GET /users/app/user/getTenantList
user addFeedback POST /users/app/user/addFeedback
user changeStoreUserPwd GET /users/app/user/changeStoreUserPwd
user getUser GET /users/app/user/get
user updateUser POST /users/app/user/update
user getBank GET /users/app/user/getBank
user saveBank POST /users/app/user/saveBank
user getUserCouponList GET /users/app/coupon/getUserCouponList
user addWithdraw POST /users/app/draw/addWithdraw
user getUserBalanceLogList GET /users/app/draw/getUserBalanceLogList
store getStoreList GET /store/app/storeConfig/getStoreList
store getStoreById GET /store/app/storeConfig/getStoreById
store updateStore POST /store/app/storeConfig/updateStore
store getNewsList GET /store/app/news/getNewsList
store getAdsListByLocation GET /store/app/news/getAdsListByLocation
store addRepair POST /store/app/device/addRepair
store getRepairList GET /store/app/device/list
store doRepairList GET /store/app/device/getRepairList
store getNoticeList GET /system/app/notice/getNoticeList
store getNoticeById GET /system/app/notice/getNoticeById
store addOperationForMouth POST /store/app/storeOperate/addOperationForMouth
store getStoreDetailByYear GET /store/app/storeOperate/getStoreDetailByYear
store getInfoByStoreId GET /store/app/storeOperate/getInfoByStoreId
store getReportByMouth POST /store/app/storeOperate/getReportByMouth
store addAssets POST /store/app/storeOperate/addAssets
store getAssetsList POST /store/app/storeOperate/getAssetsList
store getAssetsByMouth GET /store/app/storeOperate/getAssetsByMouth
goods getBrandGoodsSpecList GET /goods/app/brandGoods/getBrandGoodsSpecList
goods getStoreGoodsList GET /goods/app/brandGoods/getStoreGoodsList
goods getGoodsList GET /goods/app/brandGoods/getGoodsList
goods getGoodsListByKeyword GET /goods/app/brandGoods/getGoodsListByKeyword
goods changeStoreGoodsStatus GET /goods/app/brandGoods/changeStoreGoodsStatus
goods sellOut GET /goods/app/brandGoods/sellOut
goods getStoreGoodsDetail GET /goods/app/brandGoods/getStoreGoodsDetail
goods getGoodsStockList GET /goods/app/brandGoods/getGoodsStockList
goods getCategoryList GET /goods/app/brandGoods/getCategoryList
goods storeStockChange GET /goods/app/brandGoods/storeStockChange
goods addCart POST /goods/app/storeCar/add
goods getCartList GET /goods/app/storeCar/list
goods deleteGoods POST /goods/app/storeCar/deleteGoods/
goods deleteCart GET /goods/app/storeCar/delete
order cancelOrder GET /order/app/storeOrder/cancel
order getUserOrderList GET /order/app/storeOrder/getUserOrderList
order createOrder GET /order/app/storeOrder/creat
order submitOrder GET /order/app/storeOrder/submit
order scanSignOrder GET /order/app/storeOrder/scanOrderSign
order signOrder GET /order/app/storeOrder/orderSign
order getOrderList GET /order/app/storeOrder/getOrderList
order addComplain POST /order/app/storeOrder/addComplain
order refuseRefund GET /order/app/storeOrder/refuseRefund
order getHistoryOrderList GET /order/app/storeOrder/getHistoryOrderList
order getGoodsData GET /order/app/storeOrder/getGoodsData
order getOrderDataList GET /order/app/storeOrder/getOrderDataList
order getOrderData GET /order/app/storeOrder/getOrderData
order finshZT GET /order/app/storeOrder/finshZT
order userOrderCancel GET /order/app/storeOrder/userOrderCancel
order orderPayment GET /order/app/storeOrder/orderPayment
order indexOrderData GET /order/app/storeOrder/indexOrderData
order orderPrint GET /order/app/storeOrder/orderPrint
order getDataByMouth GET /order/app/storeOrder/getDataByMouth
order weChatRefund GET /order/app/refund/weChatRefund
order getAdsListByLocation GET /store/wxapp/storeConfig/getAdsListByLocation
alert getAlertStatus GET /push/app/alert/status
alert bindDevice POST /push/app/alert/bindDevice
alert testPayment POST /push/app/alert/testPayment
alert getSpeechToken GET /push/app/alert/speechToken
alert getWebPushStatus GET /push/app/webpush/status
alert subscribeWebPush POST /push/app/webpush/subscribe
`
  .trim()
  .split('\n')
  .map((line) => line.split(' ') as [keyof typeof api, string, string, string]);

/**
 * One loose signature for all rows; the argument is optional because the table test passes none.
 */
type AnyEndpoint = (arg?: object) => Promise<unknown>;
/**
 * Answers undefined when the module lacks the name, so a missing function fails on the type check
 * in the test and not as a call on undefined.
 */
const endpoint = (module: keyof typeof api, name: string) =>
  (api[module] as unknown as Record<string, AnyEndpoint | undefined>)[name];

describe('endpoint catalogue', () => {
  it.each(catalogue)('%s.%s is %s %s', async (module, name, method, path) => {
    // A fresh fake per row, so `sent` holds this call's requests alone.
    const http = fakeHttp();
    const call = endpoint(module, name);
    expect(call).toBeTypeOf('function');
    await call!();
    expect(http.sent).toHaveLength(1);
    // The fake's base `/api` goes in front of the table's path, and the rest must match to the
    // letter, including the trailing slash of `deleteGoods/`. Called without an argument, a GET
    // has no body and a POST sends an empty object.
    expect(http.sent[0]).toMatchObject({ method, url: `/api${path}`, body: method === 'GET' ? undefined : '{}' });
  });

  it('has no function the catalogue does not name', () => {
    // Names are qualified by module because `getAdsListByLocation` exists in both `store` and
    // `order`, with different paths.
    const named = new Set(catalogue.map(([module, name]) => `${module}.${name}`));
    // Counts the runtime exports of these six modules, so a constant exported there would need a
    // place here too, while types leave no key behind. The two names filtered out end their path
    // in a value, which a fixed row cannot hold; they have their own tests below. `file` is not in
    // the list, as its upload has no row.
    const extra = (['auth', 'user', 'store', 'goods', 'order', 'alert'] as const)
      .flatMap((module) => Object.keys(api[module]).map((name) => `${module}.${name}`))
      .filter((name) => !named.has(name) && name !== 'auth.getTenant' && name !== 'store.getDictList');
    expect(extra).toEqual([]);
  });
});

describe('arguments', () => {
  it('GET sends only `params`, in their order and without nulls', async () => {
    const http = fakeHttp();
    await api.order.getHistoryOrderList({
      params: { type: 1, pageNum: 2, pageSize: 10, keyWord: '8', timeType: 3, startTime: null, endTime: null },
    });
    // `extra` sits beside `params` and must not reach the URL; the cast lets it past the type
    // check. The query keeps the order in which the caller wrote the keys, so `status` comes
    // before `goodsId`.
    await api.goods.changeStoreGoodsStatus({ params: { status: 0, goodsId: 5 }, extra: 'x' } as never);
    expect(http.sent.map((r) => r.url)).toEqual([
      '/api/order/app/storeOrder/getHistoryOrderList?type=1&pageNum=2&pageSize=10&keyWord=8&timeType=3',
      '/api/goods/app/brandGoods/changeStoreGoodsStatus?status=0&goodsId=5',
    ]);
  });

  it('POST sends the whole argument as the body', async () => {
    const http = fakeHttp();
    await api.goods.addCart({ goodsId: 3, specId: 0, num: -1 });
    // The zero and the negative number must arrive unchanged. Comparing the parsed body leaves the
    // order of its keys open.
    expect(JSON.parse(http.sent[0].body!)).toEqual({ goodsId: 3, specId: 0, num: -1 });
  });

  // In the last row the slashes become %2F and the question mark %3F, so the value stays one path
  // segment and starts no query.
  it.each([
    [-1, '/api/system/wxapp/tenant/-1'],
    [12, '/api/system/wxapp/tenant/12'],
    ['3/../x?y', '/api/system/wxapp/tenant/3%2F..%2Fx%3Fy'],
  ])('getTenant ends its path in the current tenant_id %s', async (tenantId, url) => {
    const http = fakeHttp();
    // Set after `api` was loaded, so the path has to be built from the session at call time. The
    // header carries the same value as a plain string, without the path's escaping.
    http.session.tenantId = tenantId;
    await api.auth.getTenant();
    expect(http.sent[0]).toMatchObject({ method: 'GET', url, headers: { tenant_id: String(tenantId) } });
  });

  it('getDictList ends its path in dictType and sends no query', async () => {
    const http = fakeHttp();
    // `params` is passed only to show that it is ignored: this endpoint takes `dictType` for its
    // path and adds no query.
    await api.store.getDictList({ dictType: 'store_operate_item', params: { a: 1 } } as never);
    // The dots stay and the slash is escaped, so the value cannot climb to another path.
    await api.store.getDictList({ dictType: '../x' });
    await api.store.getDictList({ dictType: '..' });
    expect(http.sent.map((r) => r.url)).toEqual([
      '/api/system/app/notice/dataType/store_operate_item',
      '/api/system/app/notice/dataType/..%2Fx',
      '/api/system/app/notice/dataType/%2E%2E',
    ]);
  });
});
