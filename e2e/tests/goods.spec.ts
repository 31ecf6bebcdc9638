/*
 * Drives the goods screens of the app in a browser: the management list with its tabs and category
 * menu, the name search with its history, and stock taking. A journey signs in, opens a route and
 * acts through locators scoped to that route's `data-page` frame, so elements of other screens do
 * not match. Stock-taking tests also record the page's own requests, and that recording has to
 * start before the route is opened. The checks then compare what the screen shows with what was
 * sent, and in one case with what the server holds afterwards.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { apiData, keepSignedIn, toast } from '../support/session';

// Goods of the seeded demo store 静安 (server/src/demo/goods.ts).
const MANAGER = '13800138000';
const SHAREHOLDER = '13900139000';
const MANAGEMENT = '/pages/module/goods/management';
const SEARCH = '/pages/module/goods/search';
const STOCK = '/pages/module/goods/stock_taking';

/**
 * The session must be in place before the route is opened. The poll on the top route makes a
 * redirect, to a login screen for instance, fail here instead of at some later locator.
 */
async function open(app: AppPage, route: string, phone = MANAGER): Promise<void> {
  await keepSignedIn(app, phone);
  await app.open(route);
  await expect.poll(() => app.topRoute()).toBe(route);
}

/**
 * Returns locators, not found elements: Playwright looks them up again at each use. That is why
 * `row` follows a tab change by itself, since it searches whichever tab has `aria-hidden="false"`
 * at that moment. Without that scope, the same goods drawn in a hidden tab could match as well.
 */
function management(page: Page) {
  const frame = page.locator(`[data-page="${MANAGEMENT}"]`);
  const shownTab = frame.locator('.plimo-tabs__page[aria-hidden="false"]');
  return {
    tab: (name: string) => frame.locator('.plimo-tabs__tab').filter({ hasText: name }),
    // The name must be the whole text of an element inside the row, so a goods whose longer name
    // contains this one is not picked up.
    row: (name: string) => shownTab.locator('.goods-row').filter({ has: page.getByText(name, { exact: true }) }),
    menuItem: (name: string) => frame.locator('.menu-item').filter({ hasText: name }),
    highlighted: frame.locator('.menu-item.active'),
    list: frame.locator('.menu-pane .plimo-scroll'),
    section: (name: string) => frame.locator('.section').filter({ has: page.locator('.section-title', { hasText: name }) }),
  };
}

/**
 * Gives back a live array that grows as the page sends requests, so call it before opening the
 * route or the first ones are missed. Only query parameters are kept, all as strings; a request
 * body would not appear. Calls made with `apiData` do not pass through the page and are not
 * recorded.
 */
function requestsTo(page: Page, endpoint: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/brandGoods/${endpoint}`)) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

test.describe('goods management', () => {
  test('takes a goods off the shelf, finds it under 已下架, and puts it back from there', async ({ app, page }) => {
    await open(app, MANAGEMENT);
    const m = management(page);
    const row = m.row('杨枝甘露');
    await expect(row).toContainText('库存: 12');
    await row.getByRole('button', { name: '下架' }).click();
    await expect(row.locator('.badge')).toHaveText('已下架');
    await expect(row.getByRole('button', { name: '上架' })).toBeVisible();

    await m.tab('已下架').click();
    await expect(page.getByText('已下架商品说明')).toBeVisible();
    const offShelf = m.row('杨枝甘露');
    await offShelf.getByRole('button', { name: '上架' }).click();
    // The row has to leave this tab once the goods is back on the shelf, because the locator looks
    // only in the shown tab.
    await expect(offShelf).toHaveCount(0);

    await m.tab('全部').click();
    await expect(m.row('杨枝甘露').getByRole('button', { name: '下架' })).toBeVisible();
    await expect(m.row('杨枝甘露').locator('.badge')).toHaveCount(0);
  });

  test('marks a goods sold out: its stock goes to 0 and it is listed under 已售罄; 补货 opens store ordering', async ({ app, page }) => {
    await open(app, MANAGEMENT);
    const m = management(page);
    const row = m.row('椰果奶茶');
    await row.getByRole('button', { name: '售馨' }).click();
    // a goods of two sizes: its sizes are offered, and "全部售罄" marks the whole goods
    await page.getByRole('dialog', { name: '按规格售罄' }).getByRole('button', { name: '全部售罄' }).click();
    await expect(row).toContainText('库存: 0');
    await expect(row.locator('.badge')).toHaveText('已售罄');
    // An array given to `toHaveText` fixes the number and the order of the buttons as well, so
    // this also proves that 售馨 is no longer offered.
    await expect(row.getByRole('button')).toHaveText(['补货', '下架']);

    await m.tab('已售罄').click();
    const soldOut = m.row('椰果奶茶');
    await expect(soldOut).toBeVisible();
    await soldOut.getByRole('button', { name: '补货' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/place_order');
  });

  test('a category tap scrolls its section to the top and highlights it; scrolling back highlights the first', async ({ app, page }) => {
    await open(app, MANAGEMENT);
    const m = management(page);
    await expect(m.highlighted).toHaveText('招牌奶茶');
    for (const name of ['季节限定', '加料']) {
      await m.menuItem(name).click();
      await expect(m.highlighted).toHaveText(name);
      await expect
        .poll(async () => {
          // Both boxes are measured together, as the list may still be scrolling. With the list's
          // top at 100 and the section's at 340 the result is 240, and the poll repeats until the
          // two tops meet at 0.
          const [list, section] = await Promise.all([m.list.boundingBox(), m.section(name).boundingBox()]);
          return Math.round((section?.y ?? 0) - (list?.y ?? 0));
        })
        .toBe(0);
    }
    // the highlight stays through the scroll the tap started, until the list is touched and scrolled
    await page.waitForTimeout(300);
    // This check passes on its first match, so the pause before it matters: it gives a late scroll
    // event the time to move the highlight wrongly.
    await expect(m.highlighted).toHaveText('加料');
    const box = (await m.list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Far more than the list's height; scrolling stops at the top, so the exact distance does not
    // matter.
    await page.mouse.wheel(0, -30000);
    await expect(m.highlighted).toHaveText('招牌奶茶');
  });
});

test.describe('goods search', () => {
  test('finds goods by name, remembers the word across a restart, and clears the history', async ({ app, page }) => {
    await open(app, MANAGEMENT);
    await page.getByRole('button', { name: '搜索商品' }).click();
    await expect.poll(() => app.topRoute()).toBe(SEARCH);
    const frame = page.locator(`[data-page="${SEARCH}"]`);
    await expect(frame.getByText('暂无搜索记录')).toBeVisible();

    const box = frame.getByPlaceholder('请输入商品名称搜索');
    // An empty search is refused and must leave no trace: the history checked further down holds
    // just the two words typed later.
    await box.press('Enter');
    await toast(app, '搜索内容不能为空');
    await box.fill('拿铁');
    await box.press('Enter');
    const results = frame.locator('.goods-row');
    await expect(results).toHaveCount(3);
    // on the shelf with stock -1: the one button is 补货
    await expect(results.filter({ hasText: '生椰拿铁' }).getByRole('button')).toHaveText(['补货']);
    await box.fill('不存在的商品');
    await box.press('Enter');
    await expect(frame.getByText('搜索无结果')).toBeVisible();
    await frame.getByRole('button', { name: '清除' }).click();
    // Clearing the box brings the history back, in the order the words were searched. A word that
    // found nothing is remembered too.
    await expect(frame.locator('.chip')).toHaveText(['拿铁', '不存在的商品']);

    // the app starts again: the history is still there
    const again = await page.context().newPage();
    // A page of the same context shares its cookies and local storage, so no second sign-in is
    // needed here.
    await again.goto(`/#${SEARCH}`);
    const chips = again.locator(`[data-page="${SEARCH}"] .chip`);
    await expect(chips).toHaveText(['拿铁', '不存在的商品']);
    await chips.first().click();
    await expect(again.locator(`[data-page="${SEARCH}"] .goods-row`)).toHaveCount(3);
    await again.getByRole('button', { name: '清除' }).click();
    await again.getByRole('button', { name: '清空记录' }).click();
    await expect(again.getByText('暂无搜索记录')).toBeVisible();
    // The reload proves that the history was removed from where it is kept, not just from the
    // screen.
    await again.reload();
    await expect(again.getByText('暂无搜索记录')).toBeVisible();
  });
});

test.describe('stock taking', () => {
  test('counts a row with a reason; the row shows its new stock and 已盘点 without a reload', async ({ app, page }) => {
    const changes = requestsTo(page, 'storeStockChange');
    const lists = requestsTo(page, 'getGoodsStockList');
    await open(app, STOCK);
    const frame = page.locator(`[data-page="${STOCK}"]`);
    await expect(frame.locator('.stock-row').first()).toBeVisible();

    await frame.getByRole('button', { name: '全部分类' }).click();
    await frame.locator('.panel .chip').filter({ hasText: '季节限定' }).click();
    await expect(frame.locator('.panel')).toHaveCount(0);
    const rows = frame.locator('.stock-row');
    await expect(rows).toHaveCount(2);
    // The count of two rows awaited above shows that the filtered list has arrived, so the last
    // recorded request is the one with the category. A new filter must start again from page 1.
    expect(lists.at(-1)).toMatchObject({ pageNum: '1', categoryId: expect.any(String) });
    const row = rows.filter({ hasText: '大杯' });
    // Strips everything but digits: "库存：12" becomes 12. A minus sign would be lost too, so the row
    // used here must not have negative stock.
    const before = Number((await row.locator('.stock').textContent())!.replace(/\D/g, ''));

    await row.getByRole('button', { name: '盘点' }).click();
    const popup = page.locator('.count-popup');
    const quantity = popup.getByLabel('盘点数量');
    await expect(quantity).toHaveValue(String(before));
    await quantity.fill('');
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(app, '请输入盘点数量');
    await quantity.fill('1234567890123456');
    // Sixteen digits were entered and the field keeps the first fifteen.
    await expect(quantity).toHaveValue('123456789012345');
    await quantity.fill('5');
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(app, '请填写变动原因');
    // Neither refused confirmation, the one without a quantity or the one without a reason, may
    // have sent a change.
    expect(changes).toEqual([]);

    await popup.getByRole('radio', { name: '商品损耗' }).click();
    await popup.getByLabel('问题描述').fill('杯子破损');
    // The double click sends two quick taps, yet the check on `changes` below allows a single
    // request; a second one would apply the difference twice.
    await popup.getByRole('button', { name: '确认' }).dblclick();
    await toast(app, '库存更新成功');
    await expect(popup).toBeHidden();
    await expect(row.locator('.stock')).toHaveText('库存：5');
    await expect(row.getByText('已盘点')).toBeVisible();
    await expect(row.getByRole('button', { name: '盘点' })).toHaveCount(0);
    expect(changes).toHaveLength(1);
    // What is sent is the difference, not the count: with 12 in stock and 5 counted, `num` is
    // "-7". The chosen reason and the typed description are joined by a comma in `remark`.
    expect(changes[0]).toMatchObject({ num: String(5 - before), remark: '商品损耗,杯子破损' });
  });

  test('a count is made against the stock of now: a change from another phone since the list opened is not lost', async ({ app, page }) => {
    const changes = requestsTo(page, 'storeStockChange');
    const session = await keepSignedIn(app, MANAGER);
    // The wait is set up before the route opens, since a reply that came earlier would be missed.
    // This is also why the test does not use `open`.
    const listed = page.waitForResponse((r) => r.url().includes('/getGoodsStockList'));
    await app.open(STOCK);
    type Listed = { goodsId: number; specValueId: number; goodsName: string; specValue: string; goodsStock: number };
    const rows = ((await (await listed).json()) as { data: { list: { list: Listed[] } } }).data.list.list;
    // a row the other journeys of this file leave alone
    const first = rows.find((r) => r.goodsName === '布丁奶茶' && r.specValue === '中杯')!;
    const frame = page.locator(`[data-page="${STOCK}"]`);
    const row = frame.locator('.stock-row').filter({ hasText: '布丁奶茶(中杯)' });
    await expect(row.locator('.stock')).toHaveText(`库存：${first.goodsStock}`);

    // another phone counts 20 more while this list is open
    const key = `goodsId=${first.goodsId}&specId=${first.specValueId}`;
    await apiData(app.server, session, `/goods/app/brandGoods/storeStockChange?${key}&num=20&remark=${encodeURIComponent('其它问题')}`);
    const now = first.goodsStock + 20;

    await row.getByRole('button', { name: '盘点' }).click();
    const popup = page.locator('.count-popup');
    // Opening the popup must fetch the current stock: the popup, its prefilled quantity and the
    // row behind it all move to the new figure without a reload.
    await expect(popup.getByText(`库存：${now}`)).toBeVisible();
    await expect(popup.getByLabel('盘点数量')).toHaveValue(String(now));
    await expect(row.locator('.stock')).toHaveText(`库存：${now}`);
    await popup.getByLabel('盘点数量').fill(String(now + 5));
    await popup.getByRole('radio', { name: '门店卖出' }).click();
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(app, '库存更新成功');
    expect(changes).toHaveLength(1);
    // Say the list opened at 30 and the other phone made it 50. Counting 55 must send 5 with
    // `expectedStock` 50; a difference taken from the old 30 would send 25 and end at 75.
    expect(changes[0]).toMatchObject({ num: '5', expectedStock: String(now) });
    await expect(row.locator('.stock')).toHaveText(`库存：${now + 5}`);
    // Reads the stock back from the server, as the row alone shows only what the screen believes.
    // The goods must be among the first ten rows, and both ids are compared because sizes of one
    // goods share `goodsId`.
    const held = await apiData<{ list: { list: { goodsId: number; specValueId: number; goodsStock: number }[] } }>(
      app.server,
      session,
      '/goods/app/brandGoods/getGoodsStockList?pageNum=1&pageSize=10',
    );
    expect(held.list.list.find((r) => r.goodsId === first.goodsId && r.specValueId === first.specValueId)?.goodsStock).toBe(now + 5);
  });

  test('a shareholder reaches stock taking from home and counts; goods management is not offered', async ({ app, page }) => {
    await open(app, '/pages/index', SHAREHOLDER);
    const home = page.locator('[data-page="/pages/index"]');
    await expect(home.getByText('库存盘点', { exact: true })).toBeVisible();
    // A count of 0 also holds on a page not yet drawn, so the visible 库存盘点 entry is awaited first.
    await expect(home.getByText('商品管理', { exact: true })).toHaveCount(0);
    await home.getByText('库存盘点', { exact: true }).click();
    await expect.poll(() => app.topRoute()).toBe(STOCK);
    const row = page.locator(`[data-page="${STOCK}"] .stock-row`).filter({ hasText: '珍珠奶茶(中杯)' });
    await row.getByRole('button', { name: '盘点' }).click();
    const popup = page.locator('.count-popup');
    // The quantity is changed with the popup's button here, where the other tests type it.
    await popup.getByRole('button', { name: '减少' }).click();
    await popup.getByRole('radio', { name: '门店卖出' }).click();
    await popup.getByRole('button', { name: '确认' }).click();
    await toast(app, '库存更新成功');
    await expect(row.getByText('已盘点')).toBeVisible();
  });
});
