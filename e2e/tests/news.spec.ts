/*
 * Drives the message list and the notice screen in a browser against the seeded notices, signing
 * in afresh in each test. The first test records the page numbers the list asks for while it
 * scrolls to its end, then opens a notice and returns. The second opens the notice with the script
 * by its id and checks that the text arrives while its code does nothing; the third comes in from
 * the ticker. A recorder must be attached before the screen it watches is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';

// Demo data: 23 notices of the brand, the newest first; notice 21 carries a script and an onerror handler.
const CHEN = '13800138000';
/**
 * The marks are properties of window. The test reads them back after the notice is shown, and a
 * value other than null means that code from the body ran.
 */
const HOSTILE = { id: 21, title: '关于门店设备巡检的安全提示', marks: ['__noticeScriptRan', '__noticeOnerrorRan'] };
// its title names the season of the day the demo was seeded
const WITHOUT_AUTHOR = /^[春夏秋冬]季新品「青提茉莉」上市通知$/;

const LIST = '.page-frame[data-page="/pages/module/store/news"]';

/** Scrolls the message list to its end, where the screen asks for its next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // The frame scrolls, not the window. A top of scrollHeight lies past the largest offset, and the
  // browser clamps it to the end.
  await page.locator(LIST).evaluate((frame) => frame.scrollTo({ top: frame.scrollHeight }));
}

/**
 * Returns a live array: the listener goes on pushing after the return, and requests sent before
 * the call are not in it.
 */
function pagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getNoticeList')) asked.push(Number(url.searchParams.get('pageNum')));
  });
  return asked;
}

test.describe('notices', () => {
  test('the message list pages to its end and shows "已经到底了" once page 3 is asked', async ({ app, page }) => {
    await signIn(app, CHEN);
    const asked = pagesAsked(page);
    await page.getByRole('button', { name: '消息' }).first().click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/news');
    const cards = page.locator(`${LIST} .card`);
    await expect(cards.first().locator('.title')).toHaveText(WITHOUT_AUTHOR);
    await expect(page.locator(`${LIST} .plimo-loadmore`)).toHaveCount(0);

    // One scroll may bring only one more page, so scroll and count are retried together. The count
    // gives up after 1 s, so that a short list is scrolled again soon.
    await expect(async () => {
      await scrollToEnd(page);
      await expect(cards).toHaveCount(23, { timeout: 1000 });
    }).toPass();
    await expect(page.locator(`${LIST} .plimo-loadmore`)).toHaveText('已经到底了');
    // The exact array also rules out a page asked twice, however often the loop above scrolled.
    expect(asked).toEqual([1, 2, 3]);
    // the bar stays on screen while the list scrolls
    await expect(page.locator(`${LIST} .plimo-navbar`)).toBeInViewport();

    await cards.filter({ hasText: HOSTILE.title }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/news_detail');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/news');
    await expect(cards).toHaveCount(23);
  });

  test('a notice opens with its sanitised body: its text shows and nothing of it runs', async ({ app, page }) => {
    await signIn(app, CHEN);
    await app.open(`/pages/module/store/news_detail?id=${HOSTILE.id}`);
    const detail = page.locator('.page-frame[data-page="/pages/module/store/news_detail"]');
    await expect(detail.locator('.heading')).toHaveText(HOSTILE.title);
    const body = detail.locator('.rich');
    await expect(body).toContainText('请各门店于本周五前完成制冰机、咖啡机与电路的安全巡检。');
    await expect(body).toContainText('巡检记录请拍照留存。');
    await expect(body.locator('strong')).toHaveText('本周五');
    // count() does not wait. The text checks above prove that the body is rendered; on an empty
    // body a zero would mean nothing.
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('[onerror]').count()).toBe(0);
    // the broken picture has failed to load by now; give a late handler a moment anyway
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    // An unset property is undefined; it is turned into null so that the result compares exactly
    // with the expected array.
    expect(await page.evaluate((marks) => marks.map((m) => (window as unknown as Record<string, unknown>)[m] ?? null), HOSTILE.marks)).toEqual([
      null,
      null,
    ]);
    // pictures keep to the screen's width
    const widths = await body.locator('img').evaluateAll((images) => images.map((img) => img.getBoundingClientRect().width));
    const bodyWidth = (await body.boundingBox())!.width;
    for (const width of widths) expect(width).toBeLessThanOrEqual(bodyWidth);
    await expect(detail.locator('.info .author')).toHaveText('设备部');
  });

  test('a ticker notice without an author opens with its time only', async ({ app, page }) => {
    await signIn(app, CHEN);
    await page.locator('.ticker .slide').filter({ hasText: WITHOUT_AUTHOR }).click();
    const detail = page.locator('.page-frame[data-page="/pages/module/store/news_detail"]');
    await expect(detail.locator('.heading')).toHaveText(WITHOUT_AUTHOR);
    // The heading is awaited first, because a count of zero would also hold before the notice has
    // loaded.
    await expect(detail.locator('.info .author')).toHaveCount(0);
    await expect(detail.locator('.info .time')).not.toBeEmpty();
  });
});
