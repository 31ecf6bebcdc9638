// npm run bench:ui: every route of the route table opened as a user opens it (tap to first paint, to the data
// shown, and the longest task meanwhile), page appends and scrolling on the orders tab, tap-to-paint from the
// home tool grid, scrolling and category taps on goods management with 3,000 goods, the business data chart's
// drawing, and store ordering's cart pop-up and panes with 430 supply goods, in Chromium with the CPU slowed down 4×.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { managerList } from '../app/src/common/grids';
import type { Manifest } from 'vite';
import { REACH, type Reach } from './reach';
import {
  apiGet,
  CHROMIUM_ARGS,
  chromiumPath,
  clientForRun,
  median,
  OUT,
  ROOT,
  screenKey,
  builtRoutes,
  serverDateScript,
  signIn,
  startBenchServer,
  storageScript,
  type BenchServer,
  type Session,
} from './lib';

const { values: options } = parseArgs({
  options: {
    tile: { type: 'string' },
    taps: { type: 'string', default: '5' },
    'no-build': { type: 'boolean' },
    // measure only these parts, comma-separated: routes, orders, tap, goods, chart, catalogue
    only: { type: 'string' },
    // routes: only those whose path contains this
    route: { type: 'string' },
    // routes: a Chromium trace of each opening, in bench/out/trace-<route>.json (for the performance panel)
    trace: { type: 'boolean' },
    // routes: open each this many times and give the median opening (a busy machine moves single figures)
    repeat: { type: 'string', default: '1' },
  },
});
const ORDERS = '/pages/order';
const HOME = '/pages/index';
const NEWS = '/pages/module/store/news';
const PICKUP_ORDERS = Number(process.env.BENCH_PICKUP_ORDERS || 200);
const GOODS_ROUTE = '/pages/module/goods/management';
// ten times the demo: a busy store's menu and a brand's full supply catalogue
const BENCH_GOODS = 3000;
const GOODS_CATEGORIES = 30;
const BENCH_SUPPLIES = 430;
const PAGE_SIZE = 10;
const CPU_SLOWDOWN = 4;
const TAPS = Math.max(1, Math.min(20, Number(options.taps) || 5));
const BUDGET = { longTaskMs: 50, fps: 55 };
const LIST_URL = '/order/app/storeOrder/getOrderList';
// every wait below is bounded; this bounds the whole run
const DEADLINE = Date.now() + 900_000;

/**
 * frames counts the gaps between timestamps, not the timestamps: 61 ticks give 60 frames. ms runs
 * from the first tick to the last, so 1000 * frames / ms is the true rate. With fewer than two
 * ticks all three are 0.
 */
interface FrameStats {
  frames: number;
  ms: number;
  worstGapMs: number;
}

/** What bench/ui-probe.js puts into the page. */
interface OpenFigures {
  firstPaintMs: number;
  dataMs: number;
  requests: number;
  longestTaskMs: number;
  longTasks: number;
  /** [ms after the tap, ms long] of each long task. */
  tasks: [number, number][];
}

interface Probe {
  armOpen(route: string, start?: number | null): void;
  openState(): { settled: boolean; since: number };
  openFigures(): OpenFigures;
  startFrames(): void;
  stopFrames(): FrameStats;
  markScroller(route: string): { height: number; x: number; y: number } | null;
  scrollerLeft(): number;
  measureAppend(args: { listUrl: string; pageNum: number; heightBefore: number }): Promise<{ longestTaskMs: number; appendMs: number }>;
  armTap(route: string): void;
  tap: Promise<number> | null;
  /** [start, duration] of every long task so far. */
  longtasks: [number, number][];
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Marks a figure that cannot be taken, as opposed to a crash. main catches this class alone,
 * reports the section as not measured and goes on with the next one.
 */
class Unmeasurable extends Error {}

/**
 * The never return type lets the compiler narrow after a guard: past "if (!at) fail(...)" the
 * value is known to be present. It also lets fail stand in a catch handler without widening the
 * type of the promise.
 */
function fail(message: string): never {
  throw new Unmeasurable(message);
}

/**
 * The slowdown belongs to one page, so every section has to get its page here. It is set before
 * the caller navigates, so loading and building the screen are slowed as well.
 */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const PROOF_MS = 120;

/**
 * A task blocked on purpose in the page must be seen at its length, or the long-task figures are not
 * measurements: some headless or throttled browsers never report one, and every figure would read 0.
 */
async function proveLongTasks(page: Page): Promise<void> {
  const seen = await page.evaluate(async (blockMs) => {
    const from = performance.now();
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const until = performance.now() + blockMs;
        while (performance.now() < until);
        resolve();
      }, 0),
    );
    await new Promise((resolve) => setTimeout(resolve, 300)); // entries arrive a little after their task
    return Math.max(0, ...window.__bench.longtasks.filter(([s]) => s >= from).map(([, d]) => d));
  }, PROOF_MS);
  if (seen < PROOF_MS) fail(`a task blocked for ${PROOF_MS} ms on purpose was seen as ${Math.round(seen)} ms: this browser reports no long tasks`);
}

/** Counts the self pick-up orders the API lists for the signed-in store. */
async function countPickupOrders(list: (pageNum: number) => Promise<unknown[]>): Promise<number> {
  let total = 0;
  // The limit keeps a server that goes on returning full pages from looping forever: 200 orders
  // allow 25 requests. Normally the short page ends it: 20 full pages, then an empty page 21, for
  // a total of 200.
  for (let pageNum = 1; pageNum <= PICKUP_ORDERS / PAGE_SIZE + 5; pageNum++) {
    const rows = await list(pageNum);
    total += rows.length;
    if (rows.length < PAGE_SIZE) break;
  }
  return total;
}

/**
 * Wheels down the list, as a quick flick of the thumb would, until the next page is asked for or the list ends,
 * and measures the frames meanwhile.
 */
async function scrollToBottom(page: Page, asked: () => boolean): Promise<FrameStats> {
  await page.evaluate(() => window.__bench.startFrames());
  // At most 400 steps of 100 px, so 40,000 px, with at least 16 ms between them. asked is read
  // before each step, so the wheel stops soon after the request goes out.
  for (let step = 0; step < 400 && !asked() && Date.now() < DEADLINE; step++) {
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(16);
    // The distance left is read only on every fourth step, because each read is a round trip into
    // the throttled page. The 2 px of slack are there because scrollTop can be fractional and may
    // never bring the remainder to exactly 0.
    if (step % 4 === 3 && (await page.evaluate(() => window.__bench.scrollerLeft())) <= 2) break;
  }
  return page.evaluate(() => window.__bench.stopFrames());
}

interface Append {
  page: number;
  rows: number;
  longestTaskMs: number;
  appendMs: number;
  scroll: FrameStats;
}

/**
 * The page number is compared as a whole parameter, so a wait for page 1 does not match page 10.
 * The substring test comes first, which leaves URL parsing to list requests.
 */
function isListRequest(url: string, pageNum: number): boolean {
  if (!url.includes(LIST_URL)) return false;
  const q = new URL(url).searchParams;
  return q.get('type') === '0' && q.get('pageNum') === String(pageNum);
}

async function benchOrders(context: BrowserContext, origin: string): Promise<Append[]> {
  const page = await throttledPage(context);
  // The wait is set up before the navigation; set up afterwards, it could miss a reply that came
  // quickly.
  const first = page.waitForResponse((r) => isListRequest(r.url(), 1), { timeout: 30_000 });
  await page.goto(`${origin}/#${ORDERS}`);
  await first.catch(() => fail('the orders tab did not request page 1 of its self pick-up list'));
  await page.waitForTimeout(1500);

  const appends: Append[] = [];
  // With 200 orders the loop may reach page 22. Pages 2 to 20 are full, and page 21 is the empty
  // one that ends it.
  for (let pageNum = 2; pageNum <= PICKUP_ORDERS / PAGE_SIZE + 2 && Date.now() < DEADLINE; pageNum++) {
    // The list is marked anew for each page because its height at this moment is the baseline:
    // measureAppend takes the list as grown once scrollHeight exceeds it. It has to be read before
    // the scrolling that triggers the request.
    const at = await page.evaluate((route) => window.__bench.markScroller(route), ORDERS);
    if (!at) fail('found no scrolling list on the orders tab');
    await page.mouse.move(at.x, at.y);
    let asked = false;
    const onRequest = (r: Request): void => {
      asked ||= isListRequest(r.url(), pageNum);
    };
    page.on('request', onRequest);
    // Listening starts before the scrolling, and the 15 s include it. Turning a timeout into null
    // at once keeps it from becoming an unhandled rejection while scrollToBottom is still being
    // awaited.
    const reply = page.waitForResponse((r) => isListRequest(r.url(), pageNum), { timeout: 15_000 }).catch(() => null);
    const scroll = await scrollToBottom(page, () => asked);
    page.off('request', onRequest);
    const response = await reply;
    if (!response) {
      if (appends.length && appends[appends.length - 1].rows < PAGE_SIZE) break;
      fail(`no request for page ${pageNum} after scrolling to the bottom of the list`);
    }
    // A reply without the nested list counts as 0 rows and ends the loop like an empty page.
    const rows = ((await response.json()) as { data?: { list?: { list?: unknown[] } } }).data?.list?.list?.length ?? 0;
    if (!rows) break; // an empty last page appends nothing
    const args = { listUrl: LIST_URL, pageNum, heightBefore: at.height };
    // This call comes after the reply, yet loses nothing: the probe looks up the request's start
    // in the resource timings and filters long tasks it has been recording all along. If the rows
    // are already in place, it goes straight to waiting for the next paint.
    const measured = await page.evaluate((a) => window.__bench.measureAppend(a), args);
    appends.push({ page: pageNum, rows, ...measured, scroll });
    if (rows < PAGE_SIZE) break;
    await page.waitForTimeout(600); // the loading indicator closes 500 ms after the reply
  }
  await page.close();
  return appends;
}

/** Time from a tap on a tool tile to the first frame painted with the pushed screen. */
async function benchTap(context: BrowserContext, origin: string, tile: { name: string; path: string; button?: string }): Promise<number[]> {
  const page = await throttledPage(context);
  await page.goto(`${origin}/#${HOME}`);
  const home = page.locator(`[data-page="${HOME}"]`);
  const target = tile.button ? home.getByRole('button', { name: tile.button, exact: true }).first() : home.getByText(tile.name, { exact: true }).first();
  await target.waitFor({ timeout: 20_000 }).catch(() => fail(`no tool tile "${tile.name}" on the home tab`));
  await page.waitForTimeout(1500);
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    // Arming has to come before the tap, or the click would be missed. Both ends of the time are
    // taken on the page's clock, from the click event's timestamp to the paint, so the round trips
    // of the test driver are not part of it.
    await page.evaluate((route) => window.__bench.armTap(route), tile.path);
    await target.tap();
    const painted = page.evaluate(() => window.__bench.tap);
    // The probe's promise has no timeout of its own, so it is raced against 10 s. Without that, a
    // screen that never shows would hang the run.
    const ms = await Promise.race([painted, page.waitForTimeout(10_000).then(() => null)]);
    if (ms === null) fail(`the screen of "${tile.name}" did not show within 10 s of the tap`);
    times.push(ms ?? 0);
    await page.evaluate(() => history.back());
    // The pushed screen must be gone from the DOM before the next round. If it were still there
    // and displayed, the first DOM change after the next click would count as the screen being
    // shown, and the time would be far too short.
    await page.locator(`[data-page="${tile.path}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(2500); // tool tiles ignore a second tap within 2 s
  }
  await page.close();
  return times;
}

/**
 * For printing only; budgets are compared with the unrounded figure. A task of 50.4 ms is
 * therefore printed as "50 ms" and still reported as MISSED.
 */
const ms = (n: number): string => `${n.toFixed(0)} ms`;

async function ordersSection(context: BrowserContext, server: BenchServer, session: Session, manifest: Manifest): Promise<object> {
  if (!(screenKey(ORDERS) in manifest)) fail(`the orders tab (${ORDERS}) is not built yet`);
  const store = `${session.user.store.storeName} (${session.user.store.storeId})`;
  // Checks the seed through the API before a page is opened, with the same list address and type
  // that isListRequest looks for. More orders than asked for are accepted, fewer are not.
  const listed = await countPickupOrders(async (pageNum) => {
    const data = await apiGet<{ list?: { list?: unknown[] } }>(server, session, `${LIST_URL}?type=0&pageNum=${pageNum}&pageSize=${PAGE_SIZE}&keyWord=`);
    return data.list?.list ?? [];
  }).catch((error: Error) => fail(`the self pick-up list cannot be read (${error.message})`));
  if (listed < PICKUP_ORDERS) {
    fail(`the server lists ${listed} self pick-up orders for ${store}, not ${PICKUP_ORDERS}: it must seed them when BENCH_PICKUP_ORDERS is set`);
  }

  console.log(`\norders tab of ${store}: ${listed} self pick-up orders, CPU ${CPU_SLOWDOWN}× slower`);
  const appends = await benchOrders(context, server.url);
  console.log('  page  rows  longest task  append  scroll fps  longest frame');
  for (const a of appends) {
    const fps = a.scroll.ms ? (1000 * a.scroll.frames) / a.scroll.ms : 0;
    console.log(
      `  ${String(a.page).padStart(4)}  ${String(a.rows).padStart(4)}  ${ms(a.longestTaskMs).padStart(12)}  ${ms(a.appendMs).padStart(6)}  ` +
        `${fps.toFixed(1).padStart(10)}  ${ms(a.scroll.worstGapMs).padStart(13)}`,
    );
  }
  // The leading 0 keeps the result at 0 when there are no appends; Math.max of nothing would be
  // -Infinity.
  const longest = Math.max(0, ...appends.map((a) => a.longestTaskMs));
  // The overall rate is total frames over total time, so long scrolls weigh more than short ones.
  // 120 frames in 2000 ms and 20 in 500 ms give 140 in 2500 ms, or 56 fps, where the mean of the
  // two rates would be 50.
  const frames = appends.reduce((s, a) => s + a.scroll.frames, 0);
  const scrollMs = appends.reduce((s, a) => s + a.scroll.ms, 0);
  const fps = scrollMs ? (1000 * frames) / scrollMs : 0;
  console.log(`  longest task in any append: ${ms(longest)} (≤ ${BUDGET.longTaskMs} ms): ${longest <= BUDGET.longTaskMs ? 'holds' : 'MISSED'}`);
  console.log(`  scroll: ${fps.toFixed(1)} fps over ${(scrollMs / 1000).toFixed(1)} s (≥ ${BUDGET.fps}): ${fps >= BUDGET.fps ? 'holds' : 'MISSED'}`);
  return { store, listed, appends, longestTaskMs: longest, fps };
}

async function tapSection(context: BrowserContext, server: BenchServer, manifest: Manifest): Promise<object> {
  if (!(screenKey(HOME) in manifest)) fail(`the home tab (${HOME}) is not built yet`);
  // A tile named on the command line is used or reported, never replaced: if its screen is missing
  // from the manifest, the section fails. Without a name, the first tile in managerList whose
  // screen is in the manifest is taken.
  const tile = options.tile
    ? managerList.find((t) => t.name === options.tile)
    : managerList.find((t) => screenKey(t.path) in manifest);
  if (options.tile && !tile) fail(`no tool tile "${options.tile}"`);
  if (tile && !(screenKey(tile.path) in manifest)) fail(`the screen of "${tile.name}" (${tile.path}) is not built yet`);
  // until a tool screen is built, the home tab's news icon stands in: the same push from the same tab
  const target = tile ?? { name: '消息 (news icon, no tool screen built yet)', path: NEWS, button: '消息' };
  if (!tile && !(screenKey(NEWS) in manifest)) fail('neither a tool screen nor the notices screen is built yet');
  const taps = await benchTap(context, server.url, target);
  // The first tap is kept apart because it is the only one made before the screen has been opened
  // in this page. With a single tap rest is empty, and the median is left out of the line.
  const rest = taps.slice(1);
  console.log(`\ntap on "${target.name}" → first paint of ${target.path}, CPU ${CPU_SLOWDOWN}× slower: first ${ms(taps[0])}${rest.length ? `, then median ${ms(median(rest))} of ${rest.length}` : ''}`);
  return { tile: target, taps };
}

/** Long tasks in the page that overlap [from, now], read once their entries have arrived. */
async function longTasksSince(page: Page, from: number): Promise<{ longestMs: number; count: number; to: number }> {
  // The end is fixed before the wait, so the 300 ms only give entries time to arrive and do not
  // widen the interval.
  const to = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  return page.evaluate(
    ([start, end]) => {
      // A task that straddles an edge counts with its full duration. For an interval from 1000 to
      // 2000, a 60 ms task begun at 980 counts as 60, while one begun at 940 ends exactly at 1000
      // and is left out.
      const over = window.__bench.longtasks.filter(([s, d]) => s < end && s + d > start).map(([, d]) => d);
      return { longestMs: Math.max(0, ...over), count: over.length, to: end };
    },
    [from, to] as const,
  );
}

/** Rows of the goods list on screen, and the thumbnails and bench pictures asked for so far. */
function pictureCount(page: Page, route: string): Promise<{ inView: number; thumbs: number; fetched: number }> {
  return page.evaluate((r) => {
    const frame = document.querySelector(`[data-page="${r}"]`)!;
    const list = frame.querySelector('.menu-pane .plimo-scroll')!.getBoundingClientRect();
    // A row counts as in view as soon as part of it lies inside the list's box; rows that only
    // touch an edge do not.
    const rows = [...frame.querySelectorAll('.menu-pane .goods-row')].filter((row) => {
      const b = row.getBoundingClientRect();
      return b.bottom > list.top && b.top < list.bottom;
    });
    // The set counts each value of n once, however often it was requested. The count relies on the
    // probe's larger resource timing buffer, as entries beyond the buffer's size are not kept.
    const fetched = new Set(
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.pathname.startsWith('/uploads/') && u.searchParams.has('n'))
        .map((u) => u.searchParams.get('n')),
    );
    return { inView: rows.length, thumbs: frame.querySelectorAll('.menu-pane .goods-row img').length, fetched: fetched.size };
  }, route);
}

async function goodsSection(context: BrowserContext, server: BenchServer, session: Session, manifest: Manifest): Promise<object> {
  if (!(screenKey(GOODS_ROUTE) in manifest)) fail(`goods management (${GOODS_ROUTE}) is not built yet`);
  const store = `${session.user.store.storeName} (${session.user.store.storeId})`;
  const sections = await apiGet<{ list?: { list?: { goodsImgs?: string }[] }[] }>(server, session, '/goods/app/brandGoods/getGoodsList').catch(
    (error: Error) => fail(`the goods list cannot be read (${error.message})`),
  );
  const goods = (sections.list ?? []).reduce((n, c) => n + (c.list?.length ?? 0), 0);
  const categories = sections.list?.length ?? 0;
  // the bench's own goods have a picture address each; the demo menu's share a few
  const ownPictures = (sections.list ?? []).flatMap((c) => c.list ?? []).filter((g) => g.goodsImgs?.includes('?n=')).length;
  if (goods < BENCH_GOODS || categories < GOODS_CATEGORIES) {
    fail(`${store} sells ${goods} goods in ${categories} categories, not ${BENCH_GOODS} in ${GOODS_CATEGORIES}: the server must seed them when BENCH_GOODS is set`);
  }

  const page = await throttledPage(context);
  const frame = page.locator(`[data-page="${GOODS_ROUTE}"]`);
  // the page's clock starts at its navigation: "open" is everything from there
  const opened = 0;
  await page.goto(`${server.url}/#${GOODS_ROUTE}`);
  // nth counts from 0, so this is the last section: once it is in the DOM, the whole list has been
  // built. Waiting for the first would end the opening too early.
  await frame.locator('.section').nth(categories - 1).waitFor({ state: 'attached', timeout: 30_000 }).catch(() => fail('the sectioned goods list did not appear'));
  await page.waitForTimeout(1500);
  const load = await longTasksSince(page, opened);
  const first = await pictureCount(page, GOODS_ROUTE);

  // scroll the whole list, as a thumb would
  const at = await page.evaluate((route) => window.__bench.markScroller(route), GOODS_ROUTE);
  if (!at) fail('found no scrolling goods list');
  await page.mouse.move(at.x, at.y);
  const scrollFrom = await page.evaluate(() => performance.now());
  // No request is awaited here, so asked stays false and the scroll ends at the bottom of the
  // list, after 400 steps or at the deadline.
  const scroll = await scrollToBottom(page, () => false);
  const scrolled = await longTasksSince(page, scrollFrom);
  const afterScroll = await pictureCount(page, GOODS_ROUTE);

  // tap through every category, from the first
  const items = frame.locator('.menu-item');
  const tapFrom = await page.evaluate(() => performance.now());
  const highlighted: boolean[] = [];
  // The deadline can cut this loop short. The printed line gives the number of categories actually
  // tapped, and "highlighted each" speaks for those only.
  for (let i = 0; i < categories && Date.now() < DEADLINE; i++) {
    await items.nth(i).tap();
    await page.waitForTimeout(700);
    highlighted.push(await items.nth(i).evaluate((el) => el.classList.contains('active')));
  }
  const taps = await longTasksSince(page, tapFrom);
  await page.close();

  const fps = scroll.ms ? (1000 * scroll.frames) / scroll.ms : 0;
  // The opening is left out on purpose of this figure: its long tasks are printed, but only
  // scrolling and tapping are held to the budget.
  const worst = Math.max(scrolled.longestMs, taps.longestMs);
  console.log(`
goods management of ${store}: ${goods} goods in ${categories} categories, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(`  open: longest task ${ms(load.longestMs)} (${load.count} over 50 ms while the list was built)`);
  console.log(`  scroll to the end: longest task ${ms(scrolled.longestMs)} (${scrolled.count} long), ${fps.toFixed(1)} fps, longest frame ${ms(scroll.worstGapMs)}`);
  console.log(`  tap through ${highlighted.length} categories: longest task ${ms(taps.longestMs)} (${taps.count} long), highlighted each: ${highlighted.every(Boolean) ? 'yes' : 'NO'}`);
  console.log(`  pictures: ${first.thumbs} thumbnails with ${first.inView} rows in view after opening (${first.fetched} of ${ownPictures} own pictures fetched); ${afterScroll.fetched} after scrolling through`);
  console.log(`  longest task scrolling or tapping: ${ms(worst)} (≤ ${BUDGET.longTaskMs} ms): ${worst <= BUDGET.longTaskMs ? 'holds' : 'MISSED'}`);
  return { store, goods, categories, ownPictures, load, scroll: { ...scrolled, fps, worstGapMs: scroll.worstGapMs }, taps: { ...taps, highlighted }, pictures: { first, afterScroll } };
}

const BUSINESS_DATA = '/pages/module/tool/business_data';
const CHART_TILES = ['线上订单', '线下订单', '今日收入'];

// today's and yesterday's series: before the day's first bucket ends, only yesterday's may have a line
const SERIES_COLOURS = [
  [0x23, 0x7a, 0xff],
  [0xf8, 0x94, 0x48],
];

/** The page time at which the chart shows lines: pixels in the colour of either series. */
async function whenChartDrawn(page: Page, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await page.evaluate(
      ([route, colours]) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-page="${route}"] .plimo-chart canvas`);
        const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; data && i < data.length; i += 4) {
          if (colours.some(([r, g, b]) => data[i] === r && data[i + 1] === g && data[i + 2] === b)) return performance.now();
        }
        return null;
      },
      [BUSINESS_DATA, SERIES_COLOURS] as const,
    );
    if (at !== null) return at;
    if (Date.now() > until) fail(`the chart drew no line within ${timeoutMs / 1000} s`);
    await page.waitForTimeout(30);
  }
}

/**
 * The business data chart: its first drawing, and each redraw on a tile switch. The chart library
 * is held back for two seconds, so that the screen has settled when it arrives and the tasks from its
 * arrival to the drawn lines are the chart's alone: the library's start and the first drawing.
 */
async function chartSection(context: BrowserContext, server: BenchServer, manifest: Manifest): Promise<object> {
  if (!(screenKey(HOME) in manifest)) fail(`the home tab (${HOME}) is not built yet`);
  if (!(screenKey(BUSINESS_DATA) in manifest)) fail(`the business data screen (${BUSINESS_DATA}) is not built yet`);
  const page = await throttledPage(context);
  // The handler must be in place before the navigation, or the library could be fetched without
  // the delay. It is bound to this page, so the other sections load undelayed.
  await page.route(/uPlot\.esm-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
  await page.goto(`${server.url}/#${HOME}`);
  const tile = page.locator(`[data-page="${HOME}"]`).getByText('经营数据', { exact: true }).first();
  await tile.waitFor({ timeout: 20_000 }).catch(() => fail('no tool tile "经营数据" on the home tab'));
  await page.waitForTimeout(1500);

  const tapped = await page.evaluate(() => performance.now());
  await tile.tap();
  await whenChartDrawn(page, 20_000);
  // responseEnd is on the same page clock as the long tasks, so it can serve directly as the start
  // of the interval below.
  const arrived = await page.evaluate(
    () => (performance.getEntriesByType('resource').find((e) => /uPlot\.esm-/.test(e.name)) as PerformanceResourceTiming | undefined)?.responseEnd,
  );
  if (arrived === undefined) fail('the chart library was not fetched when the screen opened');
  const first = (await longTasksSince(page, arrived)).longestMs;
  // This second reading ends later than the first, which waited 300 ms before returning. It
  // therefore covers the tap, the held-back library, the drawing and a short while after it.
  const opening = (await longTasksSince(page, tapped)).longestMs;

  const redraws: number[] = [];
  const screen = page.locator(`[data-page="${BUSINESS_DATA}"]`);
  // Two rounds over three tiles give six redraws, each with its own interval. The pause before
  // each lets the previous one finish, so that its tasks do not fall into the next.
  for (let round = 0; round < 2; round++) {
    for (const name of CHART_TILES) {
      await page.waitForTimeout(400);
      const from = await page.evaluate(() => performance.now());
      await screen.locator('.tile', { hasText: name }).tap();
      // The heading must name the tapped tile before the interval is closed; otherwise the reading
      // could end before the screen has reacted.
      await screen.locator('.chart-head h3', { hasText: name }).waitFor({ timeout: 10_000 });
      redraws.push((await longTasksSince(page, from)).longestMs);
    }
  }
  await page.close();
  const worst = Math.max(first, ...redraws);
  console.log(`\nbusiness data chart, CPU ${CPU_SLOWDOWN}× slower:`);
  console.log(`  longest task from the chart library's arrival to the drawn lines: ${ms(first)}`);
  console.log(`  longest task of a redraw on a tile switch: ${ms(Math.max(...redraws))} (${redraws.map((r) => r.toFixed(0)).join(', ')} ms)`);
  console.log(`  longest task in any drawing (≤ ${BUDGET.longTaskMs} ms): ${worst <= BUDGET.longTaskMs ? 'holds' : 'MISSED'}`);
  console.log(`  (for reference, not the chart's: longest task from the tap to the settled screen ${ms(opening)})`);
  return { firstDrawLongestTaskMs: first, redrawLongestTaskMs: redraws, openingLongestTaskMs: opening };
}

const CATALOGUE_ROUTE = '/pages/module/store/place_order';
const CART_ROWS = 10;

/** Puts one piece of each of the first goods without specifications into the store's cart, as the screen's plus would. */
async function fillCart(server: BenchServer, session: Session, rows: number): Promise<number> {
  const sections = await apiGet<{ list?: { list?: { goodsId: number; specType: number; goodsStock: number }[] }[] }>(
    server,
    session,
    '/goods/app/brandGoods/getStoreGoodsList',
  );
  // Only goods with specType 0 and stock left are taken, as the request below sends specId 0 and a
  // quantity of 1.
  const plain = (sections.list ?? []).flatMap((c) => c.list ?? []).filter((g) => g.specType === 0 && g.goodsStock > 0);
  for (const goods of plain.slice(0, rows)) {
    await fetch(`${server.url}/api/goods/app/storeCar/add`, {
      method: 'POST',
      headers: { ...session.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ goodsId: goods.goodsId, specId: 0, num: 1 }),
    });
  }
  // Returns the number of goods in the whole catalogue, not the rows added. catalogueSection uses
  // it to know which supply row is the last.
  return (sections.list ?? []).reduce((n, c) => n + (c.list?.length ?? 0), 0);
}

async function catalogueSection(context: BrowserContext, server: BenchServer, session: Session, manifest: Manifest): Promise<object> {
  if (!(screenKey(CATALOGUE_ROUTE) in manifest)) fail(`store ordering (${CATALOGUE_ROUTE}) is not built yet`);
  const goods = await fillCart(server, session, CART_ROWS).catch((error: Error) => fail(`the supply catalogue cannot be read (${error.message})`));
  if (goods < BENCH_SUPPLIES) fail(`the supply catalogue has ${goods} goods, not ${BENCH_SUPPLIES}: the server must seed them when BENCH_SUPPLIES is set`);

  const page = await throttledPage(context);
  const frame = page.locator(`[data-page="${CATALOGUE_ROUTE}"]`);
  await page.goto(`${server.url}/#${CATALOGUE_ROUTE}`);
  await frame.locator('.supply-row').nth(goods - 1).waitFor({ state: 'attached', timeout: 30_000 }).catch(() => fail('the catalogue did not appear'));
  await frame.locator('.badge').waitFor({ timeout: 10_000 }).catch(() => fail('the cart did not arrive'));
  await page.waitForTimeout(1500);
  const load = await longTasksSince(page, 0);

  // the cart pop-up: open it, then close it, twice
  const popups: { longestMs: number; count: number }[] = [];
  for (let i = 0; i < 2; i++) {
    const from = await page.evaluate(() => performance.now());
    await frame.locator('.summary').tap();
    await frame.locator('.popup .row').nth(CART_ROWS - 1).waitFor({ state: 'visible', timeout: 10_000 }).catch(() => fail('the cart pop-up did not show its rows'));
    await page.waitForTimeout(500);
    await frame.locator('.summary').tap();
    await frame.locator('.popup').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.waitForTimeout(500);
    popups.push(await longTasksSince(page, from));
  }
  const popup = { longestMs: Math.max(...popups.map((p) => p.longestMs)), count: popups.reduce((n, p) => n + p.count, 0), each: popups.map((p) => p.longestMs) };

  // the goods list to its end, then the menu, as a thumb would
  const list = await frame.locator('.list').boundingBox();
  const menu = await frame.locator('nav.menu').boundingBox();
  if (!list || !menu) fail('found no goods list or category menu');
  const scrollFrom = await page.evaluate(() => performance.now());
  await page.evaluate(() => window.__bench.startFrames());
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let step = 0; step < 60 && Date.now() < DEADLINE; step++) {
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(16);
  }
  await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2);
  for (let step = 0; step < 20 && Date.now() < DEADLINE; step++) {
    await page.mouse.wheel(0, step < 10 ? 80 : -80);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => window.__bench.stopFrames());
  const scrolled = await longTasksSince(page, scrollFrom);
  const highlighted = await frame.locator('.menu-item.active').innerText();
  await page.close();

  const fps = frames.ms ? (1000 * frames.frames) / frames.ms : 0;
  const worst = Math.max(popup.longestMs, scrolled.longestMs);
  console.log(`\nstore ordering: ${goods} goods, ${CART_ROWS} rows in the cart, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(`  open: longest task ${ms(load.longestMs)} (${load.count} over 50 ms while the screen was built)`);
  console.log(`  cart pop-up opened and closed twice: longest task ${ms(popup.longestMs)} (${popup.count} long; ${popup.each.map(ms).join(', ')})`);
  console.log(`  goods list and menu scrolled: longest task ${ms(scrolled.longestMs)} (${scrolled.count} long), ${fps.toFixed(1)} fps, longest frame ${ms(frames.worstGapMs)}, highlight on ${highlighted}`);
  console.log(`  longest task with the pop-up or scrolling: ${ms(worst)} (≤ ${BUDGET.longTaskMs} ms): ${worst <= BUDGET.longTaskMs ? 'holds' : 'MISSED'}`);
  return { goods, cartRows: CART_ROWS, load, popup, scroll: { ...scrolled, fps, worstGapMs: frames.worstGapMs, highlighted } };
}

/** A card for the demo manager, so that the wallet's "去提现" leads to the withdrawal. */
async function bindCard(server: BenchServer, session: Session): Promise<void> {
  const reply = await fetch(`${server.url}/api/users/app/user/saveBank`, {
    method: 'POST',
    headers: { ...session.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ realName: '陈晓雯', bankCode: '6225880212345678', bankName: '中国招商银行', bankAddress: '静安支行' }),
  });
  const body = (await reply.json()) as { code: number; msg: string };
  if (body.code !== 200) fail(`no bank card could be bound (${body.msg})`);
}

interface RouteFigures extends OpenFigures {
  route: string;
  how: string;
  /** Still not settled 15 s after the tap. */
  timedOut: boolean;
}

const OPEN_TIMEOUT_MS = 15_000;

/** From the armed tap (or address) until the screen has settled with its data. */
async function measureOpen(page: Page, start: () => Promise<void>): Promise<OpenFigures & { timedOut: boolean }> {
  await start();
  let timedOut = false;
  for (;;) {
    const state = await page.evaluate(() => window.__bench.openState());
    if (state.settled) break;
    if (state.since > OPEN_TIMEOUT_MS) {
      timedOut = true;
      break;
    }
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300); // long-task entries arrive a little after their task
  return { ...(await page.evaluate(() => window.__bench.openFigures())), timedOut };
}

/** Routes that are opened from the same screen, one after the other on one page. */
function groups(reach: readonly Reach[]): Reach[][] {
  const out: Reach[][] = [];
  for (const r of reach) {
    const last = out[out.length - 1];
    if (last && !r.alone && !last[0].alone && r.from && last[0].from === r.from && !!last[0].signedOut === !!r.signedOut) last.push(r);
    else out.push([r]);
  }
  return out;
}

async function benchContext(browser: Browser, server: BenchServer, storage: Record<string, string> | null): Promise<BrowserContext> {
  // no service worker: its precaching of the whole build would run beside the measurements
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  // the page's day and hour are the server's: the screens that show the month or the hour open the same at any hour
  await context.addInitScript(await serverDateScript(server));
  if (storage) await context.addInitScript(storageScript(storage));
  await context.addInitScript({ path: path.join(ROOT, 'bench', 'ui-probe.js') });
  return context;
}

/** Opens a screen by its address and waits until it has settled with its data, as a user looks at it before a tap. */
async function openSettled(page: Page, server: BenchServer, route: string): Promise<void> {
  await page.addInitScript(armAtStart, route.split('?')[0]);
  await page.goto(`${server.url}/#${route}`);
  const until = Date.now() + 30_000;
  while (!(await page.evaluate(() => window.__bench.openState().settled))) {
    if (Date.now() > until) fail(`${route} did not settle after it opened by its address`);
    await page.waitForTimeout(200);
  }
  await page.evaluate(() => window.__bench.openFigures());
  await page.waitForTimeout(500);
}

/** In the page before the app: the opening of `route` is measured from the navigation. */
function armAtStart(route: string): void {
  (window as unknown as { __benchOpenAtStart: string }).__benchOpenAtStart = route;
  (window as unknown as { __bench?: Probe }).__bench?.armOpen(route, 0);
}

/** Opens the routes of a group one after the other, from the screen they share, going back between them. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'];

/** The measurement, traced when --trace asks for it. */
async function traced<T>(page: Page, route: string, run: () => Promise<T>): Promise<T> {
  if (!options.trace) return run();
  const browser = page.context().browser()!;
  const file = path.join(OUT, `trace-${route.replace(/^\/pages\//, '').replace(/\//g, '-')}.json`);
  await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
  // the profiler's own start is a long task: let it pass before the tap
  if (!route.endsWith('-start')) await page.waitForTimeout(1000);
  let result: T;
  try {
    result = await run();
  } finally {
    await browser.stopTracing();
  }
  // the browser's own record of its tasks, beside what the page's observer saw
  const longest = longestTracedTask(JSON.parse(readFileSync(file, 'utf8')) as Trace);
  console.log(`  ${route}: longest task in the trace ${ms(longest)}, seen by the page ${ms((result as { longestTaskMs?: number }).longestTaskMs ?? NaN)}`);
  return result;
}

interface Trace {
  traceEvents: { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }[];
}

/** The longest task the page's main thread ran in the trace, from the opening's mark (see armOpen). */
function longestTracedTask(trace: Trace): number {
  const events = trace.traceEvents;
  const mark = events.filter((e) => e.name === 'bench-from' && e.cat.includes('blink.user_timing')).pop();
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && (!mark || (e.pid === mark.pid && e.ts + (e.dur ?? 0) > mark.ts)),
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function openGroup(page: Page, server: BenchServer, group: Reach[], measured: (figures: OpenFigures & { timedOut: boolean }) => void): Promise<void> {
  const first = group[0];
  if (!first.from) {
    // the app's own start: from the navigation to the screen with its data
    await page.addInitScript(armAtStart, first.route);
    measured(await traced(page, `${first.route}-start`, () => measureOpen(page, () => page.goto(`${server.url}/#${first.route}`).then(() => undefined))));
    return;
  }
  await openSettled(page, server, first.from);
  await proveLongTasks(page);
  const fromRoute = first.from.split('?')[0];
  const from = page.locator(`[data-page="${fromRoute}"]`);
  for (const r of group) {
    if (r !== first) await page.waitForTimeout(2100); // home's tiles ignore a second tap within 2 s
    await r.before?.(from).catch((error: Error) => fail(`${r.how}: ${error.message.split('\n')[0]}`));
    measured(
      await traced(page, r.route, () => measureOpen(page, async () => {
        if (!r.tap) {
          await page.evaluate((route) => {
            window.__bench.armOpen(route, performance.now());
            location.hash = `#${route}`;
          }, r.route);
          return;
        }
        const target = r.tap(from);
        await target.waitFor({ timeout: 20_000 }).catch(() => fail(`nothing to tap on ${first.from} (${r.how})`));
        // found and placed before the tap: finding it searches the page's whole tree, a long task of the bench's own
        await target.scrollIntoViewIfNeeded();
        const box = await target.boundingBox();
        if (!box) fail(`${r.how}: nothing to tap on screen`);
        await page.evaluate((route) => window.__bench.armOpen(route), r.route);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      })),
    );
    if (r === group[group.length - 1]) break;
    await page.evaluate(() => history.back());
    await page.locator(`[data-page="${r.route}"]`).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => fail(`${r.route} did not close on back`));
  }
}

async function routesSection(browser: Browser, server: BenchServer, session: Session, manifest: Manifest): Promise<object> {
  const wanted = REACH.filter((r) => !options.route || r.route.includes(options.route));
  const missing = builtRoutes(manifest).filter((route) => !REACH.some((r) => r.route === route));
  if (missing.length) fail(`no way to reach ${missing.join(', ')}: add it to bench/reach.ts`);
  await bindCard(server, session);
  await fillCart(server, session, 3);
  const signedIn = await benchContext(browser, server, session.storage);
  const signedOut = await benchContext(browser, server, null);
  const runs: RouteFigures[] = [];
  const unmeasured: { route: string; how: string; why: string }[] = [];
  const rounds = Math.max(1, Math.min(9, Number(options.repeat) || 1));
  try {
    for (let round = 0; round < rounds; round++) {
      // each round submits the cart once: it starts with one again
      if (round > 0) await fillCart(server, session, 3);
      const queue = groups(wanted);
      while (queue.length && Date.now() < DEADLINE) {
        const group = queue.shift()!;
        const page = await throttledPage(group[0].signedOut ? signedOut : signedIn);
        let done = 0;
        try {
          await openGroup(page, server, group, (measured) => {
            runs.push({ route: group[done].route, how: group[done].how, ...measured });
            done++;
          });
        } catch (error) {
          if (!(error instanceof Unmeasurable)) throw error;
          unmeasured.push({ route: group[done].route, how: group[done].how, why: error.message });
          // the rest of the group on a page of its own
          if (done + 1 < group.length) queue.unshift(group.slice(done + 1));
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    await signedIn.close();
    await signedOut.close();
  }
  // per route and way of reaching it, the opening with the median longest task
  const figures = wanted.flatMap((r) => {
    const mine = runs.filter((f) => f.route === r.route && f.how === r.how).sort((a, b) => a.longestTaskMs - b.longestTaskMs);
    return mine.length ? [{ ...mine[Math.floor(mine.length / 2)], firstPaintMs: median(mine.map((f) => f.firstPaintMs)), dataMs: median(mine.map((f) => f.dataMs)) }] : [];
  });

  console.log(
    `\nevery route, opened as a user opens it, CPU ${CPU_SLOWDOWN}× slower (${BENCH_GOODS} goods, ${BENCH_SUPPLIES} supply goods)` +
      (rounds > 1 ? `, the median of ${rounds} openings` : ''),
  );
  const widths = [42, 40, 12, 10, 13];
  // a Chinese character takes two columns of a terminal
  const pad = (v: string, width: number, start: boolean) => {
    const fill = ' '.repeat(Math.max(0, width - [...v].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)));
    return start ? fill + v : v + fill;
  };
  const cells = (values: string[]) => values.map((v, i) => pad(v, widths[i], i >= 2)).join(' ');
  console.log(`  ${cells(['route', 'reached from', 'first paint', 'data', 'longest task'])}`);
  for (const f of figures) {
    const over = f.longestTaskMs > BUDGET.longTaskMs;
    const note = [
      over ? `OVER (long tasks at ${f.tasks.map(([at, d]) => `${at}+${d}`).join(', ')} ms)` : '',
      f.timedOut ? `(not settled in ${OPEN_TIMEOUT_MS / 1000} s)` : '',
    ]
      .filter(Boolean)
      .join(' ');
    // the observer reports only tasks over 50 ms (and is proven to see them): none is not a task of 0 ms
    const longest = f.longTasks ? ms(f.longestTaskMs) : 'none > 50';
    console.log(`  ${cells([f.route, f.how, ms(f.firstPaintMs), ms(f.dataMs), longest])}  ${note}`);
  }
  for (const u of unmeasured) console.log(`  ${cells([u.route, u.how, '', '', ''])}  not measured: ${u.why}`);
  const over = figures.filter((f) => f.longestTaskMs > BUDGET.longTaskMs);
  const reached = new Set(figures.map((f) => f.route));
  console.log(
    `  ${reached.size} routes, ${over.length ? `${over.length} over budget` : 'none over budget'} (no task over ${BUDGET.longTaskMs} ms from the tap to the data shown): ${over.length ? 'MISSED' : 'holds'}`,
  );
  if (unmeasured.length) fail(`${unmeasured.length} routes could not be opened`);
  return { routes: figures, rounds, openings: runs };
}

async function main(): Promise<void> {
  const manifest = await clientForRun();
  const server = await startBenchServer({
    BENCH_PICKUP_ORDERS: String(PICKUP_ORDERS),
    BENCH_GOODS: String(BENCH_GOODS),
    BENCH_SUPPLIES: String(BENCH_SUPPLIES),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const figures: Record<string, unknown> = { cpuSlowdown: CPU_SLOWDOWN };
  let unmeasured = 0;
  try {
    const session = await signIn(server);
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // the page's day and hour are the server's, so the chart has the same lines at whatever hour this runs
    await context.addInitScript(await serverDateScript(server));
    await context.addInitScript(storageScript(session.storage));
    await context.addInitScript({ path: path.join(ROOT, 'bench', 'ui-probe.js') });
    const proof = await throttledPage(context);
    await proof.goto(`${server.url}/#${HOME}`);
    await proveLongTasks(proof);
    await proof.close();
    const sections: [string, () => Promise<object>][] = [
      ['orders', () => ordersSection(context, server, session, manifest)],
      ['tap', () => tapSection(context, server, manifest)],
      ['goods', () => goodsSection(context, server, session, manifest)],
      ['chart', () => chartSection(context, server, manifest)],
      ['catalogue', () => catalogueSection(context, server, session, manifest)],
      // last: one of its taps submits the cart
      ['routes', () => routesSection(browser, server, session, manifest)],
    ];
    const only = options.only?.split(',');
    for (const [name, run] of sections.filter(([name]) => !only || only.includes(name))) {
      try {
        figures[name] = await run();
      } catch (error) {
        if (!(error instanceof Unmeasurable)) throw error;
        console.log(`\n${name}: not measured: ${error.message}`);
        unmeasured++;
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'ui.json'), `${JSON.stringify(figures, null, 2)}\n`);
  // no figure is no result: say so in the exit code rather than print a fake one
  if (unmeasured) process.exitCode = 1;
}

await main();
