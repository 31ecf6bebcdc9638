/*
 * Checks the frame around the screens: which screen an address opens, the page title, the back
 * action, the toast styles and the width of the column on a wide display. Apart from the deep link
 * test, these run without a sign-in and so start from the login screen.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';

test.describe('app shell', () => {
  test('boots on the entry screen, titled after its route', async ({ app, page }) => {
    await app.open();
    await expect(page).toHaveTitle('登录');
    expect(await app.topRoute()).toBe('/pages/auth/login');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  });

  test('a hash URL opens its screen, and the browser back action leads to the home tab', async ({ app, page }) => {
    // signed in, so that the screen may open (without a sign-in it gives way to the login)
    await signIn(app, '13800138000');
    // Leaves the app first, because going from one hash to another on the same page would not load
    // it again. The next open is then a real start from a deep link.
    await page.goto('about:blank');
    await app.open('/pages/module/about/setting');
    await expect.poll(() => app.topRoute()).toBe('/pages/module/about/setting');
    await expect(page).toHaveTitle('设置中心');
    await page.goBack();
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
    expect(new URL(page.url()).hash).toBe('#/pages/index');
  });

  test('an address of a screen that is not built opens the entry screen', async ({ app }) => {
    await app.open('/pages/no/such/screen');
    await expect.poll(() => app.topRoute()).toBe('/pages/auth/login');
  });

  test('toasts load their styles on demand and show as a dark bubble over the screen', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: '登 录' }).click();
    const bubble = page.locator('.van-toast', { hasText: '请先阅读并同意用户条款与隐私条款' });
    await expect(bubble).toBeVisible();
    // An element without its styles computes to a static position and a transparent background,
    // rgba(0, 0, 0, 0), so these two values tell whether the toast's styles were loaded.
    const look = await bubble.evaluate((el) => {
      const style = getComputedStyle(el);
      return { position: style.position, background: style.backgroundColor };
    });
    expect(look.position).toBe('fixed');
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('on a wide screen the app is a phone-width column', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.open();
    // The viewport is 1280 px wide, so a column of at most 480 px shows that the app does not
    // stretch.
    const width = await page.locator('#app').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(480);
  });
});
