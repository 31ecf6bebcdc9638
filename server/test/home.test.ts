/*
 * Exercises the endpoints behind the home screen, the notices, the videos and delivery signing
 * against one server with demo data. The setup fixes the clock at `NOW` and signs in a manager and
 * a shareholder, whose tokens the tests reuse; `get` sends the manager's unless told otherwise.
 * The database is shared by all tests, so changes outlive the test that made them. That is why the
 * figures test clears the orders before adding its own, and why the signing tests take different
 * entries of the delivery list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_CONTENT } from '../src/demo/content.js';
import { DEMO_ORDERS } from '../src/demo/orders.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { addOrder, clearOrders, settableClock, shanghai } from './orderFixtures.js';

const { chen, wang } = DEMO.users;
const { freshTea } = DEMO.tenants;
/**
 * Today's orders in the figures test are placed before this moment, and a signed delivery must
 * carry exactly this time as its finish.
 */
const NOW = shanghai('2026-01-05', '10:00:00');

let t: TestApp;
let manager: string;
let shareholder: string;
beforeAll(async () => {
  // The options given to `testApp` are spread over its defaults, so this clock takes the place of
  // the fake one it makes itself.
  t = await testApp({ clock: settableClock(NOW) });
  manager = (await signIn(t.app, chen.phone)).access_token;
  shareholder = (await signIn(t.app, wang.phone)).access_token;
});
afterAll(() => t.app.close());

/**
 * The default token is read at each call, so it is the one set by `beforeAll`. A tenant left
 * undefined falls back to the default brand in `call`.
 */
const get = <T>(url: string, query: Record<string, string | number> = {}, token = manager, tenant?: number) =>
  call<T>(t.app, 'GET', url, { token, query, tenant });

describe('signed-in endpoints of the home and orders screens', () => {
  it.each([
    '/api/order/app/storeOrder/indexOrderData',
    '/api/order/app/storeOrder/getOrderList?type=0',
    '/api/order/app/storeOrder/getHistoryOrderList?type=1&timeType=1',
    '/api/order/app/storeOrder/finshZT?orderId=1',
    '/api/order/app/refund/weChatRefund?orderId=1',
    '/api/order/app/storeOrder/refuseRefund?orderId=1&refundReason=x',
    '/api/order/app/storeOrder/userOrderCancel?orderId=1&cancelReason=x',
    '/api/order/app/storeOrder/orderPrint?orderNo=x',
    '/api/order/app/storeOrder/scanOrderSign?orderNo=x',
    '/api/system/app/notice/getNoticeList',
    '/api/system/app/notice/getNoticeById?noticeId=1',
    '/api/store/app/news/getNewsList?type=5',
  ])('%s wants a token of the brand', async (url) => {
    expect((await call(t.app, 'GET', url)).body.code).toBe(401);
    // The same phone signs in under the other brand, but the request below still names the default
    // tenant. A valid token with the wrong brand gives 403, where no token gives 401.
    const other = await signIn(t.app, chen.phone, freshTea);
    expect((await call(t.app, 'GET', url, { token: other.access_token })).body.code).toBe(403);
  });
});

describe('home figures', () => {
  it("sums the paid orders and counter payments placed today and yesterday on the store's clock", async () => {
    // Demo orders would add to the sums, so the expected figures rest only on the rows added here.
    await clearOrders(t.app);
    const today = '2026-01-05';
    const yesterday = '2026-01-04';
    // The first four orders count for today: 1250 + 3005 + 101 + 880 = 5236 cents, shown as
    // '52.36' with an `orderNum` of 4. They cover statuses 1, 2 and 3, an order with `refundState`
    // 1, and a scan payment.
    await addOrder(t.app, { createdAt: shanghai(today), orderStatus: 1, payCents: 1250 });
    await addOrder(t.app, { createdAt: shanghai(today, '09:00:00'), orderStatus: 3, payCents: 3005 });
    await addOrder(t.app, { createdAt: shanghai(today, '09:30:00'), orderStatus: 2, payCents: 101, refundState: 1 });
    await addOrder(t.app, { createdAt: shanghai(today, '09:40:00'), channel: 'scan', orderStatus: 3, payCents: 880 });
    // refunded, cancelled and unpaid orders are not takings
    await addOrder(t.app, { createdAt: shanghai(today, '08:00:00'), orderStatus: 5, payCents: 2000 });
    await addOrder(t.app, { createdAt: shanghai(today, '08:10:00'), orderStatus: 4, payCents: 1500 });
    await addOrder(t.app, { createdAt: shanghai(today, '08:20:00'), orderStatus: 0, payCents: 900 });
    // The last millisecond before midnight still belongs to yesterday, and gives its whole sum of
    // '7.30'.
    await addOrder(t.app, { createdAt: shanghai(yesterday, '23:59:59.999'), orderStatus: 3, payCents: 730 });
    // The amount is large so that an order of another store leaking into the sum could not be
    // missed.
    await addOrder(t.app, { createdAt: shanghai(today, '08:00:00'), storeId: DEMO.stores.xuhui, payCents: 99900 });

    const res = await get('/api/order/app/storeOrder/indexOrderData');
    expect(res.body.data).toEqual({ todayOrderPrice: '52.36', yesterdayOrderPrice: '7.30', orderNum: 4 });

    await clearOrders(t.app);
    // Without orders the sums are still formatted strings, not null or a bare 0.
    const empty = await get('/api/order/app/storeOrder/indexOrderData');
    expect(empty.body.data).toEqual({ todayOrderPrice: '0.00', yesterdayOrderPrice: '0.00', orderNum: 0 });
  });

  it('shows the balance of the current store', async () => {
    const res = await get<{ balance: string }>('/api/store/app/storeConfig/getStoreById', { storeId: DEMO.stores.jingan });
    // The balance travels as a string, which keeps the trailing zero a number would lose.
    expect(res.body.data.balance).toBe('12860.50');
  });
});

interface NoticeRow {
  noticeId: number;
  noticeTitle: string;
  createTime: string;
  remark: string;
}

describe('notices', () => {
  // The outer `list` holds the paging object, with the rows in its own `list` beside `total`.
  const page = async (pageNum: number) =>
    (await get<{ list: { list: NoticeRow[]; total: number } }>('/api/system/app/notice/getNoticeList', { pageNum, pageSize: 10 }))
      .body.data.list;

  it('pages through the 23 notices of the brand, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    // A page past the end is an empty list and not an error.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages[0].total).toBe(23);
    const rows = pages.flatMap((p) => p.list);
    // 10 + 10 + 3 rows with 23 distinct ids show that the pages neither overlap nor skip a notice.
    expect(new Set(rows.map((r) => r.noticeId)).size).toBe(23);
    expect(Object.keys(rows[0]).sort()).toEqual(['createTime', 'noticeId', 'noticeTitle', 'remark']);
    const times = rows.map((r) => r.createTime);
    // Times written from year down to second sort as text in order of time, so comparing strings
    // is enough. The copy keeps `sort` from reordering the list under test.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives one notice with its markup as written, and no author where it has none', async () => {
    const withScript = await get<NoticeRow & { author: string; noticeContent: string }>('/api/system/app/notice/getNoticeById', {
      noticeId: DEMO_CONTENT.scriptNotice.noticeId,
    });
    expect(withScript.body.data).toMatchObject({ noticeTitle: DEMO_CONTENT.scriptNotice.title, author: '设备部' });
    // The script element and the `onerror` attribute must come back untouched, so stripping markup
    // on the server would break this test. The picture is expected at an upload path with a name
    // of 32 hex digits.
    expect(withScript.body.data.noticeContent).toMatch(/<strong>.*<script>.*onerror=.*<img src="\/uploads\/[a-f0-9]{32}\.png"/);

    const plain = await get<{ author: string }>('/api/system/app/notice/getNoticeById', { noticeId: DEMO_CONTENT.plainNotice.noticeId });
    expect(plain.body.data.author).toBe('');
  });

  // A notice of another brand gets the same answer as one that does not exist, so the reply does
  // not reveal that the id is in use.
  it.each([
    ['an unknown notice', 999],
    ["another brand's notice", 101],
  ])('refuses %s', async (_case, noticeId) => {
    expect((await get('/api/system/app/notice/getNoticeById', { noticeId })).body).toMatchObject({ code: 404, msg: '公告不存在' });
  });
});

describe('videos', () => {
  // The shape depends on `type`: 5 answers the rows directly in `list`, while 0 wraps them in a
  // paging object with a total.
  it('answers the home screen a plain list and the video list pages', async () => {
    const home = await get<{ list: Record<string, unknown>[] }>('/api/store/app/news/getNewsList', { type: 5, pageNum: 1, pageSize: 10 });
    expect(home.body.data.list).toHaveLength(10);
    expect(Object.keys(home.body.data.list[0]).sort()).toEqual(['brief', 'createTime', 'id', 'imgUrl', 'title', 'videoUrl']);

    const second = await get<{ list: { list: { id: number; imgUrl: string }[]; total: number } }>('/api/store/app/news/getNewsList', {
      type: 0,
      pageNum: 2,
      pageSize: 10,
    });
    expect(second.body.data.list.total).toBe(DEMO_CONTENT.videos);
    // Ids run downwards, so the second page of ten ends with the oldest two, 2 and 1.
    expect(second.body.data.list.list.map((v) => v.id)).toEqual([2, 1]);
    const cover = await t.app.inject({ method: 'GET', url: `${second.body.data.list.list[0].imgUrl}?x-oss-process=image/resize,w_200` });
    // The width is read from the decoded image itself, which proves that the resize parameter was
    // applied to the cover.
    expect((await sharp(cover.rawPayload).metadata()).width).toBe(200);
  });

  it('keeps to the brand and refuses a type it does not know', async () => {
    const other = await signIn(t.app, chen.phone, freshTea);
    const tea = await get<{ list: unknown[] }>('/api/store/app/news/getNewsList', { type: 5 }, other.access_token, freshTea);
    expect(tea.body.data.list).toHaveLength(2);
    expect((await get('/api/store/app/news/getNewsList', { type: 3 })).body.msg).toBe('不支持的资讯类型');
  });
});

describe('signing for a delivery by its QR code', async () => {
  const P = DEMO_ORDERS.purchase;
  const sign = (orderNo: string, token = manager) => get('/api/order/app/storeOrder/scanOrderSign', { orderNo }, token);
  // Reads the stored row directly, so the tests check what was saved and not just what the reply
  // claims.
  const status = async (orderNo: string) =>
    await t.app.deps.db.get('SELECT status, finished_at AS finishedAt FROM store_orders WHERE order_no = ?', [orderNo]);

  it('signs an order of the current store that is in delivery, once', async () => {
    expect((await sign(P.inDelivery[0])).body).toMatchObject({ code: 200, msg: '签收成功' });
    expect(await status(P.inDelivery[0])).toEqual({ status: 3, finishedAt: NOW });
    // A second scan of the same code is refused with a message of its own, different from that for
    // an order not in delivery.
    expect((await sign(P.inDelivery[0])).body.msg).toBe('该订单已签收');
  });

  // The user's own order in another store is treated like an unknown one, since signing is tied to
  // the current store. The SQL text would match orders in delivery if it were pasted into the
  // query; as a bound value it is merely a number nobody has.
  it.each([
    ['awaiting review', P.awaitingReview, '该订单不在配送中'],
    ["of another of the user's stores", P.otherStore, '该订单不存在'],
    ['unknown', 'CG99999999', '该订单不存在'],
    ['SQL', "' OR status = 2 --", '该订单不存在'],
  ])('refuses an order %s and changes nothing', async (_case, orderNo, msg) => {
    // Comparing the whole table also catches a change to some order other than the one named.
    const before = await t.app.deps.db.all('SELECT * FROM store_orders');
    expect((await sign(orderNo)).body.msg).toBe(msg);
    expect(await t.app.deps.db.all('SELECT * FROM store_orders')).toEqual(before);
  });

  it('is a manager tool', async () => {
    // This takes the second delivery because the first is already signed by an earlier test. The
    // row must still have status 2 after the refusal.
    expect((await sign(P.inDelivery[1], shareholder)).body).toMatchObject({ code: 403, msg: '股东账号无权进行此操作' });
    expect(await status(P.inDelivery[1])).toMatchObject({ status: 2 });
  });

  it('draws the QR code of a demo order, and of nothing else', async () => {
    const png = await t.app.inject({ method: 'GET', url: `/demo/qr/${P.inDelivery[2]}.png` });
    expect(png.headers['content-type']).toBe('image/png');
    expect((await sharp(png.rawPayload).metadata()).format).toBe('png');
    // The refused paths are an order that is not a purchase, a number without the .png ending, and
    // encoded slashes that decode to a path outside the folder.
    for (const url of [`/demo/qr/${DEMO_ORDERS.pickup.orderNo}.png`, '/demo/qr/CG10010002', '/demo/qr/..%2F..%2Fetc%2Fpasswd.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    const page = await t.app.inject({ method: 'GET', url: '/demo/qr' });
    for (const orderNo of P.inDelivery) expect(page.body).toContain(`/demo/qr/${orderNo}.png`);
  });
});
