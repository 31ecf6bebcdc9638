/*
 * Drives createManagement against fake endpoints that log each call and keep it pending until the
 * test answers it, so requests and replies can be ordered by hand. The loading indicator writes to
 * the same log, and fake timers control the refresh pause. A test usually starts a load or a shelf
 * action without awaiting it, answers the pending requests, lets the promises settle and then
 * reads the state, the log and the count of section changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManagement, REFRESH_DELAY_MS } from './management';
import { requests } from './requests.fake';

/**
 * Calls to vi.mock are lifted above the imports, so the list that a factory writes to is created
 * in vi.hoisted, which runs early as well.
 */
const h = vi.hoisted(() => ({ pushed: [] as string[] }));

vi.mock('@/common/api/goods', async () => {
  // Imported inside the factory because the lifted mock cannot rely on the import at the top; both
  // give the same module instance, hence one shared log.
  const { requests: r } = await import('./requests.fake');
  return {
    getGoodsList: r.endpoint('getGoodsList'),
    getGoodsListByKeyword: r.endpoint('getGoodsListByKeyword'),
    changeStoreGoodsStatus: r.endpoint('changeStoreGoodsStatus'),
    sellOut: r.endpoint('sellOut'),
  };
});
// a back-end of the catalogue only: the sizes of goods are not offered (see sizes.test.ts)
vi.mock('./bySize', () => ({ loadSizes: () => Promise.resolve('missing'), setSize: () => Promise.reject(new Error('no sizes')) }));
// the indicator's steps go into the same log as the requests, to check their order
vi.mock('@/platform/ui', async () => {
  const { requests: r } = await import('./requests.fake');
  return { ui: { showLoading: () => r.log.push('showLoading'), hideLoading: () => r.log.push('hideLoading') } };
});
vi.mock('@/platform/navigator', () => ({
  navigator: { push: (url: string) => (h.pushed.push(url), Promise.resolve(false)) },
}));

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so an answered reply reaches
 * the state before the next check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const goods = (goodsId: number, status = 0, goodsStock = 5) => ({ goodsId, goodsName: `G${goodsId}`, goodsImgs: '', status, goodsStock });

/** Answers the oldest pending request of that endpoint (and status, for the keyword lists). */
function answer(name: string, data: unknown, status?: number): void {
  requests.take(name, (params) => status === undefined || params.status === status).resolve(data);
}

async function loaded(m: ReturnType<typeof createManagement>) {
  // Not awaited: loadAll resolves only after the answers given below, so waiting here would hang.
  void m.loadAll();
  answer('getGoodsList', { list: [{ categoryName: '奶茶', list: [goods(1), goods(2, 1)] }] });
  answer('getGoodsListByKeyword', { list: [goods(2, 1)] }, 1);
  answer('getGoodsListByKeyword', { list: [] }, 2);
  await settle();
}

let measured: number;
beforeEach(() => {
  vi.useFakeTimers();
  requests.reset();
  h.pushed.length = 0;
  measured = 0;
});
afterEach(() => vi.useRealTimers());

const make = () => createManagement({ sectionsChanged: () => (measured += 1) });

describe('goods management', () => {
  it('loads the three lists side by side and says when there are no categories at all', async () => {
    const m = make();
    void m.loadAll();
    // The indicator comes first because the category load shows it before asking. The sizes load
    // leaves no entry, since its module is mocked.
    expect(requests.log).toEqual([
      'showLoading',
      'getGoodsList {}',
      'getGoodsListByKeyword {"status":1,"keyword":""}',
      'getGoodsListByKeyword {"status":2,"keyword":""}',
    ]);
    answer('getGoodsList', { list: [] });
    await settle();
    // An applied reply with an empty list gives 2; 0 would mean that no reply was applied yet.
    expect(m.state.iskong).toBe(2);
    expect(requests.log).toContain('hideLoading');
  });

  it('reloads all three lists after a shelf action or a sold-out mark, and the sections are measured again', async () => {
    const m = make();
    await loaded(m);
    expect(measured).toBe(1);
    for (const [act, endpoint] of [
      [() => m.shelf.changeStoreGoodsStatusEvent(1, 1), 'changeStoreGoodsStatus {"status":1,"goodsId":1}'],
      [() => m.shelf.sellOutEvent(1), 'sellOut {"goodsId":1}'],
    ] as const) {
      // Cleared in each round, so the comparison below sees only this action and the reload it
      // causes.
      requests.log.length = 0;
      void act();
      answer(endpoint.split(' ')[0], null);
      await settle();
      expect(requests.log.filter((c) => !c.includes('Loading'))).toEqual([
        endpoint,
        'getGoodsList {}',
        'getGoodsListByKeyword {"status":1,"keyword":""}',
        'getGoodsListByKeyword {"status":2,"keyword":""}',
      ]);
      answer('getGoodsList', { list: [{ categoryName: '奶茶', list: [goods(1, 1), goods(2, 1)] }] });
      answer('getGoodsListByKeyword', { list: [goods(1, 1), goods(2, 1)] }, 1);
      answer('getGoodsListByKeyword', { list: [goods(1, 0, 0)] }, 2);
      await settle();
      expect(m.state.outList.map((g) => g.goodsId)).toEqual([1]);
    }
    // Only an applied category reply reports changed sections, the keyword lists do not: 1 from
    // the first load and 1 from each of the two actions make 3.
    expect(measured).toBe(3);
  });

  it('keeps a goods busy from the tap until its lists are back, so a second tap sends nothing', async () => {
    const m = make();
    await loaded(m);
    requests.log.length = 0;
    void m.shelf.changeStoreGoodsStatusEvent(1, 1);
    // The second tap comes before any promise has run, so the busy mark must be set synchronously
    // by the first. The sold-out mark on the same goods is held back by it too.
    void m.shelf.changeStoreGoodsStatusEvent(1, 1);
    void m.shelf.sellOutEvent(1);
    expect(m.shelf.isBusy(1)).toBe(true);
    expect(m.shelf.isBusy(2)).toBe(false);
    answer('changeStoreGoodsStatus', null);
    await settle();
    // The action has succeeded, but the reload is still pending, and the goods is released only
    // when all its lists have settled.
    expect(m.shelf.isBusy(1)).toBe(true);
    answer('getGoodsList', { list: [] });
    answer('getGoodsListByKeyword', { list: [] }, 1);
    answer('getGoodsListByKeyword', { list: [] }, 2);
    await settle();
    expect(m.shelf.isBusy(1)).toBe(false);
    expect(requests.log.filter((c) => c.startsWith('changeStoreGoodsStatus') || c.startsWith('sellOut'))).toHaveLength(1);
  });

  it('changes nothing and reloads nothing when an action fails', async () => {
    const m = make();
    await loaded(m);
    requests.log.length = 0;
    void m.shelf.sellOutEvent(1);
    // The first load was answered in full, so the newest pending request is the sold-out mark.
    requests.pending.pop()!.reject();
    await settle();
    expect(requests.log).toEqual(['sellOut {"goodsId":1}']);
    expect(m.shelf.isBusy(1)).toBe(false);
    expect(m.state.tabbar[0].list).toHaveLength(2);
  });

  it('applies only the latest reply of each list, whatever order they come in', async () => {
    const m = make();
    void m.loadAll(); // on show
    void m.loadAll(); // after an action
    // Each endpoint now has two pending requests and the oldest is answered first, so this reply
    // belongs to the first load.
    answer('getGoodsList', { list: [{ categoryName: '新', list: [goods(9)] }] }); // the older
    const older = requests.pending.findIndex((p) => p.name === 'getGoodsListByKeyword' && p.params.status === 1);
    requests.pending.splice(older, 1)[0].resolve({ list: [goods(7, 1)] });
    await settle();
    // Both replies so far are outdated: they are dropped, the state stays as it began, and the
    // indicator stays up because the newer category request still runs.
    expect(m.state.iskong).toBe(0);
    expect(m.state.shelveList).toEqual([]);
    expect(requests.log.filter((c) => c === 'hideLoading')).toEqual([]);
    answer('getGoodsList', { list: [{ categoryName: '奶茶', list: [goods(1)] }] });
    answer('getGoodsListByKeyword', { list: [goods(2, 1)] }, 1);
    await settle();
    expect(m.state.tabbar.map((c) => c.categoryName)).toEqual(['奶茶']);
    expect(m.state.shelveList.map((g) => g.goodsId)).toEqual([2]);
    // Two category replies came in, but only the latest was applied, so the sections changed once.
    expect(measured).toBe(1);
  });

  it('refreshes the category list only, after the pause, and one refresh at a time', async () => {
    const m = make();
    await loaded(m);
    requests.log.length = 0;
    m.onRefresh();
    // The second pull finds a refresh under way and starts no second timer, which is why the log
    // ends with a single request.
    m.onRefresh();
    expect(m.state.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // The pull-down mark goes when the pause ends, before the list has been answered.
    expect(m.state.triggered).toBe(false);
    expect(requests.log).toEqual(['showLoading', 'getGoodsList {}']);
  });

  it('opens the purchase catalogue from 补货', async () => {
    const m = make();
    // Can be awaited directly, because restocking opens another screen and sends no request that
    // would need an answer.
    await m.shelf.act('restock', goods(1, 0, 0));
    expect(h.pushed).toEqual(['/pages/module/store/place_order']);
    expect(requests.log).toEqual([]);
  });
});
