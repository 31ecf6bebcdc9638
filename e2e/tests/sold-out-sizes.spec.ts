/*
 * Marks single sizes of a goods sold out in goods management and checks the row, the sheet of
 * sizes and the server's answer to orders. The first test sells out one size of three, confirms
 * through the API and real orders that only that size is refused, then puts it back. The second
 * covers a goods seeded as partly sold out, selling out all its sizes at once, and a goods of one
 * size, which needs no sheet.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type AppPage } from '../support/fixtures';
import { apiData, keepSignedIn } from '../support/session';

// Sold out by size in goods management, on the seeded 静安 (server/src/demo/goods.ts): 美式咖啡 has
// three sizes in stock, 柠檬茶 three with 超大杯 marked sold out, 杨枝甘露 one size.
const MANAGEMENT = '/pages/module/goods/management';

/**
 * The fields of one entry in the soldOutBySize list; specId is also what an order line names.
 */
interface Size {
  goodsId: number;
  specId: number;
  specValue: string;
  goodsStock: number;
  soldOut: boolean;
}

/**
 * Locators are looked up anew at each use, so a row taken here still works after a tab change or a
 * redraw, and means the row on the tab then shown.
 */
function screen(page: Page) {
  const frame = page.locator(`[data-page="${MANAGEMENT}"]`);
  const shownTab = frame.locator('.plimo-tabs__page[aria-hidden="false"]');
  const sheet = page.getByRole('dialog', { name: '按规格售罄' });
  return {
    tab: (name: string) => frame.locator('.plimo-tabs__tab').filter({ hasText: name }),
    row: (name: string) => shownTab.locator('.goods-row').filter({ has: page.getByText(name, { exact: true }) }),
    sheet,
    // The exact match matters, as '大杯' is also part of '超大杯' and a loose one would find both
    // sizes.
    size: (name: string) => sheet.locator('.size').filter({ has: page.getByText(name, { exact: true }) }),
  };
}

/** A customer's pick-up order of one piece of a size, through the server's admin route: its HTTP status. */
async function orderOf(app: AppPage, specId: number): Promise<number> {
  // The secret is read from the running server's own data directory, and trimmed because a line
  // end in the file would not belong in the header.
  const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
  const reply = await fetch(`${app.server.url}/push/admin/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
    body: JSON.stringify({ kind: 'pickup', lines: [{ specId, num: 1 }] }),
  });
  return reply.status;
}

test.describe('sold out by size', () => {
  test('"售馨" on a goods of three sizes sells out one: the row reads "部分售罄", and the other two still take orders', async ({ app, page }) => {
    const session = await keepSignedIn(app, '13800138000');
    await app.open(MANAGEMENT);
    const s = screen(page);
    const row = s.row('美式咖啡');
    await expect(row).toContainText('库存: 54');
    await expect(row.locator('.badge')).toHaveCount(0);

    await row.getByRole('button', { name: '售馨' }).click();
    await expect(s.sheet).toBeVisible();
    await expect(s.sheet.locator('.size .name')).toHaveText(['中杯', '大杯', '超大杯']);
    await expect(s.size('大杯')).toContainText('库存: 18');
    // Exact for the same reason: '大杯在售' is contained in '超大杯在售'.
    await s.sheet.getByRole('switch', { name: '大杯在售', exact: true }).click();
    await expect(s.size('大杯').getByRole('button', { name: '恢复售卖' })).toBeVisible();
    // The size keeps its own stock of 18 while sold out; only the row's total leaves it out, going
    // from 54 to 36.
    await expect(s.size('大杯')).toContainText('库存: 18');
    await s.sheet.getByRole('button', { name: '关闭' }).click();
    await expect(s.sheet).toBeHidden();

    await expect(row.locator('.badge')).toHaveText('部分售罄');
    await expect(row).toContainText('已售罄：大杯');
    await expect(row).toContainText('库存: 36');
    // The row keeps its sell-out button while sizes are left on sale. A goods sold out whole
    // offers '补货' in its place, as the next test shows.
    await expect(row.getByRole('button')).toHaveText(['售馨', '下架']);

    const menu = (await apiData<{ list: { list: { goodsId: number; goodsName: string }[] }[] }>(app.server, session, '/goods/app/brandGoods/getGoodsList')).list;
    // The sizes are matched by goods id, so the id is first looked up by name across the menu's
    // categories.
    const goodsId = menu.flatMap((c) => c.list).find((g) => g.goodsName === '美式咖啡')!.goodsId;
    const coffee = (await apiData<{ list: Size[] }>(app.server, session, '/push/app/soldOutBySize/list')).list.filter((z) => z.goodsId === goodsId);
    // Pins the order as well as the flags, since the orders below pick sizes by index: 1 is the
    // one sold out, 0 and 2 are on sale.
    expect(coffee.map((z) => [z.specValue, z.soldOut])).toEqual([['中杯', false], ['大杯', true], ['超大杯', false]]);
    expect(await orderOf(app, coffee[1].specId)).toBe(409);
    expect(await orderOf(app, coffee[0].specId)).toBe(200);
    expect(await orderOf(app, coffee[2].specId)).toBe(200);

    // listed under 已售罄, after the goods sold out whole, with its size named
    await s.tab('已售罄').click();
    const listed = s.row('美式咖啡');
    await expect(listed.locator('.badge')).toHaveText('部分售罄');
    await expect(listed).toContainText('已售罄：大杯');
    await expect(s.row('芒果多多').locator('.badge')).toHaveText('已售罄');

    // put back on sale as its stock stands
    await s.tab('全部').click();
    await row.getByRole('button', { name: '售馨' }).click();
    await s.size('大杯').getByRole('button', { name: '恢复售卖' }).click();
    await expect(s.size('大杯')).toContainText('在售');
    await s.sheet.getByRole('button', { name: '关闭' }).click();
    await expect(row.locator('.badge')).toHaveCount(0);
    // The same size that answered 409 above now takes an order, so the server has put it back and
    // not just the screen.
    expect(await orderOf(app, coffee[1].specId)).toBe(200);
  });

  test('the seeded partly sold-out goods, "全部售罄" on the sheet, and a goods of one size as before', async ({ app, page }) => {
    await keepSignedIn(app, '13800138000');
    await app.open(MANAGEMENT);
    const s = screen(page);
    const lemon = s.row('柠檬茶');
    await expect(lemon.locator('.badge')).toHaveText('部分售罄');
    await expect(lemon).toContainText('已售罄：超大杯');

    await lemon.getByRole('button', { name: '售馨' }).click();
    await expect(s.size('超大杯').getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await s.sheet.getByRole('button', { name: '全部售罄' }).click();
    await expect(s.sheet).toBeHidden();
    await expect(lemon.locator('.badge')).toHaveText('已售罄');
    await expect(lemon).toContainText('库存: 0');
    await expect(lemon.getByRole('button')).toHaveText(['补货', '下架']);

    const plain = s.row('杨枝甘露');
    await plain.getByRole('button', { name: '售馨' }).click();
    await expect(plain).toContainText('库存: 0');
    // Checked after the stock has reached 0, when the tap has taken effect; checked straight after
    // the tap, it could pass before a sheet had time to open.
    await expect(s.sheet).toBeHidden();
  });
});
