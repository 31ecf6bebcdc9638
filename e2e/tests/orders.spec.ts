/*
 * Drives the orders tab in a real browser against the demo server, checking both what is drawn and
 * which requests leave the page. A test that counts requests attaches its recorder first, opens
 * the tab as the signed-in manager, then acts through the locators of `screen` and compares the
 * recorded queries with the expected ones. The recorded arrays go on growing during a test, so a
 * step's own requests are found by noting the length beforehand. A second group swaps the
 * browser's wake lock for a recording one and follows it through tab changes, backgrounding and a
 * reload.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { keepSignedIn } from '../support/session';
import { controlVisibility, toBackground, toFront } from '../support/background';

// Orders of the seeded demo store 静安 (server/src/demo/orders.ts).
const MANAGER = '13800138000';
/**
 * Pick-up codes are kept without the "#" the cards print, so one value serves both as the search
 * keyword and, with "#" put before it, as the text of a card.
 */
const FIRST_PICKUP = '1001';
const RESERVATION_CODE = '5003';
/**
 * Full phone numbers, because the search takes them whole, while a refund card is matched by the
 * digits from the eighth on: 13533334444 is looked up as 手机尾号4444.
 */
const REFUND_WITH_PHOTOS = '13533334444';
const REFUND_WITHOUT_PHOTOS = '13744445555';

/** Signs the manager in through the API and opens the orders tab with that session. */
async function openOrders(app: AppPage, _server: RunningServer): Promise<void> {
  // The session has to exist before the app is opened, so that the app starts signed in and the
  // orders route can be entered directly.
  await keepSignedIn(app, MANAGER);
  await app.open('/pages/order');
  // The route is polled, as a single read could still catch the screen shown before the navigation
  // settles.
  await expect.poll(() => app.topRoute()).toBe('/pages/order');
}

/** The list requests of one endpoint, as their query records, in the order sent. */
function listRequests(page: Page, endpoint: 'getOrderList' | 'getHistoryOrderList') {
  // This array is handed back at once and filled later by the listener. Attach it before the step
  // to be measured, and read it only after something on the page shows that the step is over.
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The path alone is compared, so the query cannot affect the match. Query values are strings,
    // hence '10' and not 10 in the expectations, and an empty keyword is kept as '' instead of
    // dropping out.
    if (url.pathname.endsWith(`/storeOrder/${endpoint}`)) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

function screen(page: Page) {
  // The live and the history side each hold tabs and pages with the same class names, so each
  // lookup below starts from one of these two roots or it would match both.
  const live = page.locator('.order-screen > .order-tabs');
  const history = page.locator('.order-screen .history');
  // Locators are resolved again at each use, so one result of `screen` stays good across tab
  // switches and reloads: `liveCards` means the cards of whichever page has aria-hidden="false" at
  // that moment.
  return {
    side: (name: '待处理' | '已完成') => page.getByRole('tab', { name, exact: true }),
    search: page.getByPlaceholder('取餐码/手机号'),
    liveTab: (name: string) => live.locator('.plimo-tabs__tab').filter({ hasText: name }),
    historyTab: (name: string) => history.locator('.plimo-tabs__tab').filter({ hasText: name }),
    /** The cards of the live tab shown. */
    liveCards: live.locator('.plimo-tabs__page[aria-hidden="false"] .order-card'),
    historyCards: history.locator('.plimo-tabs__page[aria-hidden="false"]').locator('.order-card, .scan-card'),
    /** A card by its pick-up code. */
    coded: (cards: Locator, takeCode: string) => cards.filter({ has: page.getByText(`#${takeCode}`, { exact: true }) }),
    /** A refund card by its buyer's number. */
    buyer: (phone: string) => live.locator('.order-card').filter({ hasText: `手机尾号${phone.slice(7)}` }),
    chip: history.locator('.period-chip'),
    period: (name: string) => history.locator('.panel .chip').filter({ hasText: name }),
  };
}

function toast(page: Page, text: string) {
  // The assertion's promise is returned, not awaited, so a caller that forgets `await` checks
  // nothing at that point. Filtering by text lets an earlier toast still on screen do no harm.
  return expect(page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible();
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  // The text is checked before the button is pressed, so the click cannot confirm some other
  // question.
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确认' }).click();
}

test.describe('orders tab', () => {
  test('opens on self pick-up with history tab 0 of today asked once each; a tab loads the first time it is shown', async ({ app, page, server }) => {
    const live = listRequests(page, 'getOrderList');
    const history = listRequests(page, 'getHistoryOrderList');
    await openOrders(app, server);
    const s = screen(page);
    // Ten cards is one full page, the pageSize of the request checked below.
    await expect(s.liveCards).toHaveCount(10);
    await expect(s.liveCards.first()).toContainText('待取餐');
    await page.screenshot({ path: test.info().outputPath('board.png') });
    // Comparing the whole array, instead of looking for one entry, also shows that nothing was
    // asked twice up to this point.
    expect(live).toEqual([{ type: '0', pageNum: '1', pageSize: '10', keyWord: '' }]);
    expect(history).toEqual([{ type: '1', pageNum: '1', pageSize: '10', keyWord: '', timeType: '1' }]);

    await s.liveTab('外卖订单').click();
    await expect(s.liveCards.first()).toContainText('为保护客户隐私，地址已隐藏');
    // Going back to a tab already loaded finds its ten cards in place, and the recorded types stay
    // '0', '1' with no second '0'.
    await s.liveTab('门店自提').click();
    await expect(s.liveCards).toHaveCount(10);
    expect(live.map((q) => q.type)).toEqual(['0', '1']);
    // turning to the history loads nothing
    await s.side('已完成').click();
    await expect(s.historyCards.first()).toBeVisible();
    expect(history).toHaveLength(1);
  });

  test('a pick-up code search reloads the shown tab only; clearing sends the empty keyword', async ({ app, page, server }) => {
    const live = listRequests(page, 'getOrderList');
    await openOrders(app, server);
    const s = screen(page);
    await expect(s.liveCards).toHaveCount(10);
    await s.liveTab('预约订单').click();
    await expect(s.liveCards.first()).toBeVisible();
    // Taken once a reservation card is visible, so the tab's own first load is already counted and
    // the slice below holds the search alone.
    const before = live.length;

    await s.search.fill(RESERVATION_CODE);
    // The clear button comes with the text, before anything is sent. The single entry in the slice
    // below shows that typing makes no request and Enter makes one.
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
    await s.search.press('Enter');
    await expect(s.liveCards).toHaveCount(1);
    await expect(s.liveCards.first()).toContainText(`#${RESERVATION_CODE}`);
    expect(live.slice(before)).toEqual([{ type: '2', pageNum: '1', pageSize: '10', keyWord: RESERVATION_CODE }]);

    await s.liveTab('门店自提').click();
    await expect(s.liveCards).toHaveCount(10);
    // The pick-up tab still has its unfiltered ten cards although the search box holds a code: a
    // keyword reaches a tab when a search is made there, not when the tab is turned to.
    expect(live).toHaveLength(before + 1);

    await page.getByRole('button', { name: '清除' }).click();
    await expect(s.search).toHaveValue('');
    // Polled because the field is empty before the request is recorded. Type '0' shows that
    // clearing reloads the tab now in front, not the reservation tab where the search was made.
    await expect.poll(() => live.at(-1)).toEqual({ type: '0', pageNum: '1', pageSize: '10', keyWord: '' });
  });

  test('a refund photo opens the viewer on all photos at the tapped one, with nothing from another host', async ({ app, page, server }) => {
    const elsewhere: string[] = [];
    // Attached before the app opens, so the requests of the start-up are examined as well.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // data: and blob: addresses are made inside the page and need no host. They are let through
      // by protocol, since the origin of a data: URL is the text "null" and would count as
      // foreign.
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== new URL(server.url).origin) elsewhere.push(r.url());
    });
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openOrders(app, server);
    const s = screen(page);
    await s.liveTab('退款订单').click();
    const thumbs = s.buyer(REFUND_WITH_PHOTOS).locator('.thumb');
    await expect(thumbs).toHaveCount(3);
    // `nth` counts from zero, so this taps the second of three thumbnails and the viewer must open
    // at "2 / 3", not at the first photo.
    await thumbs.nth(1).click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3');
    await page.screenshot({ path: test.info().outputPath('viewer.png') });
    // its controls' styles bring no icon font, whose copy lies on another host the policy blocks
    await page.waitForTimeout(500);
    expect(elsewhere).toEqual([]);
    // Errors that mention neither a font nor the content policy do not fail this test.
    expect(errors.filter((e) => /font|Content Security Policy/i.test(e))).toEqual([]);
  });

  test('refusing a refund needs a reason; with one the request leaves the refund tab', async ({ app, page, server }) => {
    const live = listRequests(page, 'getOrderList');
    const refusals: string[] = [];
    page.on('request', (r) => r.url().includes('/refuseRefund') && refusals.push(r.url()));
    await openOrders(app, server);
    const s = screen(page);
    await s.liveTab('退款订单').click();
    const card = s.buyer(REFUND_WITHOUT_PHOTOS);
    await card.getByRole('button', { name: '拒绝退款' }).click();
    const popup = page.locator('.reason-popup');
    await expect(popup).toContainText('拒绝退款原因');
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(page, '请填写拒绝退款原因');
    // Read after the toast, when the tap has been dealt with; before it, an empty array would
    // prove nothing.
    expect(refusals).toEqual([]);

    // closing keeps the text for the next opening
    await popup.locator('textarea').fill('已出餐，无法退款');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();
    await card.getByRole('button', { name: '拒绝退款' }).click();
    await expect(popup.locator('textarea')).toHaveValue('已出餐，无法退款');
    // Noted just before the confirming tap, so that the slice at the end holds the reload the
    // refusal causes and not the tab's first load.
    const asked = live.length;
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(page, '操作成功');
    await expect(popup).toBeHidden();
    await expect(card).toHaveCount(0);
    expect(refusals).toHaveLength(1);
    // `searchParams` undoes the percent-encoding of the URL, so the reason can be compared as it
    // was typed.
    expect(new URL(refusals[0]).searchParams.get('refundReason')).toBe('已出餐，无法退款');
    expect(live.slice(asked)).toEqual([{ type: '3', pageNum: '1', pageSize: '10', keyWord: '' }]);
  });

  test('approving the only refund request shows the empty refund tab without a request', async ({ app, page, server }) => {
    const live = listRequests(page, 'getOrderList');
    await openOrders(app, server);
    const s = screen(page);
    await s.liveTab('退款订单').click();
    await expect(s.liveCards.first()).toBeVisible();
    // Searching for the full number narrows the tab to this one request, so approving it leaves
    // the list empty, which is the state under test.
    await s.search.fill(REFUND_WITH_PHOTOS);
    await s.search.press('Enter');
    await expect(s.liveCards).toHaveCount(1);
    const asked = live.length;

    await s.buyer(REFUND_WITH_PHOTOS).getByRole('button', { name: '同意退款' }).click();
    await confirmDialog(page, '确认同意退款吗？');
    await toast(page, '退款成功');
    await expect(page.getByText('暂无退款订单')).toBeVisible();
    await expect(page.getByText('顾客的退款订单将会展示在这里')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('refunds-empty.png') });
    // The refusal above reloads the tab, but here the last card goes and the empty texts appear
    // with the request count unchanged.
    expect(live).toHaveLength(asked);
  });

  test('verifying a pick-up removes it after the refresh, and the history then lists it', async ({ app, page, server }) => {
    const live = listRequests(page, 'getOrderList');
    await openOrders(app, server);
    const s = screen(page);
    await expect(s.liveCards.first()).toBeVisible();
    await s.search.fill(FIRST_PICKUP);
    await s.search.press('Enter');
    const card = s.coded(s.liveCards, FIRST_PICKUP);
    await expect(card).toBeVisible();
    // Noted after the search result is on screen, so the one request expected later can be told
    // from the search itself.
    const asked = live.length;
    await card.getByRole('button', { name: '自提核销' }).click();
    await confirmDialog(page, '确认核销该订单吗？');
    await toast(page, '核销成功');
    // 1.5 s later the shown tab is asked for again, and the order is gone
    await expect.poll(() => live.length, { timeout: 5000 }).toBe(asked + 1);
    // The refresh carries the keyword still in the search box, so the list stays narrowed to the
    // verified order and comes back without it.
    expect(live.at(-1)).toEqual({ type: '0', pageNum: '1', pageSize: '10', keyWord: FIRST_PICKUP });
    await expect(card).toHaveCount(0);

    await s.side('已完成').click();
    // The history was loaded when the tab opened, before this order was verified, so it must be
    // asked again. The search box still holds the code, and Enter now runs it for the history
    // side.
    await s.search.press('Enter');
    await expect(s.coded(s.historyCards, FIRST_PICKUP)).toContainText('已完成');
  });

  test('offline, "确认" on a pick-up verification says the network is down and leaves the card as it was', async ({ app, page, server, context }) => {
    await openOrders(app, server);
    const s = screen(page);
    const card = s.liveCards.first();
    await expect(card).toBeVisible();
    // Read from the card itself, so the test holds for whichever order comes first.
    const code = await card.locator('.take-code').textContent();
    // the dialog's code comes with its first use (the installed app has it in its cache)
    await card.getByRole('button', { name: '自提核销' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    // Cut only after the dialog has been opened and cancelled once: offline, its code could not be
    // fetched, and the test would stop before reaching the message it is about.
    await context.setOffline(true);
    await card.getByRole('button', { name: '自提核销' }).click();
    await confirmDialog(page, '确认核销该订单吗？');
    await toast(page, '网络连接已断开，请检查网络后重试');
    await expect(s.liveCards.first().locator('.take-code')).toHaveText(code!);
    // The button has to be usable again after the failure, so that the manager can retry once the
    // network returns.
    await expect(s.liveCards.first().getByRole('button', { name: '自提核销' })).toBeEnabled();
    await context.setOffline(false);
  });

  test('reloaded without a network, the board loads by itself once the network is back', async ({ app, page, server }) => {
    await openOrders(app, server);
    const s = screen(page);
    await expect(s.liveCards.first()).toBeVisible();
    // Kept in a constant because `unroute` below takes off the handler it is given. Aborting the
    // API and push calls, instead of setting the context offline, lets the page and its scripts
    // still load on `reload`.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/api/**', cut);
    await page.route('**/push/**', cut);
    await page.reload();
    await expect(page.locator('.connection-banner')).toBeVisible();
    // After the reload the board has nothing to show, so the cards that appear later must come
    // from a new request.
    await expect(s.liveCards).toHaveCount(0);
    await page.unroute('**/api/**', cut);
    await page.unroute('**/push/**', cut);
    // no tap: the stream's own retry finds the network, and the board asks for its tab again
    await expect(s.liveCards.first()).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('.connection-banner')).toBeHidden();
  });

  test('history: "昨日" and a confirmed custom range reload with their timeType and dates', async ({ app, page, server }) => {
    const history = listRequests(page, 'getHistoryOrderList');
    await openOrders(app, server);
    const s = screen(page);
    await s.side('已完成').click();
    await expect(s.historyCards.first()).toBeVisible();

    await s.chip.click();
    await expect(page.locator('.panel')).toContainText('常用时间选择');
    // Given an array, `toHaveText` checks the number, order and text of the chips together. The
    // timeType values seen below follow this order counted from 1: 昨日 is second and sends '2', 自定义
    // is eighth and sends '8'.
    await expect(page.locator('.panel .chip')).toHaveText(['今日', '昨日', '本周', '上周', '本月', '上月', '本年', '自定义']);
    await s.period('昨日').click();
    await expect(page.locator('.panel')).toBeHidden();
    await expect(s.chip).toHaveText('昨日');
    // The first entry is the load made when the tab opened, so the choice of 昨日 is the second, at
    // index 1.
    await expect.poll(() => history.length).toBe(2);
    expect(history[1]).toEqual({ type: '1', pageNum: '1', pageSize: '10', keyWord: '', timeType: '2' });
    await expect(s.historyCards.first()).toBeVisible();

    await s.chip.click();
    await s.period('自定义').click();
    await expect(s.chip).toHaveText('自定义');
    // The proposed dates depend on the day of the run, so they are read from the panel and
    // compared with the request later instead of being written here.
    const start = await page.locator('[data-date="start"]').innerText();
    const end = await page.locator('[data-date="end"]').innerText();
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A range of 28 to 31 days is accepted, so the check does not depend on the month in which it
    // runs.
    await expect(page.locator('.panel .days')).toHaveText(/^(28|29|30|31)天$/);
    await page.screenshot({ path: test.info().outputPath('custom-range.png') });
    // Choosing 自定义 changes the chip but keeps the panel open and asks for nothing; the request
    // waits for 确定.
    expect(history).toHaveLength(2);

    await page.locator('.panel').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.panel')).toBeHidden();
    await expect.poll(() => history.length).toBe(3);
    // The dates go along with the custom range. The exact comparison for 昨日 above shows that a
    // preset period sends its timeType without them.
    expect(history[2]).toEqual({ type: '1', pageNum: '1', pageSize: '10', keyWord: '', timeType: '8', startTime: start, endTime: end });

    // the scan payments load the first time they are shown, with the chosen period
    await s.historyTab('扫码支付').click();
    await expect.poll(() => history.length).toBe(4);
    expect(history[3]).toMatchObject({ type: '2', timeType: '8', startTime: start, endTime: end });
    await expect(s.historyCards.first()).toContainText(/微信支付|支付宝支付/);
  });
});

test.describe('the counter screen stays on', () => {
  /**
   * Headless Chromium refuses the Screen Wake Lock (there is no screen to keep on), so the API is
   * stood in for by one that records what it is asked and releases when the page is hidden, as
   * the browser's does.
   */
  async function recordWakeLock(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
      const held = new Set<{ release(): Promise<void> }>();
      // `navigator.wakeLock` is a read-only accessor on the prototype, so assigning to it would
      // not replace it. An own property defined on `navigator` hides it.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async (type: string) => {
            if (document.visibilityState !== 'visible') throw new DOMException('hidden', 'NotAllowedError');
            log.push(`request ${type}`);
            const listeners: (() => void)[] = [];
            const sentinel = {
              released: false,
              type,
              addEventListener: (_t: string, l: () => void) => void listeners.push(l),
              release: async () => {
                // A second release does nothing, so each lock adds at most one 'release' to the
                // log and the sequences compared below stay exact.
                if (sentinel.released) return;
                sentinel.released = true;
                held.delete(sentinel);
                log.push('release');
                listeners.forEach((l) => l());
              },
            };
            held.add(sentinel);
            return sentinel;
          },
        },
      });
      document.addEventListener('visibilitychange', () => {
        // The loop runs over a copy, because `release` takes the sentinel out of `held` while the
        // loop is going.
        if (document.visibilityState === 'hidden') for (const s of [...held]) void s.release();
      });
    });
    // The log lives in the page, so the caller gets a function that fetches a fresh copy at each
    // call. `expect.poll` can take that function as it is.
    return () => page.evaluate(() => [...(window as unknown as { __wakeLog: string[] }).__wakeLog]);
  }

  test('"屏幕常亮" holds the screen while the orders tab is in front, lets go when it is left or the app is away, and is remembered', async ({ app, page, server }) => {
    await controlVisibility(page);
    // Must come before the app is opened, since an init script takes effect from the next page
    // load.
    const wakeLog = await recordWakeLock(page);
    await openOrders(app, server);
    const awake = page.getByRole('switch', { name: '屏幕常亮' });
    await expect(awake).toHaveAttribute('aria-checked', 'false');
    // The switch starts off, and opening the tab alone must not ask for a lock.
    expect(await wakeLog()).toEqual([]);

    await awake.click();
    await expect(awake).toHaveAttribute('aria-checked', 'true');
    await expect.poll(wakeLog).toEqual(['request screen']);

    // another tab: let go; back: taken again
    await page.locator('.tab-bar').getByText('首页').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
    await expect.poll(wakeLog).toEqual(['request screen', 'release']);
    await page.locator('.tab-bar').getByText('订单').click();
    await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen']);

    // the phone locks and unlocks: the browser let it go, the tab takes it again
    await toBackground(page);
    // The fourth entry is the release. Waiting for it before coming back keeps the two visibility
    // changes from running into each other.
    await expect.poll(wakeLog).toHaveLength(4);
    await toFront(page);
    await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen', 'release', 'request screen']);

    // the next start of the app on this device
    await page.reload();
    await expect(page.getByRole('switch', { name: '屏幕常亮' })).toHaveAttribute('aria-checked', 'true');
    // The log is new after the reload, so this single request shows that the remembered setting
    // takes the lock with no tap.
    await expect.poll(wakeLog).toEqual(['request screen']);
    await page.getByRole('switch', { name: '屏幕常亮' }).click();
    await expect.poll(wakeLog).toEqual(['request screen', 'release']);
  });

  test('without the Screen Wake Lock API there is no "屏幕常亮"', async ({ app, page, server }) => {
    await page.addInitScript(() => {
      // The accessor sits on the prototype, so it has to be deleted there; deleting it from
      // `navigator` would leave it in place.
      delete (Navigator.prototype as unknown as { wakeLock?: unknown }).wakeLock;
    });
    await openOrders(app, server);
    // Waiting for the neighbouring switch shows that the row has been drawn. Without it, the count
    // of zero below would also pass on a page still empty.
    await expect(page.getByRole('switch', { name: '新订单自动刷新' })).toBeVisible();
    await expect(page.getByRole('switch', { name: '屏幕常亮' })).toHaveCount(0);
  });
});
