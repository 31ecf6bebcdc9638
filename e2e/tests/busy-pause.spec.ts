/*
 * Follows a delivery pause from the manager who sets it to a second device, to a shareholder who
 * may only see it, and to a client whose pause endpoints answer 404. The helpers that order, sign
 * in, pause and resume call the server directly from the test process, so page routes and browser
 * clocks do not touch them. The pause and the stock belong to the server and outlast a test: a
 * pause made through the API is lifted at the test's end, while the first test lets the server's
 * clock end its own.
 */
import { devices, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, AppPage } from '../support/fixtures';
import { installClock } from '../support/clock';
import { MANAGER, signedInBrowser } from '../support/push';
import { apiData, keepSignedIn, watchForNoise, type ApiSession } from '../support/session';

// The busy pause of 静安's delivery: started on one device, seen on every device of the store, and
// over by itself on the server's clock, which a test hook moves ahead with the browsers' clocks.
const SHAREHOLDER = '13900139000';
const HOME = '/pages/index';
const ORDERS = '/pages/order';
/**
 * Group 1 captures the time at which delivery resumes. There is no end anchor, because the text of
 * a button may follow in the same bar.
 */
const BAR = /^外卖已暂停，(\d\d:\d\d) 自动恢复/;
const MINUTE = 60_000;

/**
 * The end in milliseconds, measured against server.now(), and the same end as the clock time
 * printed on the bar.
 */
interface PauseState {
  pausedUntil: number | null;
  resumeAt: string;
}

/** An order placed by a customer through the server's admin route; the HTTP status and its body. */
async function customerOrder(app: AppPage, kind: string): Promise<{ status: number; body: { takeCode?: string; message?: string } }> {
  // Read from the running server's data directory at each call, with the line end a text file may
  // carry trimmed off.
  const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
  const reply = await fetch(`${app.server.url}/push/admin/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
    body: JSON.stringify({ kind }),
  });
  // A refusal is a result here and not an error: callers expect 409 during a pause, so the status
  // is handed back unjudged.
  return { status: reply.status, body: (await reply.json()) as { takeCode?: string; message?: string } };
}

/**
 * A session of the test's own, apart from any browser's, so a test can act as manager while the
 * page is signed in as somebody else.
 */
async function managerSession(app: AppPage): Promise<ApiSession> {
  const reply = await fetch(`${app.server.url}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: String(MANAGER.tenant) },
    body: JSON.stringify({ phone: MANAGER.phone, password: MANAGER.password }),
  });
  return { token: ((await reply.json()) as { data: { access_token: string } }).data.access_token, tenantId: MANAGER.tenant };
}

/**
 * The token stands bare in the authorization header, with no scheme before it, and the tenant goes
 * beside it as text.
 */
async function pauseByApi(app: AppPage, session: ApiSession, minutes: number): Promise<void> {
  const reply = await fetch(`${app.server.url}/api/push/app/busyPause/pause`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token, tenant_id: String(session.tenantId) },
    body: JSON.stringify({ minutes }),
  });
  // Success is read from the code in the body. Without this check a pause that never began would
  // surface only later, as a missing bar.
  expect(((await reply.json()) as { code: number }).code).toBe(200);
}

async function resumeByApi(app: AppPage, session: ApiSession): Promise<void> {
  await fetch(`${app.server.url}/api/push/app/busyPause/resume`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token, tenant_id: String(session.tenantId) },
    body: '{}',
  });
}

/**
 * Screens that are not on top stay in the document with an inline display: none, so the filter
 * keeps the locator to the shown one. It depends on that exact style text.
 */
const bar = (page: Page) => page.locator('.page-frame:not([style*="display: none"]) .plimo-pause-bar');
/**
 * Limited to the shown screen like bar(), and to the exact name, so a button whose name merely
 * contains these words does not match.
 */
const control = (page: Page) => page.locator('.page-frame:not([style*="display: none"])').getByRole('button', { name: '忙碌暂停', exact: true });

test.describe('busy pause', () => {
  // The tests act on one store's pause, so they must run in order and one at a time. After a
  // failure the remaining ones are skipped.
  test.describe.configure({ mode: 'serial' });
  let second: BrowserContext | null = null;
  // The second context is held outside the test so that it is closed even when the test fails
  // halfway. Tests that opened none leave it null.
  test.afterEach(async () => {
    await second?.close();
    second = null;
  });

  test('a manager pauses for 15 minutes; a second device shows the bar; both show the end, and a delivery placed after it arrives', async ({
    app,
    page,
    browser,
    server,
  }) => {
    await signedInBrowser(app, page, HOME);
    // The descriptor's browser type is a setting for the test runner and not a context option, so
    // it is taken off before the rest is spread.
    const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
    second = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // Installed on the context before its first page exists, so the app there never starts on
    // another clock.
    await installClock(second, server.now);
    const other = new AppPage(await second.newPage(), server);
    await signedInBrowser(other, other.page, ORDERS);
    // Shows that the second device had loaded while no pause was on. The bar it gets later must
    // therefore have been sent to it.
    await expect(control(other.page)).toBeVisible();

    await control(page).click();
    await page.getByRole('button', { name: '暂停外卖 15 分钟' }).click();
    await expect(bar(page)).toContainText(BAR);
    // The bar has just matched, so the pattern is found again and gives the time alone, such as
    // 14:35.
    const resumeAt = BAR.exec((await bar(page).textContent()) ?? '')![1];
    const state = await apiData<PauseState>(server, await managerSession(app), '/push/app/busyPause/status');
    expect(state.resumeAt).toBe(resumeAt);
    // Fifteen minutes less the seconds spent since the tap, with a minute to spare. The server's
    // clock is the measure, since the test moves it.
    expect(state.pausedUntil! - (await server.now())).toBeGreaterThan(14 * MINUTE);
    await expect(bar(page).getByRole('button', { name: '立即恢复' })).toBeVisible();
    await expect(control(page)).toHaveCount(0);

    // the other device was told, without a reload
    await expect(bar(other.page)).toContainText(`外卖已暂停，${resumeAt} 自动恢复`);
    await expect(control(other.page)).toHaveCount(0);

    const refused = await customerOrder(app, 'delivery');
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain(`${resumeAt} 自动恢复`);
    // The pause holds back deliveries only: a pickup order at the same moment goes through.
    expect((await customerOrder(app, 'pickup')).status).toBe(200);

    // fifteen minutes on for the server: it ends the pause by itself and tells both devices
    const left = state.pausedUntil! - (await server.now()) + 1_000;
    // The jump is the time remaining plus one second, so the clock lands just past the end. With
    // 890,000 ms remaining it moves by 891,000.
    await fetch(`${server.url}/__test/clock/advance?ms=${left}`, { method: 'POST' });
    // Checked before the browsers' clocks are moved. By their own time the pause still has minutes
    // to go, so the bars can only have gone at the server's word.
    await expect(bar(page)).toHaveCount(0);
    await expect(bar(other.page)).toHaveCount(0);
    // and for the browsers, to match
    await page.clock.fastForward(left);
    // The two devices live in separate contexts, each with its own clock, so each is moved forward
    // separately.
    await other.page.clock.fastForward(left);
    await expect(control(page)).toBeVisible();
    await expect(control(other.page)).toBeVisible();

    // The same order that was refused with 409 during the pause.
    const placed = await customerOrder(app, 'delivery');
    expect(placed.status).toBe(200);
    const live = other.page.locator('.order-screen > .order-tabs');
    await live.locator('.plimo-tabs__tab').filter({ hasText: '外卖订单' }).click();
    // The take code from the reply picks out this very order, whatever other cards the tab holds.
    await expect(live.locator('.plimo-tabs__page[aria-hidden="false"] .order-card').filter({ hasText: `#${placed.body.takeCode}` })).toBeVisible();
  });

  test('a shareholder sees the bar and no control', async ({ app, page }) => {
    const manager = await managerSession(app);
    await keepSignedIn(app, SHAREHOLDER);
    await app.open(HOME);
    await expect(page.getByText('今日营业额(元)')).toBeVisible();
    // The sign-in must be complete before the missing control means anything; on a page not yet
    // signed in it would be missing as well.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy();
    // A count of 0 holds at once on a page still loading, so a control that appears late gets half
    // a second to show itself.
    await page.waitForTimeout(500);
    await expect(control(page)).toHaveCount(0);

    await pauseByApi(app, manager, 30);
    // (this sign-in is bound to no device of the push channel: the app reads the pause when it starts)
    await page.reload();
    await expect(bar(page)).toContainText(BAR);
    await expect(bar(page).getByRole('button')).toHaveCount(0);
    await expect(control(page)).toHaveCount(0);

    // Changing the hash moves to the other screen without a reload, so the pause read at the start
    // must carry over.
    await page.evaluate((route) => (location.hash = `#${route}`), ORDERS);
    await expect.poll(() => app.topRoute()).toBe(ORDERS);
    await expect(bar(page)).toContainText(BAR);
    await expect(bar(page).getByRole('button')).toHaveCount(0);
    await expect(control(page)).toHaveCount(0);
    await expect(page.getByText('新订单自动刷新')).toBeVisible();
    await resumeByApi(app, manager);
  });
});

test.describe('against a back-end without our additions', () => {
  test('neither the pause nor the sizes show, "售馨" marks the whole goods, and no error appears', async ({ app, page }) => {
    // the store really is paused: only the client's way to it is missing
    const manager = await managerSession(app);
    await pauseByApi(app, manager, 60);
    const asked: string[] = [];
    for (const feature of ['busyPause', 'soldOutBySize']) {
      // The route catches only this page's requests. The pause above and the resume at the end
      // come from the test process and still reach the server.
      await page.route(`**/api/push/app/${feature}/**`, (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '访问的接口不存在', data: null }) });
      });
    }
    // Starts before the sign-in, so errors and toasts from the app's start are counted too.
    const noise = await watchForNoise(page);

    await keepSignedIn(app, MANAGER.phone);
    await app.open(HOME);
    await expect(page.getByText('今日营业额(元)')).toBeVisible();
    // One query so far, the pause's status; the list of sizes is asked for later, as the order of
    // the paths at the end shows.
    await expect.poll(() => asked.length).toBe(1);
    await page.waitForTimeout(500);
    await expect(control(page)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);

    await page.evaluate((route) => (location.hash = `#${route}`), ORDERS);
    await expect(page.getByText('新订单自动刷新')).toBeVisible();
    await expect(control(page)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);

    // the customers' orders of this file took their pieces from the stock: what is left, as the server has it
    const menu = await apiData<{ list: { list: { goodsName: string; goodsStock: number }[] }[] }>(app.server, manager, '/goods/app/brandGoods/getGoodsList');
    // The goods come grouped, so the groups are joined before the search by name.
    const left = menu.list.flatMap((c) => c.list).find((g) => g.goodsName === '美式咖啡')!.goodsStock;
    await page.evaluate(() => (location.hash = '#/pages/module/goods/management'));
    const row = page.locator('.goods-row').filter({ has: page.getByText('美式咖啡', { exact: true }) });
    await expect(row).toContainText(`库存: ${left}`);
    const lemon = page.locator('.goods-row').filter({ has: page.getByText('柠檬茶', { exact: true }) });
    await expect(lemon.locator('.badge')).toHaveCount(0);
    await expect(lemon).not.toContainText('已售罄：');
    await row.getByRole('button', { name: '售馨' }).click();
    await expect(row).toContainText('库存: 0');
    await expect(row.locator('.badge')).toHaveText('已售罄');
    // With the sizes unavailable, the tap empties the whole stock directly and offers no choice by
    // size.
    await expect(page.getByRole('dialog', { name: '按规格售罄' })).toHaveCount(0);

    // each feature was asked about once in this sign-in, and nothing was said of it
    expect(asked).toEqual(['/api/push/app/busyPause/status', '/api/push/app/soldOutBySize/list']);
    // the loading indicator is a toast too
    expect((await noise.toasts()).filter((t) => t !== '加载中...')).toEqual([]);
    expect(noise.errors).toEqual([]);
    await resumeByApi(app, manager);
  });
});
