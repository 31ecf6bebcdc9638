/**
 * The two list loaders: the scroll-area loader (tabs with pull-down refresh,
 * `PagedList` records) and the page loader (a whole-screen list that grows
 * at the page bottom). Every paged list of the client goes through them.
 */
import { nextTick, toRaw, type Ref } from 'vue';
import { ui } from '@/platform/ui';

export type LoadingState = 'loadmore' | 'loading' | 'nomore' | 'kong';

export interface PagedList<Row> {
  name: string;
  /** The tab's code, sent under the screen's parameter name; null means no filter. */
  state: number | null;
  pageNum: number;
  pageSize: number;
  list: Row[];
  loading: LoadingState;
}

export const PAGE_SIZE = 10;

export function createPagedList<Row>(name: string, state: number | null, pageSize = PAGE_SIZE): PagedList<Row> {
  return { name, state, pageNum: 1, pageSize, list: [], loading: 'loadmore' };
}

/** The state after a page of `count` rows arrived for page `pageNum`. */
export function nextLoadingState(count: number, pageNum: number, pageSize: number): LoadingState {
  if (count === 0 && pageNum === 1) return 'kong';
  if (count < pageSize) return 'nomore';
  return 'loadmore';
}

/** The footer shows once two pages have arrived. */
export function showsFooter(pageNum: number): boolean {
  return pageNum > 2;
}

/** Refresh flags a screen keeps beside its records (per side on the order screen). */
export interface RefreshFlags {
  triggered: boolean;
  _freshing: boolean;
}

/** Rows of a reply: at `data.list.list` on most screens, at `data.list` on some. */
export type RowsAt = 'list.list' | 'list';

export function rowsOf(data: unknown, at: RowsAt): unknown[] {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  const rows = at === 'list' ? list : (list as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(rows) ? rows : [];
}

interface Envelope {
  data?: unknown;
}

/** Which rows a request asks for: normally the record's next page, on a reload its first rows. */
export interface PageAsked {
  pageNum: number;
  pageSize: number;
}

export interface ScrollLoaderOptions<Row> {
  /** Requests one page for the record (the screen adds its own filters). */
  fetch(record: PagedList<Row>, page: PageAsked): Promise<Envelope>;
  rowsAt: RowsAt;
  /** Gives each row the screen's extra fields. */
  decorate?(row: unknown): Row;
  /** The screen's refresh flags (a reactive object). */
  flags: RefreshFlags;
  /** Delay before the indicator is hidden after a reply; 0 hides it at once. */
  hideDelay?: number;
  /** Delay before the indicator is hidden after a failure. */
  failureHideDelay?: number;
  /**
   * False once the record has been replaced (a period change): its late reply
   * is dropped instead of ending the new refresh.
   */
  isLive?(record: PagedList<Row>): boolean;
  /** Told when a request of the record has come back, or failed. */
  settled?(record: PagedList<Row>): void;
}

/** A reload asks for as many rows as the list shows, up to this many in one request. */
export const RELOAD_MAX_ROWS = 50;

export function createScrollLoader<Row>(options: ScrollLoaderOptions<Row>) {
  const { flags } = options;
  const hideDelay = options.hideDelay ?? 500;
  const failureHideDelay = options.failureHideDelay ?? 0;
  const isLive = options.isLive ?? (() => true);
  // bumped by a reset: a page still in flight from before it must not land on the fresh page 1
  const generation = new WeakMap<PagedList<Row>, number>();
  const current = (record: PagedList<Row>) => generation.get(toRaw(record)) ?? 0;
  const inFlight = new WeakSet<PagedList<Row>>();

  /** One request for the record: its rows, or whether it failed (false when a reset has overtaken it). */
  async function ask(record: PagedList<Row>, page: PageAsked): Promise<{ rows: Row[] } | { failed: boolean }> {
    const asked = current(record);
    inFlight.add(toRaw(record));
    try {
      const reply = await options.fetch(record, page);
      if (!isLive(record) || asked !== current(record)) return { failed: false };
      const raw = rowsOf(reply?.data, options.rowsAt);
      return { rows: options.decorate ? raw.map((row) => options.decorate!(row)) : (raw as Row[]) };
    } catch {
      // already reported by the API client
      return { failed: isLive(record) && asked === current(record) };
    } finally {
      inFlight.delete(toRaw(record));
    }
  }

  /** Runs a request's whole step, then says the record is settled: its answer is in place by then. */
  async function settling(record: PagedList<Row>, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } finally {
      options.settled?.(record);
    }
  }

  function hideLater(delay: number): void {
    if (delay > 0) setTimeout(() => ui.hideLoading(), delay);
    else ui.hideLoading();
  }

  function endRefresh(): void {
    flags.triggered = false;
    flags._freshing = false;
  }

  /** Loads the record's next page, unless it is not in "loadmore". */
  function load(record: PagedList<Row>): Promise<void> {
    if (record.loading !== 'loadmore') return Promise.resolve();
    return settling(record, () => loadPage(record));
  }

  async function loadPage(record: PagedList<Row>): Promise<void> {
    record.loading = 'loading';
    ui.showLoading('加载中...');
    const answer = await ask(record, { pageNum: record.pageNum, pageSize: record.pageSize });
    if (!('rows' in answer)) {
      // a failed page: the record stays in "loading" until it is reset
      if (answer.failed) {
        hideLater(failureHideDelay);
        endRefresh();
      }
      return;
    }
    endRefresh();
    const { rows } = answer;
    record.list = record.pageNum === 1 ? rows : record.list.concat(rows);
    record.loading = nextLoadingState(rows.length, record.pageNum, record.pageSize);
    record.pageNum += 1;
    hideLater(hideDelay);
  }

  /**
   * Asks again for the rows the record shows (as many and one more, up to RELOAD_MAX_ROWS) and puts the answer
   * in their place: no indicator, no refresh flags, and the rows stay until the new ones come,
   * so a list reloaded out of sight keeps where it was scrolled to. A failure leaves it as it was.
   */
  function reload(record: PagedList<Row>): Promise<void> {
    return settling(record, () => reloadRows(record));
  }

  async function reloadRows(record: PagedList<Row>): Promise<void> {
    // one row more than shown: a new row that sorts last, after a full page, comes too
    const size = Math.min(RELOAD_MAX_ROWS, Math.ceil((record.list.length + 1) / record.pageSize) * record.pageSize);
    const before = record.loading;
    generation.set(toRaw(record), current(record) + 1);
    record.loading = 'loading';
    const answer = await ask(record, { pageNum: 1, pageSize: size });
    if (!('rows' in answer)) {
      if (answer.failed) record.loading = before;
      return;
    }
    const { rows } = answer;
    record.list = rows;
    record.loading = rows.length === 0 ? 'kong' : rows.length < size ? 'nomore' : 'loadmore';
    record.pageNum = 1 + Math.ceil(size / record.pageSize);
  }

  function reset(record: PagedList<Row>, keepRows: boolean): void {
    generation.set(toRaw(record), current(record) + 1);
    record.pageNum = 1;
    record.loading = 'loadmore';
    if (!keepRows) record.list = [];
  }

  /** Immediate refresh of the shown record; a refresh already under way only keeps the indicator. */
  function refresh(record: PagedList<Row>, keepRows = false): Promise<void> {
    flags.triggered = true;
    if (flags._freshing) return Promise.resolve();
    flags._freshing = true;
    reset(record, keepRows);
    return load(record);
  }

  /** Delayed refresh: rows stay until page 1 replaces them. */
  function delayedRefresh(record: PagedList<Row>, delay = 500): Promise<void> {
    if (flags._freshing) return Promise.resolve();
    flags._freshing = true;
    return new Promise((resolve) => {
      setTimeout(() => {
        endRefresh();
        reset(record, true);
        void load(record).then(resolve);
      }, delay);
    });
  }

  /** Another tab shown: load it only when it was never loaded (or was reset). */
  function showTab(record: PagedList<Row>): Promise<void> {
    return record.pageNum === 1 ? load(record) : Promise.resolve();
  }

  return {
    load,
    refresh,
    delayedRefresh,
    showTab,
    reset,
    reload,
    /** A request of the record is on its way. */
    busy: (record: PagedList<Row>) => inFlight.has(toRaw(record)),
  };
}

export type ScrollLoader<Row> = ReturnType<typeof createScrollLoader<Row>>;

/** State of a whole-screen list, held by the screen. */
export interface PageListState<Row> {
  pageNum: number;
  pageSize: number;
  list: Row[];
  loading: LoadingState;
  /** 0 before the first reply, 1 with rows, 2 when there are none. */
  iskong: 0 | 1 | 2;
}

export function createPageListState<Row>(pageSize = PAGE_SIZE): PageListState<Row> {
  return { pageNum: 1, pageSize, list: [], loading: 'loading', iskong: 0 };
}

export interface PageLoaderOptions<Row> {
  fetch(pageNum: number, pageSize: number): Promise<Envelope>;
  rowsAt: RowsAt;
  decorate?(row: unknown): Row;
  /** Shows this indicator text before each request. */
  loadingText?: string;
}

/**
 * The page loader asks for the next page at every bottom reached, one request at a time:
 * a bottom reached while a page is on its way asks for nothing more, and a page that failed
 * is asked for again at the next bottom, so no rows are skipped.
 */
export function createPageLoader<Row>(state: PageListState<Row>, options: PageLoaderOptions<Row>) {
  let inFlight: Promise<void> | null = null;
  let failed = false;
  // bumped by a restart: a page asked for before it changes nothing
  let generation = 0;

  async function fetchPage(pageNum: number): Promise<void> {
    const asked = generation;
    if (options.loadingText) ui.showLoading(options.loadingText);
    const before = state.loading;
    state.loading = 'loading';
    let reply: Envelope;
    try {
      reply = await options.fetch(pageNum, state.pageSize);
    } catch {
      if (asked !== generation) return;
      // already reported by the API client; pageNum stays on the failed page
      failed = true;
      state.loading = before;
      ui.hideLoading();
      return;
    }
    if (asked !== generation) return;
    failed = false;
    const raw = rowsOf(reply?.data, options.rowsAt);
    const rows = options.decorate ? raw.map((row) => options.decorate!(row)) : (raw as Row[]);
    state.list = pageNum === 1 ? rows : state.list.concat(rows);
    state.iskong = state.list.length === 0 ? 2 : 1;
    state.loading = nextLoadingState(rows.length, pageNum, state.pageSize);
    ui.hideLoading();
  }

  function request(pageNum: number): Promise<void> {
    const asked = generation;
    const pending = fetchPage(pageNum).finally(() => {
      if (asked === generation) inFlight = null;
    });
    inFlight = pending;
    return pending;
  }

  return {
    /** On the screen's load. */
    loadFirst(): Promise<void> {
      return inFlight ?? request(state.pageNum);
    },
    /** The screen reached its bottom: ask for the next page, whatever `loading` holds, or again for a failed one. */
    reachBottom(): Promise<void> {
      if (inFlight) return inFlight;
      if (!failed) state.pageNum += 1;
      return request(state.pageNum);
    },
    /** Loads the list again from page 1; its rows stay until page 1 replaces them. */
    restart(): Promise<void> {
      generation += 1;
      failed = false;
      state.pageNum = 1;
      return request(1);
    },
  };
}

/**
 * A page list shorter than its screen cannot be scrolled to its bottom: while pages keep
 * bringing rows, more may follow and the screen (the element around `root`) is not full,
 * the next page is asked for at once.
 */
export function useScreenFill(state: PageListState<unknown>, root: Ref<HTMLElement | null>, reachBottom: () => Promise<void>) {
  async function fill(before: number): Promise<void> {
    await nextTick();
    const frame = root.value?.parentElement;
    if (!frame || state.list.length <= before || state.loading !== 'loadmore') return;
    if (frame.scrollHeight <= frame.clientHeight) await nextPage();
  }

  /** The screen's bottom reached: the next page, and more while the screen is not full. */
  async function nextPage(): Promise<void> {
    const before = state.list.length;
    await reachBottom();
    await fill(before);
  }

  return { fill, nextPage };
}
