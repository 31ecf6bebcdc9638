/*
 * Plays real camera streams and a training video, and files a repair request with photos. Playback
 * is judged by the video's currentTime moving on, since a video element alone proves no picture.
 * openEquipment() signs in and opens the device list, from which watchCamera() goes on to the
 * player and hands back the stream's address for the test to examine. In the camera tests, routes,
 * init scripts and request listeners are set before openEquipment(), so that they already apply to
 * the first list and the first stream.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { signIn, toast } from '../support/session';
import { controlVisibility, toBackground, toFront } from '../support/background';

// Demo data: 静安 has a live camera, an offline one, one not wired to the relay and two serial devices,
// 13 repair records over two pages, and the brand has 12 training videos.
const CHEN = '13800138000';
const LIVE_CAMERA = '前台收银区摄像头';
const OFFLINE_CAMERA = '后厨操作间摄像头';
/**
 * Resolved from this module's own location, two levels up and into the app's static pictures, so
 * the directory the tests are started from does not matter.
 */
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static');

/**
 * Ties a locator to one screen, so that matching elements of other screens in the document are not
 * picked up.
 */
const frame = (route: string) => `.page-frame[data-page="${route}"]`;

/** The <video> of the screen on top, as far as it has played. */
function playedSeconds(page: Page, route: string): Promise<number> {
  // Answers 0 while the screen has no video, so a poll may begin before the player exists.
  return page.evaluate((selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)?.currentTime ?? 0, frame(route));
}

async function openEquipment(app: AppPage): Promise<void> {
  await signIn(app, CHEN);
  await app.page.getByRole('button', { name: '智能设备' }).click();
  await expect.poll(() => app.topRoute()).toBe('/pages/module/tool/equipment');
}

/** Watches the camera until its picture has played for a while, and answers the stream it played. */
async function watchCamera(app: AppPage): Promise<string> {
  const { page } = app;
  const list = page.locator(frame('/pages/module/tool/equipment'));
  // Waits for the full list, so the tap that follows does not meet a half-loaded one.
  await expect(list.locator('.card')).toHaveCount(5);
  await list.locator('.card', { hasText: LIVE_CAMERA }).click();
  await expect.poll(() => app.topRoute()).toBe('/pages/module/tool/equipment_play');
  const screen = '/pages/module/tool/equipment_play';
  await expect(page.locator(`${frame(screen)} video`)).toBeAttached({ timeout: 30_000 });
  // the time keeps advancing: the live stream is being fetched and decoded
  await expect.poll(() => playedSeconds(page, screen), { timeout: 30_000 }).toBeGreaterThan(1.5);
  // A stream can show its first buffered seconds and then stall, so a further second is demanded
  // from here. From 1.7 the time must pass 2.7.
  const first = await playedSeconds(page, screen);
  await expect.poll(() => playedSeconds(page, screen), { timeout: 15_000 }).toBeGreaterThan(first + 1);
  // currentSrc is the address the element really plays: the stream's own, or a blob when a script
  // feeds it.
  return page.evaluate((selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)!.currentSrc, frame(screen));
}

test.describe('smart equipment', () => {
  test('a camera plays live, and a tap on a device without a picture opens nothing', async ({ app, page }) => {
    await openEquipment(app);
    const list = page.locator(frame('/pages/module/tool/equipment'));
    await expect(list.locator('.card', { hasText: '收银小票打印机' })).toContainText('SN：OV-PRT-20250318-0042');
    // Two kinds without a picture, a serial device and a camera not yet connected. After both taps
    // the list must still be on top.
    await list.locator('.card', { hasText: '收银小票打印机' }).click();
    await list.locator('.card', { hasText: '仓储间摄像头（待接入）' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/tool/equipment');

    const stream = await watchCamera(app);
    // Chromium here plays HLS itself: the element holds the stream's own address
    expect(stream).toMatch(/\/relay\/live\/[a-f0-9]{32}-\d+-\d+-[\w-]+\/index\.m3u8$/);
    await expect(page.locator(`${frame('/pages/module/tool/equipment_play')} .live`)).toHaveText('实时');
  });

  test('a browser without HLS of its own plays the camera through hls.js', async ({ app, page }) => {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // changed method when it chooses how to play.
    await page.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // An empty string is how canPlayType says no. Other types go to the original method,
        // called on the element itself.
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
      };
    });
    // The wait is created before the taps and awaited after them, because a request that has
    // already gone by would not be found.
    const library = page.waitForRequest(/\/assets\/hls\.light-[\w-]+\.js$/);
    await openEquipment(app);
    const stream = await watchCamera(app);
    await library;
    // hls.js feeds the element through a media source, whose address is a blob: URL and not that
    // of the stream.
    expect(stream).toMatch(/^blob:/);
  });

  test('a camera the list knows to be offline says so on its card, and offers no picture', async ({ app, page }) => {
    await openEquipment(app);
    const list = page.locator(frame('/pages/module/tool/equipment'));
    const offline = list.locator('.card', { hasText: OFFLINE_CAMERA });
    await expect(offline).toContainText('设备离线');
    await expect(offline).not.toContainText('查看监控');
    await expect(list.locator('.card', { hasText: LIVE_CAMERA })).toContainText('查看监控');
    await offline.click();
    // The list is on top before the tap as well, so the pause gives a wrong navigation time to
    // happen before the route is read.
    await page.waitForTimeout(500);
    expect(await app.topRoute()).toBe('/pages/module/tool/equipment');
  });

  test('in the background the camera stops; back in front it asks the relay again and plays on', async ({ app, page }) => {
    // Visibility is put under the test's control before the app is opened.
    await controlVisibility(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/relay/camera') asked.push(r.url());
    });
    await openEquipment(app);
    await watchCamera(app);
    const screen = '/pages/module/tool/equipment_play';
    const video = page.locator(`${frame(screen)} video`);
    // One question to the relay for the first playback; the later counts build on this.
    expect(asked).toHaveLength(1);

    await toBackground(page);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const stopped = await playedSeconds(page, screen);
    await page.waitForTimeout(1500);
    // In the 1.5 seconds waited, a running video would gain about 1.5. Stopped at 4.0 it may read
    // up to 4.5, while a playing one would read 5.5.
    expect(await playedSeconds(page, screen)).toBeLessThan(stopped + 0.5);
    // Nothing was asked while in the background, so the second question below belongs to the
    // return.
    expect(asked).toHaveLength(1);

    await toFront(page);
    await expect.poll(() => asked.length).toBe(2);
    // the same camera, at the fresh address the device list gave
    expect(new URL(asked[1]).searchParams.get('device')).toBe(new URL(asked[0]).searchParams.get('device'));
    await expect.poll(() => playedSeconds(page, screen), { timeout: 15_000 }).toBeGreaterThan(stopped + 1);
  });

  test("a stream whose address has expired is connected again with a fresh one from the device list, and plays on", async ({ app, page }) => {
    const lists: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/store/app/device/list')) lists.push(r.url());
    });
    await openEquipment(app);
    const first = await watchCamera(app);
    const screen = '/pages/module/tool/equipment_play';
    // Counted once the camera plays, so only a list read after the stream breaks can raise it.
    const asked = lists.length;
    // the stream's address ends, as it does after its minutes: its playlist and segments are refused
    const expired = first.slice(0, first.lastIndexOf('/') + 1);
    // The address is cut after its last slash, which leaves the folder holding the playlist and
    // its segments. All of these now answer 404, while a fresh address has another folder and
    // passes.
    await page.route((url) => url.href.startsWith(expired), (route) => route.fulfill({ status: 404, body: '' }));
    // The player must first run into the refusals before it reads the list again, hence the long
    // limit.
    await expect.poll(() => lists.length, { timeout: 40_000 }).toBeGreaterThan(asked);
    const current = () => page.evaluate((selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)?.currentSrc ?? '', frame(screen));
    await expect.poll(current, { timeout: 30_000 }).not.toBe(first);
    // Read after the address has changed, because the time reached on the old stream proves
    // nothing about the new one.
    const resumed = await playedSeconds(page, screen);
    await expect.poll(() => playedSeconds(page, screen), { timeout: 30_000 }).toBeGreaterThan(resumed + 1);
    await expect(page.locator(`${frame(screen)} .failed`)).toHaveCount(0);
  });

  test('a camera that went offline after the list was read: the player says so, and shows no picture', async ({ app, page }) => {
    // the list was read while the camera was still online
    await page.route('**/store/app/device/list', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { list: { online: number }[] } };
      // Only the browser's copy of the list is changed. The card can then be tapped, while the
      // server still holds the camera to be offline and the player learns it there.
      for (const device of body.data.list) device.online = 1;
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: reply, json: body });
    });
    await openEquipment(app);
    await page.locator(frame('/pages/module/tool/equipment')).locator('.card', { hasText: OFFLINE_CAMERA }).click();
    await toast(app, '设备离线');
    const screen = page.locator(frame('/pages/module/tool/equipment_play'));
    await expect(screen.locator('.failed .message')).toHaveText('设备离线');
    await expect(screen.locator('video')).toHaveCount(0);
  });
});

test.describe('repair requests', () => {
  test('a request with two photos is filed once and heads the records', async ({ app, page }) => {
    await signIn(app, CHEN);
    await page.getByRole('button', { name: '设备报修' }).click();
    const form = page.locator(frame('/pages/module/tool/repair'));
    // prefilled from the user
    await expect(form.locator('input[name="person"]')).toHaveValue('陈晓雯');
    await expect(form.locator('input[name="mobile"]')).toHaveValue(CHEN);
    await form.getByRole('radio', { name: '门头灯箱' }).click();
    // The number makes the text differ between runs, so the record found later is this one. A time
    // of 1700000123456 gives 23456.
    const problem = `门头灯箱右侧不亮（${Date.now() % 100000}）`;
    await form.locator('textarea[name="problem"]').fill(problem);
    const submit = form.getByRole('button', { name: '提交' });
    // The device is chosen and the text filled in, yet the button stays inactive: the photos are
    // still missing, and it changes only after they are there.
    await expect(submit).toHaveClass(/inactive/);

    // Waiting for the chooser begins before the tap that opens it, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles([path.join(STATIC, 'logo.png'), path.join(STATIC, 'cart.png')]);
    // A photo still uploading carries the pending class and does not count, so the form is sent
    // only with both in place.
    await expect(form.locator('.photo:not(.pending) img')).toHaveCount(2);
    await expect(submit).not.toHaveClass(/inactive/);

    const filed: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/addRepair')) filed.push(request.postData() ?? '');
    });
    // Two quick clicks on the button must lead to a single request; the recorder above counts
    // them.
    await submit.dblclick();
    await toast(app, '提交成功');
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
    expect(filed).toHaveLength(1);
    expect(JSON.parse(filed[0])).toMatchObject({ deviceType: 3, deviceName: '门头灯箱', problem, person: '陈晓雯', phone: CHEN });
    // Both photos travel in one string, joined by a comma. The chosen files are PNG, but the
    // uploaded names end in .jpg.
    expect((JSON.parse(filed[0]) as { images: string }).images).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg,\/uploads\/[a-f0-9]{32}\.jpg$/);

    await page.getByRole('button', { name: '设备报修' }).click();
    await page.locator(frame('/pages/module/tool/repair')).getByRole('button', { name: '报修记录' }).click();
    const records = page.locator(frame('/pages/module/tool/repair_record'));
    // The newest record stands first, so the request just filed is looked for at the top.
    const top = records.locator('.card').first();
    await expect(top.locator('.problem')).toHaveText(problem);
    await expect(top.locator('.name')).toHaveText('门头灯箱');
    await top.getByRole('button', { name: '展开信息' }).click();
    await expect(top.locator('.thumb img')).toHaveCount(2);
    await expect(top.locator('.phone')).toHaveText(CHEN);
    // Index 1 is the second photo, so the preview must open at 2 of 2 and not at the beginning.
    await top.locator('.thumb').nth(1).click();
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  });
});

test.describe('training videos', () => {
  test('a lesson opened from home\'s "更多" plays, its file served in ranges', async ({ app, page }) => {
    await signIn(app, CHEN);
    // Collects the status of every response from the video folder, starting before the lesson is
    // opened.
    const ranges: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/media/training/')) ranges.push(response.status());
    });
    await page.locator('.videos .more').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/tool/video_teaching');
    const list = page.locator(frame('/pages/module/tool/video_teaching'));
    // Ten of the brand's twelve videos, so the list does not show them all at first.
    await expect(list.locator('.card')).toHaveCount(10);
    await expect(list.locator('.card').first().locator('.title')).toHaveText('新品「青提茉莉」制作教学');
    await list.locator('.card').first().click();

    const screen = '/pages/module/tool/video_play';
    await expect.poll(() => app.topRoute()).toBe(screen);
    await expect(page.locator(`${frame(screen)} .info .title`)).toHaveText('新品「青提茉莉」制作教学');
    await expect(page.locator(`${frame(screen)} .brief`)).toHaveText('配方、步骤与出品检查');
    await expect.poll(() => playedSeconds(page, screen), { timeout: 30_000 }).toBeGreaterThan(1);
    // Status 206 is the answer to a range request, which lets a video start without the whole
    // file. One such answer is enough, whatever others were received.
    expect(ranges).toContain(206);

    // leaving the screen ends playback
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/tool/video_teaching');
    // Looked for in the whole document: the video element has been removed, and not merely hidden
    // with its screen.
    await expect(page.locator('video')).toHaveCount(0);
  });
});
