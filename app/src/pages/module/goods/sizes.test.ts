/*
 * Runs goods management over the API client, with a fake transport that answers by path. A test
 * loads the lists with `loadAll`, empties `http.sent`, then taps through `m.shelf` and reads from
 * `http.sent` which requests the tap and the reload after it caused. The order matters: without
 * the emptying, the requests of the first load would be counted too. The replies to
 * `soldOutBySize/list` are what vary, from a full list of sizes to the two forms of a missing
 * route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, reply } from '@/common/http.fake';
import type { HttpRequest } from '@/platform/http';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/common/store';
import { utils } from '@/common/utils';
import { createManagement, soldOutTabList, sizesByGoods } from './management';

// Goods management against the back-end's lists, over the API client with a scripted transport:
// the sizes of a goods of several are our own addition, which a brand back-end may lack.

vi.mock('@/platform/ui', () => ({ ui: { showLoading: () => undefined, hideLoading: () => undefined, toast: () => undefined } }));

/**
 * `marked` is true only for a size sold out while it holds stock: 超大杯 with 7 pieces is marked, 冰
 * with 0 is sold out but not marked.
 */
const size = (goodsId: number, specId: number, specValue: string, goodsStock: number, soldOut = false) => ({
  goodsId,
  specId,
  specValue,
  goodsStock,
  soldOut,
  marked: soldOut && goodsStock > 0,
});
const goods = (goodsId: number, goodsStock = 5, status = 0) => ({ goodsId, goodsName: `G${goodsId}`, goodsImgs: '', status, goodsStock });

/**
 * The stock of goods 1 agrees with its sizes below: 16 + 11 = 27, the 7 of the sold out 超大杯 left
 * out. Goods 2 has no entry in `SIZES`, so it stands for a goods of one size.
 */
const MENU = [{ categoryName: '果茶', list: [goods(1, 27), goods(2, 12), goods(3, 0)] }];
const SIZES = [size(1, 11, '中杯', 16), size(1, 12, '大杯', 11), size(1, 13, '超大杯', 7, true), size(3, 31, '冰', 0, true), size(3, 32, '热', 0, true)];

type Answer = ReturnType<typeof reply>;
function backEnd(sizes: () => Answer) {
  const http = fakeHttp();
  http.respond((request) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path.endsWith('/getGoodsList')) return reply(200, { code: 200, msg: '', data: { list: MENU } });
    if (path.endsWith('/getGoodsListByKeyword')) {
      const status = new URL(request.url, 'http://x').searchParams.get('status');
      return reply(200, { code: 200, msg: '', data: { list: status === '2' ? [goods(3, 0)] : [] } });
    }
    if (path.endsWith('/soldOutBySize/list')) return sizes();
    return reply(200, { code: 200, msg: '操作成功', data: null });
  });
  return http;
}
const paths = (sent: HttpRequest[]) => sent.map((r) => new URL(r.url, 'http://x').pathname.split('/').slice(-2).join('/'));

/**
 * Each test signs in under a token no earlier test used, so nothing remembered for a token can
 * pass from one test to the next.
 */
let signIns = 0;
beforeEach(() => {
  storage.setText(STORAGE_KEYS.token, `sign-in-${++signIns}`);
});

describe('goods sold out by size', () => {
  it('opens the sizes of a goods of several on "售馨", and marks a goods of one size whole', async () => {
    const http = backEnd(() => reply(200, { code: 200, msg: '', data: { list: SIZES } }));
    const m = createManagement({ sectionsChanged: () => undefined });
    await m.loadAll();
    expect(paths(http.sent)).toContain('soldOutBySize/list');
    http.sent.length = 0;

    await m.shelf.act('sellOut', goods(1, 27));
    expect(http.sent).toEqual([]);
    expect(m.sheet.value?.sizes.map((s) => s.specValue)).toEqual(['中杯', '大杯', '超大杯']);
    m.closeSizesEvent();
    expect(m.sheet.value).toBeNull();

    // Goods 2 has no sizes, so `act` goes straight to `sellOut`. The first path is compared
    // because the reload adds its own requests behind it.
    await m.shelf.act('sellOut', goods(2, 12));
    expect(paths(http.sent)[0]).toBe('brandGoods/sellOut');
  });

  it('sends one size at a time, keeps the goods busy until the lists are back, and reloads them all', async () => {
    const http = backEnd(() => reply(200, { code: 200, msg: '', data: { list: SIZES } }));
    const m = createManagement({ sectionsChanged: () => undefined });
    await m.loadAll();
    http.sent.length = 0;
    const done = m.shelf.setSizeEvent(SIZES[2], false);
    // Another size, but of the same goods: `run` keys its busy set by goods id, finds "1" there
    // and returns without a request. Only `specId` 13 is therefore sent.
    void m.shelf.setSizeEvent(SIZES[1], true);
    expect(m.shelf.isBusy(1)).toBe(true);
    await done;
    expect(m.shelf.isBusy(1)).toBe(false);
    expect(http.sent[0].body).toBe('{"goodsId":1,"specId":13,"soldOut":false}');
    // Sorted, since the order of the reload's requests among themselves is not part of the rule.
    expect(paths(http.sent).slice(1).sort()).toEqual(['brandGoods/getGoodsList', 'brandGoods/getGoodsListByKeyword', 'brandGoods/getGoodsListByKeyword', 'soldOutBySize/list']);
  });

  it('says why a size could not be changed, itself, as the API client stays quiet for our own routes', async () => {
    const http = backEnd(() => reply(200, { code: 200, msg: '', data: { list: SIZES } }));
    const m = createManagement({ sectionsChanged: () => undefined });
    await m.loadAll();
    // Set after the load, so the lists arrived normally and only the change of the size meets the
    // refusal.
    http.respond(reply(200, { code: 400, msg: '库存为0，盘点或进货后即可恢复售卖', data: null }));
    const toast = vi.spyOn(utils, 'toast').mockImplementation(() => undefined);
    await m.shelf.setSizeEvent(SIZES[3], false);
    expect(toast.mock.calls).toEqual([['库存为0，盘点或进货后即可恢复售卖']]);
    expect(http.toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  it('lists under 已售罄 the goods sold out whole, then those with some sizes sold out', async () => {
    backEnd(() => reply(200, { code: 200, msg: '', data: { list: SIZES } }));
    const m = createManagement({ sectionsChanged: () => undefined });
    await m.loadAll();
    expect(m.soldOutList.value.map((g) => g.goodsId)).toEqual([3, 1]);
    // off the shelf it is listed under 已下架 only
    expect(soldOutTabList([], [{ categoryName: '', list: [goods(1, 27, 1)] }], sizesByGoods(SIZES))).toEqual([]);
  });

  it.each([
    ['an HTTP 404', reply(404, { code: 404, msg: 'Not Found' })],
    ['a 404 inside the envelope', reply(200, { code: 404, msg: '接口不存在' })],
  ])('against a back-end without sizes (%s): "售馨" marks the goods whole, nothing is shown, and it is not asked again', async (_name, missing) => {
    const http = backEnd(() => missing);
    const m = createManagement({ sectionsChanged: () => undefined });
    await m.loadAll();
    expect(http.toast).not.toHaveBeenCalled();
    await m.loadAll();
    expect(paths(http.sent).filter((p) => p === 'soldOutBySize/list')).toHaveLength(1);
    // Goods 1 was listed only for its sold out size; with no sizes known it counts by its stock of
    // 27 and drops out.
    expect(m.soldOutList.value.map((g) => g.goodsId)).toEqual([3]);
    http.sent.length = 0;
    await m.shelf.act('sellOut', goods(1, 27));
    expect(m.sheet.value).toBeNull();
    expect(paths(http.sent)[0]).toBe('brandGoods/sellOut');
  });
});
