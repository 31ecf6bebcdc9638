/*
 * Drives the business-data, payment and payable screens in a real browser and compares what they
 * show with the server's own replies, or with a fixed reply set by a route. Recorders made by
 * requests() are attached before the action whose calls they count, so their arrays list the
 * queries in sending order. Months are reckoned from storeToday(), and a screen whose tabs depend
 * on the day is opened by openOn(), which fixes the clock before the app loads. Signing in comes
 * first everywhere, because pages opened later rely on the context's stored session.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { apiCall, apiGet, signIn } from '../support/session';
import { storeToday } from '../support/calendar';

// 陈 manages 静安, whose seed has a year of orders, half a year of purchase payments and payables
// (server/src/demo/businessData.ts); three months back, 静安 has no payables in 中旬.
const CHEN = '13800138000';
/**
 * Each route serves twice: as the value app.topRoute() answers, and as the data-page attribute by
 * which a screen is located.
 */
const BUSINESS_DATA = '/pages/module/tool/business_data';
const PAYMENTS = '/pages/module/tool/payment_details';
const PAYABLES = '/pages/module/store/payable_detail';
const BUSINESS_FORM = '/pages/module/store/business_form';
/**
 * Red, green and blue of each series' line. The keys are also the counter names in drawnColours(),
 * so both must change together.
 */
const COLOURS = { today: [0x23, 0x7a, 0xff], yesterday: [0xf8, 0x94, 0x48] } as const;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Counts months from year 0 with January as 0, so going back crosses a year's end without a
 * special case. From February 2025, three back: 2025 * 12 + 2 - 1 - 3 = 24298, which gives year
 * 2024 and remainder 10, so month 11.
 */
function monthsBack(back: number): { year: number; month: number } {
  const { year, month } = storeToday();
  const index = year * 12 + month - 1 - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
/**
 * The padded form, such as 2025-03, is both the text of the month label and the value the
 * endpoints take.
 */
const monthText = ({ year, month }: { year: number; month: number }) => `${year}-${pad(month)}`;
/** A moment of the current month, for the browser's clock. */
const dayOfThisMonth = (day: number) => `${monthText(monthsBack(0))}-${pad(day)}T10:00:00+08:00`;

/** One bucket of the chart's reply. */
const bucket = (countPrice: string, onlineNum: number, offlineNum: number) => ({ countPrice, onlineNum, offlineNum });

/** The query records of the requests of one endpoint, in the order sent. */
function requests(page: Page, endpoint: string) {
  // Returned at once and filled later by the listener, so a test keeps reading the same array.
  // Requests sent before the call are not in it.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The slash before the name and the match at the path's end keep getOrderDataList out of a
    // recorder for getOrderData.
    if (!url.pathname.endsWith(`/${endpoint}`)) return;
    // A JSON body keeps its types, so a stage is compared as the number 1, while values from a
    // query string are strings, as in timeType '1'.
    seen.push(request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown>) : Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** How many pixels of the chart are drawn in each series' colour. */
function drawnColours(canvas: Locator) {
  // The callback runs inside the browser and cannot see this module's constants, so the colours
  // are handed over as an argument.
  return canvas.evaluate((el: HTMLCanvasElement, colours) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    const counts = { today: 0, yesterday: 0 };
    // Image data holds four bytes a pixel: red, green, blue, alpha.
    for (let i = 0; i < data.length; i += 4) {
      for (const [name, [r, g, b]] of Object.entries(colours)) {
        // Faint pixels are dropped by their alpha, and the three channel differences together must
        // stay under 60, which admits slightly blended edges. Against today's (35, 122, 255), a
        // pixel (51, 132, 255) differs by 26 and counts; white differs by 353 and does not.
        if (data[i + 3] > 200 && Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60) {
          counts[name as keyof typeof counts] += 1;
        }
      }
    }
    return counts;
  }, COLOURS);
}

/** Chooses an option of a picker column, as a tap on it does, also where it lies outside the column's window. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // The anchors demand the whole text, so '1' could not pick '10'. A dispatched event skips the
  // visibility and hit checks that a real click would make.
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
  await page.waitForTimeout(400); // the column settles on the option
}

async function pickMonth(page: Page, month: { year: number; month: number }): Promise<void> {
  await page.locator('.month').click();
  await pickOption(page, 0, String(month.year));
  await pickOption(page, 1, pad(month.month));
  await page.locator('.van-picker__confirm').click();
  // Returns only once the label shows the new month, so a confirmed choice is certain before the
  // caller reads tabs or figures.
  await expect(page.locator('.month')).toHaveText(monthText(month));
}

/** Opens a screen in a page of its own whose clock stands at a day of the current month. */
async function openOn(app: AppPage, day: number, route: string): Promise<Page> {
  // A page of the same context shares its local storage, so the caller must have signed in before.
  // Playwright keeps one clock for the whole context, so the day set last holds for all its pages.
  const page = await app.page.context().newPage();
  // Set before the navigation, so the app's first script already reads this day. A fixed time
  // holds Date still but lets timers run, so waits and animations go on.
  await page.clock.setFixedTime(dayOfThisMonth(day));
  await page.goto(`/#${route}`);
  await expect(page.locator(`[data-page="${route}"]`)).toBeVisible();
  return page;
}

const tabs = (page: Page) => page.locator('.periods .plimo-tabs__tab');
/**
 * Reads all tabs in one moment without waiting, so callers poll it. A tab with both classes counts
 * as active, since that class is tested first.
 */
async function tabStates(page: Page): Promise<string[]> {
  return tabs(page).evaluateAll((els) =>
    els.map((el) => (el.classList.contains('plimo-tabs__tab--active') ? 'active' : el.classList.contains('plimo-tabs__tab--disabled') ? 'disabled' : 'open')),
  );
}

test.describe('business data', () => {
  test('the chart draws today and yesterday, a tile switch redraws it, and the tiles and ranking show the figures', async ({ app, page }) => {
    // a fixed day of buckets, so the drawing does not depend on the hour the test runs at
    await page.route('**/getOrderDataList', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '操作成功',
          data: {
            today: [bucket('0.00', 0, 0), bucket('120.50', 3, 1), bucket('360.00', 9, 2), bucket('860.20', 20, 3), bucket('300.00', 7, 1)],
            yesterday: ['0.00', '80.00', '300.00', '700.00', '420.00', '380.00', '650.00', '500.00', '200.00', '40.00'].map((p, i) =>
              bucket(p, i + 1, i % 3),
            ),
          },
        },
      }),
    );
    // Attached before the screen opens, so its very first queries are counted. Only the chart's
    // endpoint is stubbed; the tiles and the ranking still come from the server.
    const figures = requests(page, 'getOrderData');
    const ranking = requests(page, 'getGoodsData');
    await signIn(app, CHEN);
    await page.locator('.tools .tool', { hasText: '经营数据' }).click();
    await expect.poll(() => app.topRoute()).toBe(BUSINESS_DATA);
    const screen = page.locator(`[data-page="${BUSINESS_DATA}"]`);

    await expect.poll(() => figures.length).toBe(2);
    // The whole list is compared, so an extra query or a changed order fails as well as a wrong
    // period.
    expect(figures).toEqual([{ timeType: '1' }, { timeType: '9' }]);
    expect(ranking).toEqual([{ timeType: '10' }]);
    const today = await apiGet<{ data: { countPrice: string; onlineNum: number; offlineNum: number } }>(page, '/order/app/storeOrder/getOrderData?timeType=1');
    await expect(screen.locator('.tile .num')).toHaveText([
      `${today.data.countPrice}元`,
      `${today.data.onlineNum}单`,
      `${today.data.offlineNum}单`,
    ]);

    const canvas = screen.locator('.plimo-chart canvas');
    await expect(screen.locator('.chart-head')).toHaveText('今日收入单位: 元');
    await expect(screen.locator('.plimo-chart .legend li')).toHaveText(['今日', '昨日']);
    await expect.poll(() => drawnColours(canvas)).toEqual({ today: expect.any(Number), yesterday: expect.any(Number) });
    const income = await drawnColours(canvas);
    // A drawn line covers far more than 150 pixels' worth of stray matches, so the floor tells a
    // real series from a blank chart.
    expect(income.today).toBeGreaterThan(150);
    expect(income.yesterday).toBeGreaterThan(150);
    // Both series keep their colours after a switch, so pixel counts cannot show a redraw. The
    // encoded image differs as soon as the lines take another shape.
    const drawing = () => canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL());
    const incomeDrawing = await drawing();

    await screen.locator('.tile', { hasText: '线上订单' }).click();
    await expect(screen.locator('.chart-head')).toHaveText('线上订单单位: 单');
    await expect.poll(drawing).not.toBe(incomeDrawing);
    const online = await drawnColours(canvas);
    expect([online.today, online.yesterday].every((n) => n > 150)).toBe(true);
    const onlineDrawing = await drawing();
    await screen.locator('.tile', { hasText: '线下订单' }).click();
    await expect(screen.locator('.chart-head')).toHaveText('线下订单单位: 单');
    await expect.poll(drawing).not.toBe(onlineDrawing);
    await page.screenshot({ path: test.info().outputPath('business-data.png') });

    const best = await apiGet<{ data: { goodsName: string }[] }>(page, '/order/app/storeOrder/getGoodsData?timeType=10');
    const rows = screen.locator('.ranking tbody tr');
    await expect(rows.locator('.goods')).toHaveText(best.data.map((r) => r.goodsName));
    // Three images in all, and none in the fourth row, so the ranks after the third do without a
    // picture.
    await expect(rows.locator('.rank img')).toHaveCount(3);
    await expect(rows.nth(3).locator('.rank img')).toHaveCount(0);

    await screen.getByRole('button', { name: '报表' }).click();
    await expect.poll(() => app.topRoute()).toBe(BUSINESS_FORM);
  });

  test('before the day\'s second bucket, today\'s one value is drawn as a dot', async ({ app, page }) => {
    await page.route('**/getOrderDataList', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '操作成功',
          data: { today: [bucket('86.00', 3, 1)], yesterday: ['0.00', '80.00', '300.00', '700.00'].map((p, i) => bucket(p, i + 1, i % 3)) },
        },
      }),
    );
    await signIn(app, CHEN);
    await app.open(BUSINESS_DATA);
    const canvas = page.locator(`[data-page="${BUSINESS_DATA}"] .plimo-chart canvas`);
    // Yesterday has four values and so a line; once it is there the chart has been drawn. Today's
    // floor below is 30 instead of 150, because a single value leaves a dot and no line.
    await expect.poll(async () => (await drawnColours(canvas)).yesterday).toBeGreaterThan(150);
    expect((await drawnColours(canvas)).today).toBeGreaterThan(30);
  });

  test('a custom period reloads the overview; a moved date only changes its count until the tab is tapped again', async ({ app, page }) => {
    const figures = requests(page, 'getOrderData');
    await signIn(app, CHEN);
    await app.open(BUSINESS_DATA);
    const overview = page.locator(`[data-page="${BUSINESS_DATA}"] .block`, { hasText: '数据概览' });
    await expect.poll(() => figures.length).toBe(2);

    // This tap sends the third figures query, after the two of the opening.
    await overview.locator('.tab', { hasText: '自定义' }).click();
    await expect.poll(() => figures.length).toBe(3);
    const { year, month, day } = storeToday();
    const end = `${year}-${pad(month)}-${pad(day)}`;
    const back = monthsBack(3);
    // The same day three months back, held to that month's length. Day 0 of the following month is
    // the last day of this one, and back.month, counted from 1, already names the following month
    // for Date.UTC. On 31 May 2025 the month is 2, its last day 28, so the start is 2025-02-28.
    const start = `${monthText(back)}-${pad(Math.min(day, new Date(Date.UTC(back.year, back.month, 0)).getUTCDate()))}`;
    expect(figures[2]).toEqual({ timeType: '8', startTime: start, endTime: end });
    await expect(overview.locator('[data-date="start"]')).toHaveText(start);
    await expect(overview.locator('[data-date="end"]')).toHaveText(end);
    // both ends count: the figures cover these days, and compare them with as many before
    const days = Math.round((Date.parse(end) - Date.parse(start)) / 86_400_000) + 1;
    await expect(overview.locator('.days')).toHaveText(`${days}天`);
    // Asks the server for the same dates the screen sent, so the tile is checked against real
    // figures whatever the day of the run.
    const custom = await apiGet<{ data: { countPrice: string } }>(
      page,
      `/order/app/storeOrder/getOrderData?timeType=8&startTime=${start}&endTime=${end}`,
    );
    await expect(overview.locator('.row').first().locator('.value')).toHaveText(`${custom.data.countPrice}元`);
    await expect(overview.locator('.compare').first()).toHaveText(`比前${days}日`);

    await overview.locator('[data-date="start"]').click();
    // Column 2 holds the day. The year and month columns are left alone, so the moved date stays
    // in the same month.
    await pickOption(page, 2, '01');
    await page.locator('.van-picker__confirm').click();
    const moved = `${monthText(back)}-01`;
    await expect(overview.locator('[data-date="start"]')).toHaveText(moved);
    // Date-only strings are parsed as UTC, so the difference is a whole number of days, and 1 is
    // added for the first day itself. From 2025-02-01 to 2025-05-31 that is 119 + 1 = 120.
    const movedDays = Math.round((Date.parse(end) - Date.parse(moved)) / 86_400_000) + 1;
    await expect(overview.locator('.days')).toHaveText(`${movedDays}天`);
    await expect(overview.locator('.compare').first()).toHaveText(`比前${movedDays}日`);
    // Still three, so moving the date sent nothing. The count also relies on apiGet()'s query to
    // this endpoint not appearing among the page's requests.
    expect(figures).toHaveLength(3);

    await overview.locator('.tab', { hasText: '自定义' }).click();
    await expect.poll(() => figures.length).toBe(4);
    expect(figures[3]).toEqual({ timeType: '8', startTime: moved, endTime: end });
  });
});

test.describe('payment details', () => {
  test('the periods of the current month open as its days come, and an earlier month opens all three', async ({ app }) => {
    await signIn(app, CHEN);
    // One day from each third of the month. On the 15th the second tab is chosen, but on the 25th,
    // with all three open, it is the first, just as in an earlier month.
    const cases: [day: number, states: string[]][] = [
      [5, ['active', 'disabled', 'disabled']],
      [15, ['open', 'active', 'disabled']],
      [25, ['active', 'open', 'open']],
    ];
    for (const [day, states] of cases) {
      const page = await openOn(app, day, PAYMENTS);
      await expect.poll(() => tabStates(page)).toEqual(states);
      // a disabled period cannot be chosen
      if (day === 5) {
        // A forced click skips Playwright's own checks, so it is the app that must ignore the tap.
        await tabs(page).nth(1).click({ force: true });
        await expect.poll(() => tabStates(page)).toEqual(states);
      }
      // Only the 15th goes on to change months: its tab states differ from an earlier month's, so
      // the way back to the current month can be seen too. On the 25th both would look alike.
      if (day !== 15) await page.close();
      else {
        const earlier = monthsBack(2);
        // Attached after the screen has loaded, so the list holds only what the month change
        // sends.
        const asked = requests(page, 'orderPayment');
        await pickMonth(page, earlier);
        await expect.poll(() => tabStates(page)).toEqual(['active', 'open', 'open']);
        // One query brings the whole month here, unlike the payables below, which are asked for
        // stage by stage.
        expect(asked).toEqual([{ date: monthText(earlier) }]);
        const month = await apiGet<{ upPrice: string; up: unknown[] }>(page, `/order/app/storeOrder/orderPayment?date=${monthText(earlier)}`);
        // Tab pages that are not chosen stay in the document, marked hidden. The locator is
        // resolved anew at each use, so it follows the active tab.
        const shown = page.locator('.plimo-tabs__page[aria-hidden="false"]');
        await expect(shown.locator('.total')).toHaveText(`合计: ${month.upPrice}`);
        await expect(shown.locator('.payments tbody tr')).toHaveCount(month.up.length);
        await page.screenshot({ path: test.info().outputPath('payments-earlier.png') });

        await pickMonth(page, monthsBack(0));
        await expect.poll(() => tabStates(page)).toEqual(['open', 'active', 'disabled']);
        await page.close();
      }
    }
  });
});

test.describe('payable detail', () => {
  test('opens from the settlement figure on the running period, and a month change reloads its three stages', async ({ app, page }) => {
    await signIn(app, CHEN);
    await page.locator('.figure.tappable').click();
    await expect.poll(() => app.topRoute()).toBe(PAYABLES);
    await page.goBack();

    // on the 15th: this month, 中旬 chosen, 下旬(全) not yet open
    const screen = await openOn(app, 15, PAYABLES);
    await expect.poll(() => tabStates(screen)).toEqual(['open', 'active', 'disabled']);
    const thisMonth = monthText(monthsBack(0));
    await expect(screen.locator('.month')).toHaveText(thisMonth);
    const mid = await apiCall<{ costItem: string }[]>(screen, '/store/app/storeOperate/getReportByMouth', { month: thisMonth, stage: 2 });
    const shown = screen.locator('.plimo-tabs__page[aria-hidden="false"]');
    // Depending on the date, the running month may have no rows in this stage, so rows are
    // compared only when the server returns some.
    if (mid.length) await expect(shown.locator('.payables tbody tr .item')).toHaveText(mid.map((r) => r.costItem));

    const asked = requests(screen, 'getReportByMouth');
    const quiet = monthsBack(3);
    await pickMonth(screen, quiet);
    await expect.poll(() => asked.length).toBe(3);
    // Stages 1 to 3 in the order of the tabs, each asked for once and all for the new month.
    expect(asked).toEqual([1, 2, 3].map((stage) => ({ month: monthText(quiet), stage })));
    await expect.poll(() => tabStates(screen)).toEqual(['active', 'open', 'open']);
    const up = await apiCall<{ type: number; changeAmount: string }[]>(screen, '/store/app/storeOperate/getReportByMouth', {
      month: monthText(quiet),
      stage: 1,
    });
    // The server sends the amount without a sign and the type decides it: type 0 with 120.00 shows
    // as +120.00, any other type as -120.00. Comparing with an array also fixes the number and
    // order of the rows.
    await expect(shown.locator('.payables tbody tr .amount')).toHaveText(up.map((r) => `${r.type === 0 ? '+' : '-'}${r.changeAmount}`));
    await screen.screenshot({ path: test.info().outputPath('payables-earlier.png') });

    await tabs(screen).nth(1).click();
    await expect(screen.getByText('暂无应付款明细')).toBeVisible();
    await expect(screen.getByText('中旬应付款明细将会展示在这里')).toBeVisible();

    await screen.locator(`[data-page="${PAYABLES}"]`).getByRole('button', { name: '报表' }).click();
    await expect(screen.locator(`[data-page="${BUSINESS_FORM}"]`)).toBeVisible();
    await screen.close();
  });
});
