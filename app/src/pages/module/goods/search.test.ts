/*
 * Drives the goods search against fake endpoints that answer when the test says so. A test starts
 * a search without awaiting it, takes the waiting request from the shared queue, resolves or
 * rejects it, flushes, and then checks the state, the history writes or the toasts. The queue and
 * the toast list are shared by the tests, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requests } from './requests.fake';
import { createGoodsSearch, recordSearch } from './search';

/**
 * Vitest moves vi.mock above the imports; a list made by vi.hoisted exists early enough for the
 * mock factories to use it.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }));

// The dynamic import yields the same module instance as the static one, so requests sent by the
// code under test land in the queue the tests read.
vi.mock('@/common/api/goods', async () => {
  const { requests: r } = await import('./requests.fake');
  return { getGoodsListByKeyword: r.endpoint('search'), changeStoreGoodsStatus: r.endpoint('status') };
});
vi.mock('@/common/utils', () => ({ utils: { toast: (text: string) => h.toasts.push(text) } }));
vi.mock('@/platform/navigator', () => ({ navigator: { push: () => Promise.resolve(false) } }));

/**
 * A zero timeout is a macrotask: the promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (goodsId: number) => ({ goodsId, goodsName: `G${goodsId}`, goodsImgs: '', status: 0, goodsStock: 3 });

function setup(initial: string[] = []) {
  let stored = initial;
  const writes: string[][] = [];
  const s = createGoodsSearch({
    read: () => stored,
    write: (list) => {
      stored = list;
      writes.push(list);
    },
  });
  return { s, writes, history: () => stored };
}

beforeEach(() => {
  requests.reset();
  h.toasts.length = 0;
});

describe('the search history', () => {
  it.each([
    [[], '奶茶', ['奶茶']],
    [['奶茶', '咖啡'], '芝士', ['奶茶', '咖啡', '芝士']],
    // searched again, a word keeps its place and nothing is written
    [['奶茶', '咖啡'], '奶茶', null],
    [['奶茶'], ' ', ['奶茶', ' ']],
  ])('%j after a search for %j is %j', (history, keyword, next) => {
    expect(recordSearch(history, keyword)).toEqual(next);
  });

  it('remembers a word only once its search succeeded', async () => {
    const { s, writes } = setup(['咖啡']);
    s.state.keyword = '奶茶';
    void s.searchEvent();
    expect(s.state.isStatus).toBe(1);
    expect(requests.pending[0].params).toEqual({ keyword: '奶茶' });
    // The rejection ends in the catch, which skips the history write; the keyword stays in the
    // box, so the next searchEvent repeats the same word.
    requests.pending.shift()!.reject();
    await flush();
    expect(writes).toEqual([]);
    void s.searchEvent();
    requests.pending.shift()!.resolve({ list: [row(1)] });
    await flush();
    expect(writes).toEqual([['咖啡', '奶茶']]);
    expect(s.state.dataList).toHaveLength(1);
  });

  it('drops the reply of a search that is no longer the latest, and does not remember its word', async () => {
    const { s, history } = setup();
    s.state.keyword = '奶';
    void s.searchEvent();
    s.state.keyword = '奶茶';
    void s.searchEvent();
    // splice(0) hands over both requests, oldest first, and leaves the queue empty, so the later
    // shift() gets the 咖啡 search.
    const [first, second] = requests.pending.splice(0);
    second.resolve({ list: [row(2)] });
    first.resolve({ list: [row(1), row(3)] });
    await flush();
    expect(s.state.dataList.map((r) => r.goodsId)).toEqual([2]);
    expect(history()).toEqual(['奶茶']);

    // clearing the box forgets a search on its way too
    s.state.keyword = '咖啡';
    void s.searchEvent();
    s.clearEvent();
    requests.pending.shift()!.resolve({ list: [] });
    await flush();
    expect(s.state.isStatus).toBe(0);
    expect(history()).toEqual(['奶茶']);
  });

  it('refuses the empty text, searches a history entry, and clears the history', async () => {
    const { s, history } = setup(['咖啡']);
    void s.searchEvent();
    expect(h.toasts).toEqual(['搜索内容不能为空']);
    expect(s.state.isStatus).toBe(0);
    expect(requests.pending).toEqual([]);
    void s.historyEvent('咖啡');
    expect(s.state.keyword).toBe('咖啡');
    expect(requests.pending[0].params).toEqual({ keyword: '咖啡' });
    s.clearHistoryEvent();
    expect(history()).toEqual([]);
  });

  it('searches the shown word again after a shelf action, even when the box was edited since', async () => {
    const { s } = setup();
    s.state.keyword = '奶茶';
    void s.searchEvent();
    requests.pending.shift()!.resolve({ list: [row(1)] });
    await flush();
    s.state.keyword = '奶茶咖';
    void s.shelf.changeStoreGoodsStatusEvent(1, 1);
    expect(requests.pending[0]).toMatchObject({ name: 'status', params: { status: 1, goodsId: 1 } });
    // The reply's data is not used; success alone triggers the reload, which repeats the last
    // searched word 奶茶, not the box's 奶茶咖.
    requests.pending.shift()!.resolve(null);
    await flush();
    expect(requests.pending[0]).toMatchObject({ name: 'search', params: { keyword: '奶茶' } });
  });
});
