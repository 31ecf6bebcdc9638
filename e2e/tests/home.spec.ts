/*
 * Tests the home tab: its figures and tiles, pull-down refresh, store switching and signing a
 * delivery by QR code. While the module loads, qrVideo() writes a small video file, and the
 * browser is launched with it as its camera, so the scan test needs no real device. Expected
 * figures are read from the API with apiGet() and compared with the screen. The two signing tests
 * use different orders, because an order can be signed only once.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { findChromium } from '../support/chromium';
import { apiGet, signIn, toast } from '../support/session';

// Demo data: 陈 manages 静安 and 徐汇 and is a shareholder of 杭州; 静安 has purchase orders in delivery.
const CHEN = '13800138000';
const JINGAN = 'Orvello 静安嘉里中心店';
const HANGZHOU = 'Orvello 杭州湖滨银泰店';
const XUHUI = 'Orvello 徐汇滨江店';
/**
 * The camera shows the first order and the photo test uses the second, so neither test spends the
 * other's delivery.
 */
const IN_DELIVERY = ['CG10010001', 'CG10010002'];

/** A camera picture of a QR code as Chromium's fake camera reads it: Y4M, 4:2:0, a few identical frames. */
function qrVideo(text: string): string {
  // Both sides must be even, because 4:2:0 stores one colour sample for each block of 2 by 2
  // pixels.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The code with its margin of 4 modules per side gets 70% of the height, in whole pixels per
  // module. For a code of 21 modules: floor(336 / 29) = 11 pixels each, 231 in all, placed at left
  // 204 and top 124.
  const cell = Math.floor((height * 0.7) / (modules.size + quiet * 2));
  const left = Math.floor((width - modules.size * cell) / 2);
  const top = Math.floor((height - modules.size * cell) / 2);
  // The picture starts out light everywhere, which also forms the margin a reader needs; only dark
  // modules are painted over below.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size * cell; y += 1) {
    for (let x = 0; x < modules.size * cell; x += 1) {
      // get() takes the row first, then the column. The picture is stored row by row, so with top
      // 124 and left 204 the first pixel of the code is at 124 * 640 + 204 = 79564.
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two colour planes of 320 by 240 samples follow the brightness plane; 128 is neutral, so the
  // picture is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The text becomes part of the file name, so it must not contain a path separator.
  const file = path.join(tmpdir(), `orvello-scan-${text}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}

// The whole file runs with a fake camera that shows the QR code of the first order in delivery.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(IN_DELIVERY[0])}`,
    ],
  },
});

/** Drags down inside an element with touches, as a finger pulls a list. */
async function pullDown(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  // Playwright's touchscreen offers taps but no drags, so the touches are sent over the DevTools
  // protocol, which only Chromium speaks.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Fourteen moves of 25 pixels make a pull of 350, in steps so that the page sees a drag and not
  // one jump.
  for (let step = 1; step <= 14; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the API calls of the home tab by endpoint name, from now on. */
function countCalls(page: Page) {
  // The returned object stays live: later requests keep changing it. Only the last path part is
  // the key, so endpoints that share it would be counted together.
  const counts: Record<string, number> = {};
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    const name = pathname.split('/').pop()!;
    counts[name] = (counts[name] ?? 0) + 1;
  });
  return counts;
}

const tiles = (app: AppPage) => app.page.locator('.tools .tool');

test.describe('home tab', () => {
  test('a manager signs in and sees the figures, the turning ticker, ten tiles and the videos', async ({ app, page }) => {
    await signIn(app, CHEN);
    await expect(page.locator('.store-name')).toHaveText(JINGAN);
    const figures = await apiGet<{ todayOrderPrice: string; yesterdayOrderPrice: string; orderNum: number }>(
      page,
      '/order/app/storeOrder/indexOrderData',
    );
    const store = await apiGet<{ balance: string }>(page, '/store/app/storeConfig/getStoreById?storeId=1001');
    await expect(page.locator('.figures .today')).toHaveText(String(figures.todayOrderPrice));
    // The order is fixed: number of orders, yesterday's sales, balance.
    await expect(page.locator('.figures .value')).toHaveText([
      String(figures.orderNum),
      String(figures.yesterdayOrderPrice),
      String(store.balance),
    ]);
    // Guards the comparison above, which would say little if both sides showed an empty day.
    expect(figures.todayOrderPrice).not.toBe('0.00');

    // while a slide turns, the leaving and the entering notice are both there
    const ticker = page.locator('.ticker .slide .title');
    const first = await ticker.first().textContent();
    // Passes once the last slide bears another text than the one read at first, that is, when the
    // ticker has turned.
    await expect.poll(() => ticker.last().textContent(), { timeout: 6000 }).not.toBe(first);

    await expect(tiles(app)).toHaveCount(10);
    await expect(page.locator('.video')).toHaveCount(10);
    await expect(page.locator('.video .picture').first()).toHaveAttribute('src', /\?x-oss-process=image\/resize,w_500\//);
    await expect(page.locator('.fold')).toBeVisible();

    // the scanner's code is not part of the tab
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // The scanner is loaded on demand, so no resource with its file name may have been fetched
    // yet.
    expect(scripts.filter((name) => /\/assets\/open-/.test(name))).toEqual([]);

    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('a pull-down reloads the figures, notices and videos once, and nothing else', async ({ app, page }) => {
    await signIn(app, CHEN);
    await expect(page.locator('.video')).toHaveCount(10);
    // The calls of the first load must be over before counting starts, or they would be taken for
    // the refresh.
    await page.waitForLoadState('networkidle');
    const counts = countCalls(page);
    await pullDown(page, '.figures');
    await expect.poll(() => ({ ...counts })).toEqual({ indexOrderData: 1, getNoticeList: 1, getNewsList: 1 });
    await page.waitForLoadState('networkidle');
    // Repeated after the network is quiet, to catch a second or unrelated call that came after the
    // poll had passed.
    expect(counts).toEqual({ indexOrderData: 1, getNoticeList: 1, getNewsList: 1 });
    await expect(page.locator('.plimo-scroll-head')).toBeEmpty();
  });

  test('a user of several stores switches store; the tiles follow the role, also after a restart', async ({ app, page }) => {
    await signIn(app, CHEN);
    await expect(tiles(app)).toHaveCount(10);
    // Kept for comparison: switching the store must replace the token.
    const firstToken = await page.evaluate(() => localStorage.getItem('auth_token'));

    await page.locator('.store').click();
    const popup = page.locator('.store-popup');
    await expect(popup.getByText('切换门店')).toBeVisible();
    await expect(popup.locator('.row')).toHaveText([JINGAN, XUHUI, HANGZHOU]);
    await expect(popup.locator('.row').filter({ hasText: JINGAN }).locator('.mark.checked')).toBeVisible();
    await popup.locator('.row').filter({ hasText: HANGZHOU }).click();

    await expect(popup).toBeHidden();
    await expect(page.locator('.store-name')).toHaveText(HANGZHOU);
    await expect(tiles(app)).toHaveText(['经营数据', '智能设备', '设备报修', '货款明细', '库存盘点']);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).not.toBe(firstToken);
    const store = await apiGet<{ balance: string }>(page, '/store/app/storeConfig/getStoreById?storeId=1003');
    // The third figure is the balance; it must now be that of store 1003.
    await expect(page.locator('.figures .value').nth(2)).toHaveText(String(store.balance));

    await page.reload();
    await expect(page.locator('.store-name')).toHaveText(HANGZHOU);
    await expect(tiles(app)).toHaveCount(5);

    await page.locator('.store').click();
    // Going back to a managed store shows that the tiles also grow again, from 5 to 10.
    await page.locator('.store-popup .row').filter({ hasText: XUHUI }).click();
    await expect(page.locator('.store-name')).toHaveText(XUHUI);
    await expect(tiles(app)).toHaveCount(10);
  });

  test('the QR code of a delivery shown to the camera signs it; showing it again is refused', async ({ app, page }) => {
    await signIn(app, CHEN);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await toast(app, '签收成功');
    await expect(page.locator('.scanner')).toHaveCount(0);
    // Holds whether the video element is gone or has merely lost its stream; either way no element
    // still shows the camera.
    await expect.poll(() => page.evaluate(() => !!document.querySelector('video')?.srcObject)).toBe(false);

    // the order is signed now: the same code again gets the server's refusal, not a success
    await page.getByRole('button', { name: '扫一扫' }).click();
    await toast(app, '该订单已签收');
  });

  test('without a camera, a photo of the QR code signs the delivery', async ({ app, page }) => {
    // Hides the camera interface before the app starts; set after sign-in, it would come too late
    // for code that has already looked. The fake camera of the launch options is then out of
    // reach.
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }));
    await signIn(app, CHEN);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page.locator('.scanner')).toContainText('无法使用摄像头');
    // The wait is set up before the tap, since the chooser event would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    const picture = await QRCode.toBuffer(IN_DELIVERY[1], { width: 480, margin: 4 });
    // The photo is passed from memory, so no file has to be written or removed.
    await (await chooser).setFiles({ name: 'delivery.png', mimeType: 'image/png', buffer: picture });
    await toast(app, '签收成功');
    await expect(page.locator('.scanner')).toHaveCount(0);
  });
});
