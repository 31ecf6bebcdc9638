// Goods management and store ordering at ten times the demo: 3,000 goods in 30 categories and a
// supply catalogue of 430 goods. The lists are drawn a little at a time; the menu's taps, the
// highlight that follows the scroll and the cart must work as on a short list, from the first second.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { keepSignedIn } from '../support/session';

const MANAGER = '13800138000';
const MANAGEMENT = '/pages/module/goods/management';
const CATALOGUE = '/pages/module/store/place_order';

test.use({ serverEnv: { BENCH_GOODS: '3000', BENCH_SUPPLIES: '430' } });

async function open(app: AppPage, route: string): Promise<Locator> {
  await keepSignedIn(app, MANAGER);
  await app.open(route);
  const screen = app.page.locator(`[data-page="${route}"]`);
  await expect(screen.locator('.menu-item').first()).toBeVisible();
  return screen;
}

/** How far below the top of the list a section's title stands. */
async function fromTop(screen: Locator, list: Locator, name: string): Promise<number> {
  const [box, title] = await Promise.all([list.boundingBox(), screen.locator('.section-title', { hasText: new RegExp(`^${name}$`) }).boundingBox()]);
  return Math.round((title?.y ?? Infinity) - (box?.y ?? 0));
}

async function wheel(page: Page, list: Locator, dy: number): Promise<void> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

test.describe('goods management with 3,000 goods', () => {
  test('a tap on the last category, at once, brings its section to the top and highlights it; the highlight then follows the scroll', async ({ app, page }) => {
    const screen = await open(app, MANAGEMENT);
    const list = screen.locator('.menu-pane .plimo-scroll');
    const items = screen.locator('.menu-item');
    await expect(items).toHaveCount(30);
    await expect(screen.locator('.menu-item.active')).toHaveText('招牌奶茶');

    // before the list below the first screen is drawn
    await items.last().click();
    await expect(screen.locator('.menu-item.active')).toHaveText('鲜奶6');
    await expect.poll(() => fromTop(screen, list, '鲜奶6')).toBe(0);
    await expect(screen.locator('.goods-row', { hasText: '鲜奶601号' })).toBeInViewport();

    // one in the middle, from there
    await items.filter({ hasText: /^周边3$/ }).click();
    await expect(screen.locator('.menu-item.active')).toHaveText('周边3');
    await expect.poll(() => fromTop(screen, list, '周边3')).toBe(0);
    // the sections above it are drawn once the list is moved: nothing moves under the user's view
    await wheel(page, list, 1);
    await page.waitForTimeout(1500);
    await expect.poll(async () => Math.abs((await fromTop(screen, list, '周边3')) + 1)).toBeLessThanOrEqual(1);

    // up into the section above: the highlight follows
    await wheel(page, list, -1500);
    await expect(screen.locator('.menu-item.active')).toHaveText('气泡水3');
  });

  test('once sections are drawn, a tap past them still lands on its section; a shelf action there changes that goods, where it stands', async ({ app, page }) => {
    const screen = await open(app, MANAGEMENT);
    const list = screen.locator('.menu-pane .plimo-scroll');
    // 冰沙 and the section below it, drawn while the screen is idle and left out of layout since, lie on the way
    await screen.locator('.menu-item', { hasText: /^冰沙$/ }).click();
    await expect.poll(() => fromTop(screen, list, '冰沙')).toBe(0);
    const section = (name: string) => screen.locator('.section', { has: page.locator('.section-title', { hasText: new RegExp(`^${name}$`) }) });
    await expect(section('鲜奶')).toHaveClass(/settled/, { timeout: 20_000 });
    await screen.locator('.menu-item', { hasText: /^气泡水5$/ }).click();
    await expect.poll(() => fromTop(screen, list, '气泡水5')).toBe(0);
    const row = screen.locator('.goods-row', { hasText: '气泡水501号' });
    await row.locator('button', { hasText: '下架' }).click();
    await expect(row.locator('.badge')).toHaveText('已下架');
    await expect(row.locator('button', { hasText: '上架' })).toBeVisible();
    // the sections above are drawn now the list was touched: what shows stays (read between two frames, it may not yet)
    await page.waitForTimeout(1500);
    await expect.poll(() => fromTop(screen, list, '气泡水5')).toBe(0);
  });
});

test.describe('store ordering with 430 supply goods', () => {
  test('a tap on the last category reaches it, and a goods added there counts in the cart', async ({ app }) => {
    const screen = await open(app, CATALOGUE);
    const list = screen.locator('.list');
    await expect(screen.locator('.menu-item')).toHaveCount(6);
    await screen.locator('.menu-item', { hasText: '包材耗材' }).click();
    await expect(screen.locator('.menu-item.active')).toHaveText('包材耗材');
    await expect.poll(() => fromTop(screen, list, '包材耗材')).toBe(0);

    const lids = screen.locator('.supply-row', { hasText: '一次性杯盖' });
    await lids.locator('.plus').click();
    await expect(lids.locator('.num')).toHaveText('1');
    await expect(screen.locator('.badge')).toHaveText('1');
    await expect(screen.locator('.count')).toHaveText('共 1 件商品');
    // the catalogue was asked for again after the change: the section stays where it is
    await expect.poll(() => fromTop(screen, list, '包材耗材')).toBe(0);
  });
});
