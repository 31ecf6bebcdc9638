/*
 * Registers the endpoints through which a store orders goods from its tenant's supply catalogue.
 * The handlers take the store, user and tenant from the session, never from the request, pass the
 * work to repository functions and shape the rows that come back. A purchase moves through them in
 * order: cart changes, then a draft made from the cart, then a submission naming the draft's
 * orderNo, and later a cancellation, a signature or a complaint. Money stays in whole cents until
 * yuan() writes it into the reply. Failures are thrown as Refusal, and successes are wrapped by
 * ok().
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { managerRoute, storeRoute } from '../../http/routes.js';
import { PageQuery, nestedPage, paging } from '../../http/paging.js';
import { Id } from '../../http/schemas.js';
import { LINES } from '../../http/text.js';
import { yuan } from '../../money.js';
import type { Session } from '../../services/sessions.js';
import { onceKeyOf } from '../../services/onceOnly.js';
import { formatDateTime } from '../../time.js';
import { areOwnUploads } from '../file/repository.js';
import { storeRecord, storeTimeZone } from '../store/repository.js';
import { findUser } from '../user/repository.js';
import {
  bannersOf,
  cancelPurchase,
  cartRows,
  catalogueRows,
  changeCart,
  draftFromCart,
  emptyCart,
  findSupplyGoods,
  insertComplaint,
  purchaseCount,
  purchasePage,
  removeCartRow,
  signPurchase,
  specsOf,
  submitDraft,
  type CartRow,
  type PurchaseRow,
} from './repository.js';
import { clientSpecId, lineCents, linePieces } from './rules.js';

// Purchasing is a manager's tool: every endpoint here but the banners is managerRoute,
// and carts, orders and complaints are the session's store's.

/** An id as JSON may carry it: a number, or the digits of one (the complaint's comes from its route). */
const BodyId = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);
/**
 * Unlike a goods id, this one may be 0, which clientSpecId gives for goods without choices.
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the text form converts to a number
 * exactly.
 */
const SpecId = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
/**
 * Goods and specification together name one cart row, so adding and deleting must take the same
 * pair.
 */
const CartKey = { goodsId: BodyId, specId: SpecId };
/** Pieces one change may add or take; the cart's own rules bound the result. */
const Delta = Type.Integer({ minimum: -9999, maximum: 9999 });
/**
 * The length limits apply to the raw text; the handlers trim it afterwards.
 */
const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
const BANNER_LOCATION = Type.Integer({ minimum: 0, maximum: 99 });

/**
 * Counted after trimming; the schema's 2000 is only a wider bound on the raw text.
 */
const MAX_COMPLAINT = 500;
const MAX_COMPLAINT_PHOTOS = 50;

/** The price the detail shows: one price, or the lowest and highest of the specifications. */
function priceRange(cents: number[]): string {
  // Needs at least one price, since Math.min() of nothing is Infinity. Prices of 1200 and 1500
  // cents give "12.00-15.00"; when all are 1200 the result is just "12.00".
  const low = Math.min(...cents);
  const high = Math.max(...cents);
  return low === high ? yuan(low) : `${yuan(low)}-${yuan(high)}`;
}

/**
 * The totals are worked out from the same rows that are listed, so they agree with the list. Rows
 * of 2 pieces at 1500 cents and 3 pieces at 200 give num 5 and 2 * 1500 + 3 * 200 = 3600 cents. An
 * empty cart gives zero totals and an empty list.
 */
function cartView(rows: CartRow[]) {
  return {
    num: linePieces(rows),
    allAccount: yuan(lineCents(rows.map((r) => ({ num: r.num, priceCents: r.costCents })))),
    list: rows.map((r) => ({
      goodsId: r.goodsId,
      specId: clientSpecId(r.specType, r.specRowId),
      goodsName: r.goodsName,
      goodsImgs: r.goodsImgs,
      specValue: r.specValue,
      costPrice: yuan(r.costCents),
      num: r.num,
      maxNums: r.maxNums,
    })),
  };
}

/**
 * Order lines are tuples, so both destructurings below depend on position: the piece count is the
 * sixth element, and changing the tuple means changing both. payPrice is the amount kept on the
 * order, not a sum over its lines.
 */
function purchaseView(row: PurchaseRow, zone: string) {
  // A payment or completion that has not happened is null in the row and goes out as empty text.
  const time = (at: number | null) => (at === null ? '' : formatDateTime(at, zone));
  return {
    id: row.id,
    orderNo: row.orderNo,
    orderStatus: row.orderStatus,
    createTime: time(row.createdAt),
    payTime: time(row.paidAt),
    finishTime: time(row.finishedAt),
    payPrice: yuan(row.amountCents),
    totalNum: linePieces(row.lines.map(([, , , , , num]) => ({ num }))),
    list: row.lines.map(([goodsName, specId, specValue, packNums, unitName, num]) => ({
      goodsName,
      specId,
      specValue,
      packNums,
      unitName,
      num,
    })),
  };
}

/**
 * The body schemas admit only integers or short runs of digits, so this cannot give NaN: 12 and
 * "12" both become 12.
 */
const idOf = (value: number | string) => Number(value);

/** The supply catalogue and the store's cart, in the goods module. */
export function supplyGoodsRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const brand = '/goods/app/brandGoods';
  const cart = '/goods/app/storeCar';

  managerRoute(
    app,
    { method: 'GET', url: `${brand}/getStoreGoodsList`, schema: { querystring: Type.Object({}) } },
    async (_input, session) => {
      // Grouping works in one pass and relies on the rows of a category standing next to each
      // other. Rows of categories A, A, B give two groups of 2 and 1; the order A, B, A would give
      // three groups.
      const categories: { categoryName: string; list: unknown[] }[] = [];
      for (const { categoryName, ...goods } of await catalogueRows(db, session.tenantId, session.storeId)) {
        let last = categories[categories.length - 1];
        // Before the first group last is undefined, so the names differ and a group is opened. The
        // assignment inside push keeps last on the new group for the line below.
        if (last?.categoryName !== categoryName) categories.push((last = { categoryName, list: [] }));
        last.list.push(goods);
      }
      return ok({ list: categories });
    },
  );

  managerRoute(
    app,
    { method: 'GET', url: `${brand}/getBrandGoodsSpecList`, schema: { querystring: Type.Object({ goodsId: Id }) } },
    async ({ query }, session) => {
      // The goods are looked up within the session's tenant first; the specifications are then
      // read by the id that lookup returned.
      const goods = await findSupplyGoods(db, session.tenantId, query.goodsId);
      if (!goods) throw new Refusal('商品不存在', CODE.notFound);
      // specValueId is what the client sends back as specId to the cart endpoints: the row's own
      // id when specType is 1, otherwise 0.
      return ok({
        spec: {
          goodsImgs: goods.image,
          goodsName: goods.name,
          specName: goods.specName,
          list: (await specsOf(db, goods.goodsId)).map((s) => ({
            specValue: s.specValue,
            specValueId: clientSpecId(goods.specType, s.specId),
            goodsStock: s.stock,
            costPrice: yuan(s.costCents),
          })),
        },
      });
    },
  );

  managerRoute(
    app,
    {
      method: 'GET',
      url: `${brand}/getStoreGoodsDetail`,
      // 0 is what a detail opened without goods asks for: it is answered "not found", not "bad input"
      schema: { querystring: Type.Object({ goodsId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) }) },
    },
    async ({ query }, session) => {
      const goods = await findSupplyGoods(db, session.tenantId, query.goodsId);
      if (!goods) throw new Refusal('商品不存在', CODE.notFound);
      const specs = await specsOf(db, goods.goodsId);
      // The cart may hold the same goods under several specifications, so their pieces are added
      // up: rows of 2 and 3 give 5, and goods not in the cart give 0.
      const num = (await cartRows(db, session.storeId))
        .filter((r) => r.goodsId === goods.goodsId)
        .reduce((sum, r) => sum + r.num, 0);
      // sellPrice is built from the specifications' cost prices, the same figures the cart
      // charges. goodsStock is the sum over all specifications, so no single one need have that
      // many.
      return ok({
        data: {
          detail: {
            goodsId: goods.goodsId,
            goodsName: goods.name,
            goodsNotes: goods.notes,
            goodsImgs: goods.image,
            sellPrice: priceRange(specs.map((s) => s.costCents)),
            goodsStock: specs.reduce((sum, s) => sum + s.stock, 0),
            specType: goods.specType,
            packNums: goods.packNums,
            unitName: goods.unitName,
            maxNums: goods.maxNums,
            num,
            // kept sanitised; the client sanitises it again before drawing it
            goodsContent: goods.content ?? '',
          },
        },
      });
    },
  );

  managerRoute(app, { method: 'GET', url: `${cart}/list`, schema: { querystring: Type.Object({}) } }, async (_input, session) =>
    ok(cartView(await cartRows(db, session.storeId))),
  );

  // The num sent is a signed change and not the new quantity: 2 asks for two more pieces, -1 for
  // one fewer.
  managerRoute(
    app,
    { method: 'POST', url: `${cart}/add`, schema: { body: Type.Object({ ...CartKey, num: Delta }) } },
    async ({ body }, session) => {
      await changeCart(db, {
        tenantId: session.tenantId,
        storeId: session.storeId,
        goodsId: idOf(body.goodsId),
        specId: idOf(body.specId),
        delta: body.num,
        at: clock(),
      });
      return ok(null);
    },
  );

  // The catalogue's path ends with "/"; the one without is another (unknown) path.
  managerRoute(
    app,
    { method: 'POST', url: `${cart}/deleteGoods/`, schema: { body: Type.Object(CartKey) } },
    async ({ body }, session) => {
      // specId is the client's id, as in cart/add, so goods without choices are removed with 0.
      await removeCartRow(db, session.tenantId, session.storeId, idOf(body.goodsId), idOf(body.specId));
      return ok(null, '删除成功');
    },
  );

  // Empties the store's whole cart, where deleteGoods/ takes out a single row, and does so on a
  // GET.
  managerRoute(app, { method: 'GET', url: `${cart}/delete`, schema: { querystring: Type.Object({}) } }, async (_input, session) => {
    await emptyCart(db, session.storeId);
    return ok(null, '已清空');
  });
}

/** The brand's banners by location; store ordering shows location 4. */
export function bannerRoutes(app: FastifyInstance, url: string): void {
  // The path is a parameter because purchaseOrderRoutes registers the same handler again under a
  // path of its own.
  const { db } = app.deps;
  storeRoute(app, { method: 'GET', url, schema: { querystring: Type.Object({ location: BANNER_LOCATION }) } }, async ({ query }, session) =>
    ok({ list: await bannersOf(db, session.tenantId, query.location) }),
  );
}

/**
 * Turns the comma-separated text into a list of photo addresses or refuses it. Blank pieces are
 * dropped before counting, so "a, ,b," counts as two. The database is asked last, once the count
 * is known to be acceptable, and the addresses must belong to the session's user.
 */
async function complaintPhotos(app: FastifyInstance, session: Session, image: string): Promise<string[]> {
  const urls = image
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  if (urls.length === 0) throw new Refusal('请上传相关照片');
  if (urls.length > MAX_COMPLAINT_PHOTOS) throw new Refusal(`照片最多${MAX_COMPLAINT_PHOTOS}张`);
  if (!(await areOwnUploads(app.deps.db, session.userId, urls))) throw new Refusal('照片无效，请重新上传');
  return urls;
}

/** Purchase orders: the draft, the submission, the list, cancelling, signing and complaints. */
export function purchaseOrderRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const base = '/order/app/storeOrder';

  managerRoute(app, { method: 'GET', url: `${base}/creat`, schema: { querystring: Type.Object({}) } }, async (_input, session) => {
    // The reply's totals and lines come from this draft and not from a second reading of the cart,
    // so the amount shown matches the lines shown. The client needs its orderNo for the submit
    // endpoint.
    const draft = await draftFromCart(db, session.storeId, clock());
    // Missing store or user details become empty text below instead of failing the draft.
    const store = await storeRecord(db, session.storeId);
    return ok({
      order: {
        orderNo: draft.orderNo,
        storeName: store?.storeName ?? '',
        storeAddress: store?.address ?? '',
        realName: (await findUser(db, session.userId))?.realName ?? '',
        storePhone: store?.storePhone ?? '',
        totalNum: linePieces(draft.lines),
        payPrice: yuan(lineCents(draft.lines)),
        list: draft.lines.map((l) => ({
          goodsName: l.goodsName,
          specValue: l.specValue,
          packNums: l.packNums,
          unitName: l.unitName,
          num: l.num,
          costPrice: yuan(l.priceCents),
        })),
      },
    });
  });

  managerRoute(
    app,
    { method: 'GET', url: `${base}/submit`, schema: { querystring: Type.Object({ orderNo: OrderNo }) } },
    async ({ query }, session) => {
      // The store's id goes along with the number, so the number alone does not decide which draft
      // is submitted.
      await submitDraft(db, session.storeId, query.orderNo.trim(), clock());
      return ok(null, '下单成功');
    },
  );

  managerRoute(
    app,
    {
      method: 'GET',
      url: `${base}/getUserOrderList`,
      schema: { querystring: Type.Object({ orderStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })), ...PageQuery }) },
    },
    async ({ query }, session) => {
      const zone = await storeTimeZone(db, session.storeId);
      // The page and the count must get the same status filter, or the total would not fit the
      // list. Without orderStatus both receive undefined. The range 0 to 4 matches the values of
      // PURCHASE.
      const rows = await purchasePage(db, session.storeId, query.orderStatus, paging(query));
      return ok(nestedPage(rows.map((row) => purchaseView(row, zone)), await purchaseCount(db, session.storeId, query.orderStatus)));
    },
  );

  managerRoute(
    app,
    { method: 'GET', url: `${base}/cancel`, schema: { querystring: Type.Object({ orderId: Id }) } },
    async ({ query }, session) => {
      // No status is checked here; the store, the order and the time are handed to cancelPurchase,
      // and the success text is reached only if it does not throw.
      await cancelPurchase(db, session.storeId, query.orderId, clock());
      return ok(null, '取消成功');
    },
  );

  // Shared by both ways of signing. The spread adds either orderId or orderNo to the same
  // argument, so the store, user and time are filled in alike for each.
  const sign = async (session: Session, where: { orderId: number } | { orderNo: string }) => {
    await signPurchase(db, { storeId: session.storeId, userId: session.userId, at: clock(), ...where });
    return ok(null, '签收成功');
  };
  managerRoute(
    app,
    { method: 'GET', url: `${base}/orderSign`, schema: { querystring: Type.Object({ orderId: Id }) } },
    ({ query }, session) => sign(session, { orderId: query.orderId }),
  );
  // Takes the order number as text where orderSign takes the numeric id; surrounding spaces are
  // removed before the lookup.
  managerRoute(
    app,
    { method: 'GET', url: `${base}/scanOrderSign`, schema: { querystring: Type.Object({ orderNo: OrderNo }) } },
    ({ query }, session) => sign(session, { orderNo: query.orderNo.trim() }),
  );

  // The image limit covers the whole joined text: 50 * 80 = 4000 characters, enough for fifty
  // addresses of 79 characters with their commas.
  managerRoute(
    app,
    {
      method: 'POST',
      url: `${base}/addComplain`,
      schema: {
        body: Type.Object({
          orderId: BodyId,
          info: Type.String({ maxLength: 2000, ...LINES }),
          image: Type.String({ maxLength: MAX_COMPLAINT_PHOTOS * 80 }),
          phone: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async ({ body, request }, session) => {
      // The text and photo checks come before once.run, so a complaint refused by them never
      // reaches it and can be corrected and sent again.
      const key = onceKeyOf(request, session);
      const info = body.info.trim();
      if (info === '') throw new Refusal('请填写问题描述');
      // Spreading counts code points: an emoji held as a surrogate pair counts once, where length
      // would count two.
      if ([...info].length > MAX_COMPLAINT) throw new Refusal(`问题描述不能超过${MAX_COMPLAINT}个字`);
      const images = await complaintPhotos(app, session, body.image);
      // one tap, one complaint: the tap sent again after a lost reply answers its first answer
      return app.deps.once.run(key, body, async (tx) => {
        // Must write through tx, the handle once.run passes in; using db would put the complaint
        // outside that run.
        await insertComplaint(tx, {
          storeId: session.storeId,
          orderId: idOf(body.orderId),
          userId: session.userId,
          info,
          images,
          phone: (body.phone ?? '').trim(),
          at: clock(),
        });
        return ok(null, '投诉成功');
      });
    },
  );

  // The order module's twin of the store module's banners: no screen calls it, it answers the same.
  bannerRoutes(app, '/store/wxapp/storeConfig/getAdsListByLocation');
}
