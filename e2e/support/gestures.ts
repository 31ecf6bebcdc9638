import type { Locator, Page } from '@playwright/test';

/**
 * A finger's horizontal swipe across the middle of an element, as the touch screen sends it:
 * `pages` > 0 moves on to the next page (the finger goes left), < 0 back to the previous one.
 */
export async function swipe(page: Page, target: Locator, pages: 1 | -1): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = Math.round(box.y + Math.min(box.height / 2, 150));
  const steps = 12;
  const step = (pages * box.width * 0.6) / steps;
  let x = box.x + box.width / 2 + (pages * box.width * 0.3);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < steps; i++) {
      x -= step;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
