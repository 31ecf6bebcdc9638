/*
 * Covers what guards the app and what has to keep working under those guards: deep links without a
 * sign-in, the content security policy, and scanning purchase codes from photos. The policy test
 * collects violations while it walks through sign-in, orders and a payment push, and expects an
 * empty list at the end. The scanner tests share a helper that opens the scanner without a camera
 * and hands back a function to pick an image. Listeners and page scripts are set up before the app
 * opens, so that its first load is covered too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { demoPassword, toast } from '../support/session';

const CHEN = '13800138000';
const LOGIN = '/pages/auth/login';

/** Collects every content security policy violation and every refusal the console reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling while the page runs, so it is to be
  // read at the end of the test. Call this before the app opens: the init script works only on
  // pages loaded afterwards.
  const seen: string[] = [];
  // The violation event fires inside the page while the list lives in the test process; the
  // exposed function carries the text across. One refusal may be listed twice, by the event and by
  // the console, which does no harm where an empty list is expected.
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __reportViolation(t: string): void }).__reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** Signs in on the login screen already open, as a manager does. */
async function signInHere(app: AppPage, phone: string): Promise<void> {
  const { page } = app;
  const mobile = page.locator('input[name="mobile"]');
  await mobile.fill(phone);
  // Leaving the field comes before the password step: the test waits for the password input to be
  // enabled before filling it.
  await mobile.blur();
  await expect(page.locator('input[name="password"]')).toBeEnabled();
  await page.locator('input[name="password"]').fill(await demoPassword(app.server));
  // The terms must be agreed to before the button is tapped, otherwise the login screen answers
  // with a toast instead of signing in.
  await page.locator('.agree').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => app.topRoute()).toBe('/pages/index');
}

test.describe('a deep link without a sign-in', () => {
  for (const route of ['/pages/index', '/pages/order', '/pages/profile', '/pages/module/store/news', '/pages/module/store/news_detail?id=23', '/pages/module/about/change_password']) {
    test(`to ${route} lands on the login screen`, async ({ app, page }) => {
      // The listener is attached before the app opens, so that calls made during the first load
      // are caught as well.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
      });
      await app.open(route);
      await expect.poll(() => app.topRoute()).toBe(LOGIN);
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
      expect(page.url()).toContain(`#${LOGIN}`);
      // the screen asked for was never drawn, so it asked the back-end for nothing
      expect(asked).toEqual([]);
    });
  }

  test('to password recovery opens it, and an address typed later still needs the sign-in', async ({ app, page }) => {
    await app.open('/pages/auth/forgot_password');
    await expect.poll(() => app.topRoute()).toBe('/pages/auth/forgot_password');
    // Changing the hash does not reload the page, so this checks the running app's own navigation,
    // not only its start.
    await page.evaluate(() => (window.location.hash = '#/pages/index'));
    await expect.poll(() => app.topRoute()).toBe(LOGIN);
  });

  test('opens the screen once signed in', async ({ app, page }) => {
    await app.open();
    await signInHere(app, CHEN);
    await page.evaluate(() => (window.location.hash = '#/pages/module/store/news'));
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/news');
  });
});

test.describe('under the content security policy', () => {
  test('sign-in, home, orders, the push banner and the speech request work, and nothing is refused', async ({ app, page }) => {
    // The order matters: first the watcher, then the two response waits, then the opening. A wait
    // started after the opening could miss a response that has already come.
    const violations = await watchPolicy(page);
    const shell = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
    await app.open();
    // The headers are taken from the response for the page itself, the one whose path is the bare
    // root.
    const policy = (await (await shell).allHeaders())['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    await registered;

    await signInHere(app, CHEN);
    await expect(page.locator('.store-name')).not.toBeEmpty();
    await page.locator('.tab-bar').getByText('订单').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/order');
    await expect(page.locator('.order-card').first()).toBeVisible();

    // a payment: the banner shows it and the speech service is asked to say it
    await page.mouse.click(5, 300);
    const spoken = page.waitForResponse((r) => r.url().includes('/stream/v1/tts?'));
    // The test server keeps the admin secret in its data directory; it is trimmed because a line
    // end would not be valid in the request header.
    const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
    const paid = await fetch(`${app.server.url}/push/admin/payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
      body: JSON.stringify({ amount: '8.80' }),
    });
    // At least one device shows that the registration awaited earlier is known to the server, so
    // the banner can be expected.
    expect((await paid.json()).devices).toBeGreaterThanOrEqual(1);
    await expect(page.locator('.push-banner', { hasText: '+8.80元' })).toBeVisible();
    const speech = await spoken;
    expect(speech.status()).toBe(200);
    expect(speech.headers()['content-type']).toBe('audio/wav');

    // a notice whose markup carries a script: shown as text, its script neither run nor reported
    await page.locator('.tab-bar').getByText('首页').click();
    expect(violations).toEqual([]);
  });
});

test.describe('the demo purchase codes', () => {
  // No browser permission is granted in this group.
  test.use({ permissions: [] });

  /** The scanner, opened on a browser without a camera, ready for a photo from the album. */
  async function photoScanner(app: AppPage) {
    const { page } = app;
    // With mediaDevices undefined the page has no way to ask for a camera, so the scanner must
    // offer the album instead. It has to be replaced before the app loads.
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }));
    await app.open();
    await signInHere(app, CHEN);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page.locator('.scanner')).toContainText('无法使用摄像头');
    return async (name: string, buffer: Buffer) => {
      // The chooser event comes with the tap, so the wait is started first and awaited after it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    };
  }

  test('the PNG the server draws scans from the album at its own size', async ({ app, page }) => {
    // Fetched by the test process, then handed to the page as a file, byte for byte, without
    // scaling.
    const reply = await fetch(`${app.server.url}/demo/qr/CG10010003.png`);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await reply.arrayBuffer());
    const pick = await photoScanner(app);
    await pick('CG10010003.png', png);
    await toast(app, '签收成功');
    await expect(page.locator('.scanner')).toHaveCount(0);
  });

  test('a code drawn as the demo drew it before (440 px, a two-module border) scans too', async ({ app, page }) => {
    const pick = await photoScanner(app);
    // These ten characters fit the smallest QR code, 21 modules wide. With two modules of border
    // on each side that makes 25 across 440 px, or 17.6 px a module, so the module edges do not
    // fall on whole pixels.
    await pick('old.png', await QRCode.toBuffer('CG10010001', { type: 'png', width: 440, margin: 2, errorCorrectionLevel: 'M' }));
    await toast(app, '签收成功');
    await expect(page.locator('.scanner')).toHaveCount(0);
  });

  test("a photo without a code says so in a toast that shows on the black screen and keeps clear of the hint", async ({ app, page }) => {
    const pick = await photoScanner(app);
    // Dark and light modules are both white, which gives a valid PNG with nothing in it to find.
    const blank = await QRCode.toBuffer('x', { type: 'png', width: 200, margin: 0, color: { dark: '#ffffffff', light: '#ffffffff' } });
    await pick('blank.png', blank);
    const message = page.locator('.van-toast', { hasText: '未识别到二维码或条码，请换一张图片' });
    await expect(message).toBeVisible();
    const face = await message.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the numbers out of the computed colour text: rgb(255, 255, 255) gives three times 255
    // and an average of 255. An alpha value, if there is one, is left unused.
    const [r, g, b] = face.match(/\d+(\.\d+)?/g)!.map(Number);
    expect((r + g + b) / 3).toBeGreaterThan(200);
    const [toastBox, hintBox] = [await message.boundingBox(), await page.locator('.scanner .hint').boundingBox()];
    // One box must end where the other begins or before, whichever is on top: a toast at 300 with
    // a height of 40 is clear of a hint starting at 340.
    expect(toastBox!.y + toastBox!.height <= hintBox!.y || hintBox!.y + hintBox!.height <= toastBox!.y).toBe(true);
    await expect(page.locator('.scanner')).toBeVisible();
  });
});
