/*
 * Turns the tabbed pages by sideways swipes in a real browser and checks that the selected tab,
 * and on some pages the list under it, follows. The tests open their route signed in as one
 * manager, then mostly go through swipeTo, which repeats the gesture until the strip names the
 * expected tab. The locators are looked up afresh at each use, so the same one finds the new page
 * after a turn. The orders tab has a strip of its own and repeats that retry with its own
 * locators.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { keepSignedIn } from '../support/session';
import { swipe } from '../support/gestures';

// 陈 manages 静安: purchase orders in every state, payments and payables over the months, coupons of both kinds.
const CHEN = '13800138000';

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`);
const selected = (page: Page, route: string) => frame(page, route).locator('[role="tab"][aria-selected="true"]');
/** The page of the pager that is shown: a swipe starts on its list, whose own scrolling is vertical. */
const shownPage = (page: Page, route: string) => frame(page, route).locator('.plimo-tabs__page[aria-hidden="false"]').first();

/**
 * Signs in before the route is opened, and returns only once that route's frame is visible, so a
 * test can look inside it at once.
 */
async function open(app: AppPage, route: string): Promise<void> {
  await keepSignedIn(app, CHEN);
  await app.open(route);
  await expect(frame(app.page, route)).toBeVisible();
}

/** Swipes the shown page, and waits for the strip to say which tab it landed on. */
async function swipeTo(page: Page, route: string, pages: 1 | -1, tab: string): Promise<void> {
  // Gesture and check are retried together for up to 10 s. The 2 s limit on the check leaves time
  // for further attempts, each of which swipes from whichever page is shown by then.
  await expect(async () => {
    await swipe(page, shownPage(page, route), pages);
    await expect(selected(page, route)).toHaveText(tab, { timeout: 2000 });
  }).toPass({ timeout: 10_000 });
}

test.describe('pages that turn on a sideways swipe', () => {
  test('purchase orders: 全部 → 配送中 → 已完成 and back, each tab loading its own list', async ({ app, page }) => {
    const route = '/pages/module/store/purchase_order';
    await open(app, route);
    await expect(shownPage(page, route).locator('.purchase-card').first()).toBeVisible();
    await expect(selected(page, route)).toHaveText('全部');
    await swipeTo(page, route, 1, '配送中');
    await expect(shownPage(page, route).locator('.purchase-card').first()).toContainText('配送中');
    await swipeTo(page, route, 1, '已完成');
    await expect(shownPage(page, route).locator('.purchase-card').first()).toContainText('已完成');
    await swipeTo(page, route, -1, '配送中');
  });

  test('payment details and payable detail: the ten-day periods of an earlier month', async ({ app, page }) => {
    for (const route of ['/pages/module/tool/payment_details', '/pages/module/store/payable_detail']) {
      await open(app, route);
      const tabs = frame(page, route).locator('.periods [role="tab"]');
      // an earlier month opens all three periods
      await frame(page, route).locator('.month').click();
      const months = page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item');
      const shown = page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected');
      // Finds the selected month's place by its text, zero-based: the third entry gives 2, and
      // entry 1 is then clicked. At 0 there is no earlier month in this column, so the first
      // column steps back instead.
      const before = await months.evaluateAll((items, current) => items.findIndex((i) => i.textContent === current), await shown.textContent());
      if (before > 0) await months.nth(before - 1).dispatchEvent('click');
      else await page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').locator('xpath=preceding-sibling::*[1]').dispatchEvent('click');
      await page.waitForTimeout(400);
      await page.locator('.van-picker__confirm').click();
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      // The third period must be open, since the second swipe below lands on it.
      await expect(tabs.nth(2)).not.toHaveAttribute('aria-disabled', 'true');
      await swipeTo(page, route, 1, '中旬');
      // The strip is compared by its whole text, so the payable page needs its longer label here.
      await swipeTo(page, route, 1, route.endsWith('payable_detail') ? '下旬(全)' : '下旬');
      await swipeTo(page, route, -1, '中旬');
    }
  });

  test('the orders tab: the live board\'s kinds of order', async ({ app, page }) => {
    const route = '/pages/order';
    await open(app, route);
    const tabs = page.locator('.order-screen > .order-tabs .plimo-tabs__tab');
    const names = await tabs.allTextContents();
    // Matches an element that is both a tab of this strip and selected; it is evaluated again at
    // each check and so follows the swipe.
    const current = tabs.and(page.locator('[aria-selected="true"]'));
    await expect(current).toHaveText(names[0]);
    const board = page.locator('.order-screen > .order-tabs .plimo-tabs__page[aria-hidden="false"]');
    await expect(board.locator('.order-card').first()).toBeVisible();
    await expect(async () => {
      await swipe(page, board, 1);
      await expect(current).toHaveText(names[1], { timeout: 2000 });
    }).toPass({ timeout: 10_000 });
  });

  test('coupons: usable and expired', async ({ app, page }) => {
    const route = '/pages/module/profile/coupons';
    await open(app, route);
    // The tab selected on opening is remembered, because the swipe back must end on it; names[0]
    // stands in only if the text is null.
    const first = await selected(page, route).textContent();
    await expect(shownPage(page, route).locator('.plimo-scroll')).toBeVisible();
    const names = await frame(page, route).locator('[role="tab"]').allTextContents();
    await swipeTo(page, route, 1, names[1]);
    await swipeTo(page, route, -1, first ?? names[0]);
  });
});
