/*
 * Exercises two list loaders and the pull-down scroll area against a back-end answered by hand: a
 * request parks its promise under a key, and the case settles it by that key in the order it
 * needs. The scroll loader keeps one record per tab plus refresh flags that the tabs share; the
 * page loader keeps a single state object. A case starts a load without awaiting it, answers the
 * request, then compares rows, page number, status, flags and the keys sent. The loading indicator
 * is replaced by a log of its show and hide calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PlimoLoadmore from '@/components/plimo-loadmore/plimo-loadmore.vue';
import PlimoScroll from '@/components/plimo-scroll/plimo-scroll.vue';
import {
  createPageListState,
  createPageLoader,
  createPagedList,
  createScrollLoader,
  showsFooter,
  type PagedList,
  type RefreshFlags,
  type RowsAt,
} from './lists';

/**
 * vi.mock is moved above the imports, and vi.hoisted moves this log up with it, so it exists
 * before the mocked module is built.
 */
const indicator = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('@/platform/ui', () => ({
  ui: {
    showLoading: (text: string) => indicator.log.push(`show:${text}`),
    hideLoading: () => indicator.log.push('hide'),
  },
}));

// One log serves the whole file; entries left by an earlier case would break the exact comparisons
// on it.
beforeEach(() => {
  indicator.log.length = 0;
});
// Cases that switch to fake timers do not switch back themselves; done here, it also happens after
// a failed case.
afterEach(() => {
  vi.useRealTimers();
});

interface Row {
  id: string;
}

/** A reply with `count` rows labelled by page, at the given location. */
function rowsOf(page: number, count: number): Row[] {
  // An id names the page and the place in it, so rowsOf(2, 3) gives 2.1, 2.2 and 2.3, and a row
  // found in a list tells which reply brought it.
  return Array.from({ length: count }, (_, i) => ({ id: `${page}.${i + 1}` }));
}

function reply(page: number, count: number, at: RowsAt = 'list.list'): { data: unknown } {
  const rows = rowsOf(page, count);
  return { data: at === 'list' ? { list: rows } : { list: { list: rows } } };
}

/** A request the test answers by hand, in any order. */
interface Pending {
  key: string;
  resolve(value: unknown): void;
  reject(reason?: unknown): void;
}

/**
 * `sent` keeps the keys for good in the order of asking, while `pending` holds only what is still
 * unanswered. When two requests share a key, answer settles the older one, since findIndex takes
 * the first match.
 */
function backend() {
  const pending: Pending[] = [];
  const sent: string[] = [];
  function request(key: string): Promise<{ data?: unknown }> {
    sent.push(key);
    return new Promise((resolve, reject) => pending.push({ key, resolve, reject }));
  }
  async function answer(key: string, outcome: unknown | 'fail'): Promise<void> {
    const index = pending.findIndex((p) => p.key === key);
    // Throwing here makes answer a check as well: a case that expects a request the loader never
    // sent fails at once.
    if (index < 0) throw new Error(`no request ${key} in flight`);
    const [p] = pending.splice(index, 1);
    if (outcome === 'fail') p.reject({ code: 500, msg: '失败' });
    else p.resolve(outcome);
    // Gives the loader's reply handlers their turns, then Vue its update, before the case looks at
    // the state.
    await Promise.resolve();
    await Promise.resolve();
    await nextTick();
  }
  return { pending, sent, request, answer };
}

/** The footer as a list shows it: only once two pages have arrived. */
function footerText(pageNum: number, status: PagedList<Row>['loading']): string | null {
  // pageNum is the next page in a scroll record but the page last asked for in the page loader, so
  // one rule gives two moments. After 10 rows and then none, the scroll record stands at 3 and
  // shows the footer, while the page loader stands at 2 and shows it only after a further bottom.
  if (!showsFooter(pageNum)) return null;
  return mount(PlimoLoadmore, { props: { status } }).text();
}

/**
 * Keys are built from the record's name and its pageNum at the moment of asking, so `sent` shows
 * which tab asked for which page. With hideDelay 0 a case sees the indicator's 'hide' straight
 * after the answer, without moving a clock.
 */
function scrollSetup(options: { rowsAt?: RowsAt } = {}) {
  const server = backend();
  const flags = reactive<RefreshFlags>({ triggered: false, _freshing: false });
  const loader = createScrollLoader<Row>({
    fetch: (record) => server.request(`${record.name}:${record.pageNum}`),
    rowsAt: options.rowsAt ?? 'list.list',
    flags,
    hideDelay: 0,
  });
  return { server, flags, loader };
}

describe('scroll-area loader', () => {
  // The status turns on a page size of ten: a full page gives 'loadmore', a shorter one 'nomore',
  // and a list without a single row 'kong'. pageNum moves on when a page arrives, even an empty
  // one, but not when it fails: 10 rows then none end at 3, 10 rows then a failure at 2.
  it.each([
    {
      name: '10 + 3 rows',
      pages: [10, 3],
      expected: { rows: 13, loading: 'nomore', pageNum: 3, footer: '已经到底了' },
    },
    {
      name: 'exactly 10 rows, then none',
      pages: [10, 0],
      expected: { rows: 10, loading: 'nomore', pageNum: 3, footer: '已经到底了' },
    },
    {
      name: 'fewer than 10 rows on page 1',
      pages: [4],
      expected: { rows: 4, loading: 'nomore', pageNum: 2, footer: null },
    },
    {
      name: 'page 1 empty',
      pages: [0],
      expected: { rows: 0, loading: 'kong', pageNum: 2, footer: null },
    },
    {
      name: 'a failed page 2',
      pages: [10, 'fail'],
      expected: { rows: 10, loading: 'loading', pageNum: 2, footer: null },
    },
    {
      name: 'two full pages',
      pages: [10, 10],
      expected: { rows: 20, loading: 'loadmore', pageNum: 3, footer: '轻轻上拉' },
    },
  ] as const)('$name', async ({ pages, expected }) => {
    const { server, loader } = scrollSetup();
    const record = createPagedList<Row>('tab', 0);
    for (const [i, outcome] of pages.entries()) {
      void loader.load(record); // first load, then each reach-bottom
      // answer throws unless this key is in flight, so the line also proves that each load asked
      // for the page after the last one that arrived.
      await server.answer(`tab:${i + 1}`, outcome === 'fail' ? 'fail' : reply(i + 1, outcome));
    }
    expect(record.list).toHaveLength(expected.rows);
    const arrived = pages.flatMap((outcome, i) => (outcome === 'fail' ? [] : rowsOf(i + 1, outcome)));
    expect(record.list).toEqual(arrived);
    expect(record.loading).toBe(expected.loading);
    expect(record.pageNum).toBe(expected.pageNum);
    expect(footerText(record.pageNum, record.loading)).toBe(expected.footer);

    // a further reach-bottom asks again only while more pages may follow
    void loader.load(record);
    // Only 'loadmore' lets a further load through. A failed page leaves the status at 'loading',
    // so scrolling does not ask for it again and its case stays at two requests, while two full
    // pages go on to a third.
    expect(server.sent.length).toBe(pages.length + (expected.loading === 'loadmore' ? 1 : 0));
  });

  it('reads rows at data.list too, and gives each row the extra fields', async () => {
    const server = backend();
    const flags = reactive<RefreshFlags>({ triggered: false, _freshing: false });
    const loader = createScrollLoader<Row & { isShow: boolean }>({
      fetch: () => server.request('coupons:1'),
      rowsAt: 'list',
      // The reply rows carry an id alone, so isShow in the result can come only from this
      // function.
      decorate: (row) => ({ ...(row as Row), isShow: false }),
      flags,
    });
    const record = createPagedList<Row & { isShow: boolean }>('可使用', 0);
    void loader.load(record);
    await server.answer('coupons:1', reply(1, 2, 'list'));
    expect(record.list).toEqual([
      { id: '1.1', isShow: false },
      { id: '1.2', isShow: false },
    ]);
  });

  it('shows the indicator before a request and hides it 500 ms after the reply', async () => {
    vi.useFakeTimers();
    const server = backend();
    const flags = reactive<RefreshFlags>({ triggered: false, _freshing: false });
    // No hideDelay is passed, so this case measures the default: the indicator is still up 499 ms
    // after the reply and gone at 500.
    const loader = createScrollLoader<Row>({ fetch: () => server.request('tab:1'), rowsAt: 'list.list', flags });
    void loader.load(createPagedList<Row>('tab', 0));
    // Checked before anything is awaited: the indicator goes up in the same turn as the call to
    // load.
    expect(indicator.log).toEqual(['show:加载中...']);
    await server.answer('tab:1', reply(1, 10));
    vi.advanceTimersByTime(499);
    expect(indicator.log).toEqual(['show:加载中...']);
    vi.advanceTimersByTime(1);
    expect(indicator.log).toEqual(['show:加载中...', 'hide']);
  });

  it('sends nothing on reach-bottom while a page is in flight', async () => {
    const { server, loader } = scrollSetup();
    const record = createPagedList<Row>('tab', 0);
    void loader.load(record);
    // pageNum moves on only when a page arrives, so a second request sent now would ask for page 1
    // again and bring its rows twice.
    void loader.load(record);
    expect(server.sent).toEqual(['tab:1']);
  });

  it('puts a reply into the tab that asked for it, though another tab is shown', async () => {
    const { server, loader } = scrollSetup();
    const first = createPagedList<Row>('first', 0);
    const second = createPagedList<Row>('second', 1);
    void loader.load(first);
    void loader.showTab(second); // swiped away while the first tab's page loads
    await server.answer('first:1', reply(1, 10));
    expect(first.list).toHaveLength(10);
    expect(first.loading).toBe('loadmore');
    // The second tab's own request is still out, so it must take neither the rows nor the
    // 'loadmore' status of the reply that just landed.
    expect(second.list).toEqual([]);
    expect(second.loading).toBe('loading');
    await server.answer('second:1', reply(1, 2));
    expect(second.list).toHaveLength(2);
    expect(first.list).toHaveLength(10);
  });

  it('does not reload a tab that has loaded, also after a refresh of another tab', async () => {
    const { server, loader } = scrollSetup();
    const first = createPagedList<Row>('first', 0);
    const second = createPagedList<Row>('second', 1);
    void loader.load(first);
    await server.answer('first:1', reply(1, 10));
    void loader.showTab(second);
    await server.answer('second:1', reply(1, 3));
    void loader.refresh(second);
    await server.answer('second:1', reply(1, 3));
    void loader.showTab(first);
    // The repeated key is the refresh of the second tab. Going back to the first adds none,
    // although that refresh used the flags both tabs share.
    expect(server.sent).toEqual(['first:1', 'second:1', 'second:1']);
  });

  it('after a failed page, keeps the rows and ends the refresh; the next refresh loads page 1 again', async () => {
    const { server, flags, loader } = scrollSetup();
    const record = createPagedList<Row>('tab', 0);
    void loader.load(record);
    await server.answer('tab:1', reply(1, 10));
    void loader.load(record);
    // Only the flag is set, as a pull would, without calling refresh. A failed load has to clear
    // it as well, or the pull-down head would keep showing its loading text.
    flags.triggered = true;
    await server.answer('tab:2', 'fail');
    expect(flags).toEqual({ triggered: false, _freshing: false });
    expect(record.list).toHaveLength(10);
    expect(indicator.log.at(-1)).toBe('hide');

    void loader.refresh(record);
    // By default refresh empties the list at once, before any reply. It also gets the tab out of
    // the 'loading' left by the failure and back to page 1, which is why the third key is tab:1
    // and not tab:2.
    expect(record.list).toEqual([]);
    await server.answer('tab:1', reply(1, 10));
    expect(record).toMatchObject({ pageNum: 2, loading: 'loadmore' });
    expect(server.sent).toEqual(['tab:1', 'tab:2', 'tab:1']);
  });

  it('a pull-down on a finished tab loads page 1 again; a second pull meanwhile only keeps the indicator', async () => {
    const { server, flags, loader } = scrollSetup();
    const record = createPagedList<Row>('tab', 0);
    void loader.load(record);
    await server.answer('tab:1', reply(1, 3));
    expect(record.loading).toBe('nomore');

    void loader.refresh(record);
    // The second call finds a refresh running: it sends no request and leaves both flags up, and
    // the single answer then ends both pulls. The two keys at the end are the first load and one
    // refresh.
    void loader.refresh(record);
    expect(flags).toEqual({ triggered: true, _freshing: true });
    await server.answer('tab:1', reply(1, 10));
    expect(flags).toEqual({ triggered: false, _freshing: false });
    expect(record).toMatchObject({ pageNum: 2, loading: 'loadmore' });
    expect(server.sent).toEqual(['tab:1', 'tab:1']);
  });

  it('a refresh while a later page is in flight drops that page, whichever reply lands first', async () => {
    // Both arrival orders are needed. When page 1 lands first, pageNum is back at 2 by the time
    // the old page 2 arrives, so the page number alone could not tell that stale reply from a
    // wanted one.
    for (const order of [['tab:2', 'tab:1'], ['tab:1', 'tab:2']]) {
      const { server, flags, loader } = scrollSetup();
      const record = createPagedList<Row>('tab', 0);
      void loader.load(record);
      await server.answer('tab:1', reply(1, 10));
      void loader.load(record); // reach-bottom: page 2 in flight
      void loader.refresh(record); // pull-down: page 1 again
      const replies: Record<string, ReturnType<typeof reply>> = { 'tab:1': reply(1, 10), 'tab:2': reply(2, 10) };
      await server.answer(order[0], replies[order[0]]);
      // The dropped page must not touch the flags either, since the refresh is still waiting for
      // its own page 1.
      if (order[0] === 'tab:2') expect(flags.triggered).toBe(true); // the refresh has not ended yet
      await server.answer(order[1], replies[order[1]]);
      // Had page 2 been applied there would be 2.x rows here, and pageNum would have moved on to
      // 3.
      expect(record.list).toEqual(rowsOf(1, 10));
      expect(record).toMatchObject({ pageNum: 2, loading: 'loadmore' });
      expect(flags).toEqual({ triggered: false, _freshing: false });
    }
  });

  it('keeps the history rows until page 1 replaces them', async () => {
    const { server, loader } = scrollSetup();
    const record = createPagedList<Row>('线上订单', 1);
    void loader.load(record);
    await server.answer('线上订单:1', reply(1, 10));
    // The second argument keeps the old rows on show while page 1 is on its way. They are then
    // replaced, not added to, so 2 rows remain instead of 12.
    void loader.refresh(record, true);
    expect(record.list).toHaveLength(10);
    await server.answer('线上订单:1', reply(1, 2));
    expect(record.list).toHaveLength(2);
  });

  it('drops the late reply of a record that was replaced', async () => {
    const server = backend();
    const flags = reactive<RefreshFlags>({ triggered: false, _freshing: false });
    const live = new Set<PagedList<Row>>();
    const loader = createScrollLoader<Row>({
      fetch: (record) => server.request(`${record.name}:${record.pageNum}`),
      rowsAt: 'list.list',
      flags,
      // Lets the owner say which records still count. A reply for a record outside the set is
      // ignored as a whole, so taking a record out of the set is enough to silence its request.
      isLive: (record) => live.has(record),
    });
    const old = createPagedList<Row>('old', 1);
    live.add(old);
    void loader.load(old);
    live.delete(old);
    const fresh = createPagedList<Row>('fresh', 1);
    live.add(fresh);
    void loader.refresh(fresh);
    await server.answer('old:1', reply(1, 10));
    // The flags belong to all records, so if the old record's reply cleared them, the fresh
    // record's refresh would seem finished before its rows came.
    expect(flags.triggered).toBe(true);
    await server.answer('fresh:1', reply(1, 4));
    expect(fresh.list).toHaveLength(4);
    expect(flags.triggered).toBe(false);
  });

  it('delayed refresh: ends the indicator after 500 ms and keeps the rows until page 1 arrives', async () => {
    vi.useFakeTimers();
    const { server, flags, loader } = scrollSetup();
    const record = createPagedList<Row>('stock', null);
    void loader.load(record);
    await server.answer('stock:1', reply(1, 10));
    void loader.load(record);
    await server.answer('stock:2', reply(2, 1));
    expect(record.loading).toBe('nomore');

    flags.triggered = true; // the pull
    void loader.delayedRefresh(record);
    // A second call within the delay adds nothing: once the 500 ms are over, `sent` has grown by
    // one key, not two.
    void loader.delayedRefresh(record);
    vi.advanceTimersByTime(499);
    expect(server.sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(flags).toEqual({ triggered: false, _freshing: false });
    // The indicator ends with the delay, not with the reply. At this moment page 1 has only just
    // been asked for, and the 10 + 1 earlier rows are still on show.
    expect(record.list).toHaveLength(11);
    expect(server.sent).toEqual(['stock:1', 'stock:2', 'stock:1']);
    await server.answer('stock:1', reply(1, 10));
    expect(record.list).toHaveLength(10);
    expect(record).toMatchObject({ pageNum: 2, loading: 'loadmore' });
  });
});

describe('quiet reload of a list', () => {
  // fetch takes the page number and size from its second argument here, not from the record,
  // because a reload asks for a size of its own. A key such as tab:1x30 therefore means page 1
  // with 30 rows.
  function reloadSetup() {
    const server = backend();
    const flags = reactive<RefreshFlags>({ triggered: false, _freshing: false });
    const settled = vi.fn();
    const loader = createScrollLoader<Row>({
      fetch: (record, page) => server.request(`${record.name}:${page.pageNum}x${page.pageSize}`),
      rowsAt: 'list.list',
      flags,
      hideDelay: 0,
      settled,
    });
    return { server, flags, loader, settled };
  }

  /** A record that has shown `pages` full pages of ten. */
  async function loaded(setup: ReturnType<typeof reloadSetup>, pages: number) {
    const record = reactive(createPagedList<Row>('tab', 0)) as PagedList<Row>;
    for (let p = 1; p <= pages; p++) {
      void setup.loader.load(record);
      await setup.server.answer(`tab:${p}x10`, reply(p, 10));
    }
    // The loads above put show and hide entries in the log; with those removed, a log that stays
    // empty proves that the reload raised no indicator.
    indicator.log.length = 0;
    return record;
  }

  it('asks for as many rows as are shown, keeps them until the answer, and goes on after it', async () => {
    const setup = reloadSetup();
    const record = await loaded(setup, 2);
    const reloading = setup.loader.reload(record);
    // Two full pages on show make 2 + 1 = 3 pages, asked for as one page of 30 rows. With one page
    // on show the cases below get 1x20 in the same way.
    expect(setup.server.sent.at(-1)).toBe('tab:1x30'); // and one more, in case a new row sorts last
    expect(record.list).toHaveLength(20);
    expect(setup.loader.busy(record)).toBe(true);
    void setup.loader.load(record); // a reach-bottom meanwhile asks for nothing
    expect(setup.server.pending).toHaveLength(1);

    // The 9 in the ids sets these rows apart from the 1.x and 2.x rows they replace.
    await setup.server.answer('tab:1x30', reply(9, 30));
    await reloading;
    expect(record.list[0].id).toBe('9.1');
    // All 30 rows asked for came, which stands for pages 1 to 3 of ten, so the next page is 4 and
    // more may follow. The load after this is back to the usual size, hence tab:4x10.
    expect(record).toMatchObject({ pageNum: 4, loading: 'loadmore' });
    expect(indicator.log).toEqual([]);
    expect(setup.flags).toEqual({ triggered: false, _freshing: false });
    expect(setup.loader.busy(record)).toBe(false);
    expect(setup.settled).toHaveBeenCalledWith(record);

    void setup.loader.load(record);
    expect(setup.server.sent.at(-1)).toBe('tab:4x10');
  });

  // Each reload asks for 20 rows. Four of them end the list, none makes it 'kong', and a failure
  // keeps both the ten rows and 'loadmore'. That differs from a failed load, which leaves
  // 'loading': after a failed reload the list can still be scrolled on.
  it.each([
    ['fewer rows than it showed', reply(9, 4), { loading: 'nomore', rows: 4 }],
    ['no rows left', reply(9, 0), { loading: 'kong', rows: 0 }],
    ['a failure, which leaves the list as it was', 'fail', { loading: 'loadmore', rows: 10 }],
  ] as const)('takes %s', async (_name, outcome, expected) => {
    const setup = reloadSetup();
    const record = await loaded(setup, 1);
    const reloading = setup.loader.reload(record);
    await setup.server.answer('tab:1x20', outcome);
    // This await also covers the failed case: the promise of reload has to resolve even then, as a
    // rejection would end the test here.
    await reloading;
    expect({ loading: record.loading, rows: record.list.length }).toEqual(expected);
  });

  it('gives way to a pull-down refresh that starts while it runs', async () => {
    const setup = reloadSetup();
    const record = await loaded(setup, 1);
    void setup.loader.reload(record);
    void setup.loader.refresh(record);
    await setup.server.answer('tab:1x20', reply(9, 20)); // the reload's: overtaken
    // The refresh emptied the list and now owns it; 9.x rows at this point would mean that the
    // overtaken reload was still applied.
    expect(record.list).toEqual([]);
    await setup.server.answer('tab:1x10', reply(2, 10)); // the refresh's page 1
    expect(record.list[0].id).toBe('2.1');
    expect(setup.flags._freshing).toBe(false);
  });
});

describe('page loader', () => {
  function pageSetup() {
    const server = backend();
    const state = createPageListState<Row>();
    const loader = createPageLoader<Row>(state, {
      fetch: (pageNum) => server.request(`p${pageNum}`),
      rowsAt: 'list.list',
      loadingText: '加载中...',
    });
    return { server, state, loader };
  }

  // pageNum is the page last asked for, and a failure keeps it, so after a failed p2 the next
  // bottom asks for p2 again. iskong is 0 until a page has arrived, 1 once there are rows and 2
  // when the first page came back empty. Unlike the scroll loader, this one asks again after
  // 'nomore', as p3 after an empty p2 shows.
  it.each([
    {
      name: 'exactly 10 rows, then none: no footer until page 3 is asked',
      steps: [['p1', 10], ['p2', 0]],
      expected: { rows: 10, pageNum: 2, loading: 'nomore', iskong: 1, footer: null },
    },
    {
      name: 'exactly 10 rows, none, then a further bottom',
      steps: [['p1', 10], ['p2', 0], ['p3', 0]],
      expected: { rows: 10, pageNum: 3, loading: 'nomore', iskong: 1, footer: '已经到底了' },
    },
    {
      name: '10 + 3 rows, footer once page 3 is asked',
      steps: [['p1', 10], ['p2', 3], ['p3', 0]],
      expected: { rows: 13, pageNum: 3, loading: 'nomore', iskong: 1, footer: '已经到底了' },
    },
    {
      name: 'no rows at all',
      steps: [['p1', 0]],
      expected: { rows: 0, pageNum: 1, loading: 'kong', iskong: 2, footer: null },
    },
    {
      name: 'a failed page is asked for again at the next bottom, and its rows are not skipped',
      steps: [['p1', 10], ['p2', 'fail'], ['p2', 10], ['p3', 4]],
      expected: { rows: 24, pageNum: 3, loading: 'nomore', iskong: 1, footer: '已经到底了' },
    },
    {
      name: 'a failed first page shows nothing',
      steps: [['p1', 'fail']],
      expected: { rows: 0, pageNum: 1, loading: 'loading', iskong: 0, footer: null },
    },
    {
      name: 'a failed first page is asked for again at the next bottom',
      steps: [['p1', 'fail'], ['p1', 3]],
      expected: { rows: 3, pageNum: 1, loading: 'nomore', iskong: 1, footer: null },
    },
    {
      name: 'a failed later page keeps the footer as it was',
      steps: [['p1', 10], ['p2', 10], ['p3', 'fail']],
      expected: { rows: 20, pageNum: 3, loading: 'loadmore', iskong: 1, footer: '轻轻上拉' },
    },
  ] as const)('$name', async ({ steps, expected }) => {
    const { server, state, loader } = pageSetup();
    for (const [i, [key, outcome]] of steps.entries()) {
      // Only step one uses loadFirst, so a failed first page is fetched again by an ordinary
      // bottom.
      void (i === 0 ? loader.loadFirst() : loader.reachBottom());
      // The page is read from the key and not from the step, since a repeated page makes them
      // differ: in the case with a failed p2, the third step is p2 again.
      await server.answer(key, outcome === 'fail' ? 'fail' : reply(Number(key.slice(1)), outcome));
    }
    // answer has already shown that each key was asked for in turn; this adds that nothing else
    // was sent.
    expect(server.sent).toEqual(steps.map(([key]) => key));
    expect(state.list).toHaveLength(expected.rows);
    expect(state).toMatchObject({ pageNum: expected.pageNum, loading: expected.loading, iskong: expected.iskong });
    expect(footerText(state.pageNum, state.loading)).toBe(expected.footer);
    // "加载中..." before each request, hidden after each reply or failure
    expect(indicator.log).toEqual(steps.flatMap(() => ['show:加载中...', 'hide']));
  });

  it('runs one page request at a time: a bottom reached meanwhile asks for nothing more', async () => {
    const { server, state, loader } = pageSetup();
    void loader.loadFirst();
    void loader.reachBottom(); // the first page is still on its way
    expect(server.sent).toEqual(['p1']);
    await server.answer('p1', reply(1, 10));
    void loader.reachBottom();
    expect(state.loading).toBe('loading'); // the footer spins while the page is on its way
    void loader.reachBottom();
    void loader.reachBottom();
    expect(server.sent).toEqual(['p1', 'p2']);
    await server.answer('p2', reply(2, 10));
    // The extra bottoms neither doubled page 2 nor skipped ahead to page 3: the ids run from 1.1
    // to 1.10, then from 2.1 to 2.10.
    expect(state.list.map((r) => r.id)).toEqual([...rowsOf(1, 10), ...rowsOf(2, 10)].map((r) => r.id));
    expect(state).toMatchObject({ pageNum: 2, loading: 'loadmore' });
  });
});

describe('page loader restart', () => {
  function serialSetup() {
    const server = backend();
    const state = createPageListState<Row>();
    const loader = createPageLoader<Row>(state, { fetch: (pageNum) => server.request(`p${pageNum}`), rowsAt: 'list' });
    return { server, state, loader };
  }

  it('restarts from page 1: the rows stay until it arrives, and a page asked for before changes nothing', async () => {
    const { server, state, loader } = serialSetup();
    void loader.loadFirst();
    await server.answer('p1', reply(1, 10, 'list'));
    void loader.reachBottom();
    // Unlike a bottom, restart does not wait for the page in flight: it asks for page 1 at once
    // and makes the reply to p2 stale.
    void loader.restart();
    expect(state.list).toHaveLength(10);
    await server.answer('p2', reply(2, 10, 'list'));
    expect(state.list).toHaveLength(10);
    // A new row in front pushes the others down by one, so page 1 is now `new` and 1.1 to 1.9.
    // That is still ten rows, a full page, hence 'loadmore'.
    const fresh = { data: { list: [{ id: 'new' }, ...rowsOf(1, 9)] } };
    await server.answer('p1', fresh);
    expect(state.list.map((r) => r.id).slice(0, 2)).toEqual(['new', '1.1']);
    expect(state).toMatchObject({ pageNum: 1, loading: 'loadmore' });
    void loader.reachBottom();
    // p2 is asked for a second time because its first reply was dropped; counting that reply would
    // have left a gap in the rows.
    expect(server.sent.at(-1)).toBe('p2');
  });
});

describe('scroll area', () => {
  function mountScroll(triggered = false) {
    return mount(PlimoScroll, { props: { triggered }, slots: { default: '<p>rows</p>' } });
  }

  /** A finger on the list: down from (x, 10) to (x + sideways, 10 + down) in ten moves, then lifted. */
  async function drag(wrapper: ReturnType<typeof mountScroll>, down: number, sideways = 0) {
    const at = (i: number) => ({ touches: [{ clientX: 100 + (sideways * i) / 10, clientY: 10 + (down * i) / 10 }] });
    await wrapper.trigger('touchstart', at(0));
    for (let i = 1; i <= 10; i++) await wrapper.trigger('touchmove', at(i));
    // Read before the finger lifts, because lifting it either starts the refresh or closes the
    // head, and the release hint is gone.
    const head = wrapper.find('.plimo-scroll-head').text();
    await wrapper.trigger('touchend', { touches: [] });
    return head;
  }

  it('a pull past the threshold refreshes once and shows "加载中..." until the flag clears; a pull meanwhile starts nothing', async () => {
    const wrapper = mountScroll();
    expect(await drag(wrapper, 260)).toBe('释放即可刷新...');
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    // The area shows this by itself on release, before the screen has set `triggered`.
    expect(wrapper.find('.plimo-scroll-head').text()).toBe('加载中...');
    await wrapper.setProps({ triggered: true }); // what the screen's refresh handler does
    await drag(wrapper, 260);
    // Neither the prop turning true nor the second pull may report again while the refresh shows;
    // a second event would make the screen load twice.
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    await wrapper.setProps({ triggered: false });
    expect(wrapper.find('.plimo-scroll-head').text()).toBe('');
    await drag(wrapper, 260);
    expect(wrapper.emitted('refresh')).toHaveLength(2);
  });

  // Each row breaks one condition of a refresh: 90 px is too short, 240 px sideways outweighs 60
  // px down, and the third has the same 260 px that refreshes at the top but starts 120 px down
  // the list.
  it.each([
    ['a short pull', 90, 0, 0],
    ['a sideways swipe (a pager under the list)', 60, 240, 0],
    ['a pull while the list is scrolled down', 260, 0, 120],
  ])('%s refreshes nothing', async (_name, down, sideways, scrolled) => {
    const wrapper = mountScroll();
    (wrapper.element as HTMLElement).scrollTop = scrolled;
    await drag(wrapper, down, sideways);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.find('.plimo-scroll-head').text()).toBe('');
  });

  it('reports a refresh when triggered turns true while no refresh shows, and not again while it shows', async () => {
    const wrapper = mountScroll();
    // No finger is involved here: a screen that sets the prop itself gets the same event as after
    // a pull, so one handler can serve both.
    await wrapper.setProps({ triggered: true });
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    expect(wrapper.find('.plimo-scroll-head').text()).toBe('加载中...');
    await wrapper.setProps({ triggered: false });
    await wrapper.setProps({ triggered: true });
    expect(wrapper.emitted('refresh')).toHaveLength(2);
  });

  it('reports reach-bottom once per arrival at the end, and applies a scroll offset', async () => {
    const wrapper = mountScroll();
    const area = wrapper.element as HTMLElement;
    // With these fixed sizes the end of the list lies at a scrollTop of 1000 - 400 = 600.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 400 });
    const scrollTo = async (top: number) => {
      area.scrollTop = top;
      await wrapper.trigger('scroll');
    };
    // 580 is 20 px short of the end and already counts as arrival; 590 is still the same arrival
    // and stays silent. Only moving away to 100 lets 600 report a second time.
    await scrollTo(580);
    await scrollTo(590);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1);
    await scrollTo(100);
    await scrollTo(600);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2);

    // The area stands at 600 by now, so reading 0 afterwards shows that the prop moved it.
    await wrapper.setProps({ scrollTop: 0 });
    expect(area.scrollTop).toBe(0);
  });
});
