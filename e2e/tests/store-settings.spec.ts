/*
 * Changes a store's settings the way a manager does and checks that they last: opening state and
 * hours, address and position, and permit pictures. Changes on the settings screen count only
 * after 保存, so the tests leave the screen and open it again to see what was really kept. The
 * permits screen has a save of its own, and the last test makes sure that the two saves do not
 * undo each other.
 */
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { signIn, toast } from '../support/session';

// Demo data: 陈 manages 静安 (open 08:00-22:00, delivery on, every permit); 李娜 manages 杭州 (no permit yet).
const CHEN = '13800138000';
const LI = '13700137000';
const SETTING = '/pages/module/tool/store/setting';
const PERMIT = '/pages/module/tool/store/permit';
// somewhere near 人民广场, not where 静安 is
const HERE = { latitude: 31.2304, longitude: 121.4737 };

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`);
/**
 * Finds a row by its label and not by its text as a whole, since a value may contain the same
 * words. Only the settings frame is searched.
 */
const row = (page: Page, label: string) => frame(page, SETTING).locator('.setting-row').filter({ has: page.locator('.label', { hasText: label }) });

async function openSettings(app: AppPage): Promise<void> {
  // the tool grid takes one tap per 2 s: a tap soon after coming back is ignored, as it is for a user
  await expect(async () => {
    // The block is retried until it passes. If an earlier tap did open the screen, just late, the
    // button is not tapped again.
    if ((await app.topRoute()) !== SETTING) await app.page.getByRole('button', { name: '门店设置' }).click();
    await expect.poll(() => app.topRoute(), { timeout: 1000 }).toBe(SETTING);
  }).toPass();
  await expect(row(app.page, '营业状态')).toBeVisible();
}

async function back(app: AppPage, to: string): Promise<void> {
  // Frames of other screens can stay in the page with display: none, each with a back button; the
  // selector leaves them out and takes the one on show.
  await app.page.locator('.page-frame:not([style*="display: none"]) .plimo-navbar .back').click();
  await expect.poll(() => app.topRoute()).toBe(to);
}

/** Picks a time in the open picker: an hour and a minute a few rows from the current ones. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const columns = page.locator('.van-popup:visible .van-picker-column');
  // The pattern is tied to both ends because a plain hasText matches any part of the text. Only
  // the visible popup is searched, and the last line waits for it to close, so that the next pick
  // cannot hit the old picker.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).click();
  await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) }).click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0);
}

/**
 * The file name is the text of the code, so each name yields a different picture.
 */
const picture = (text: string) => QRCode.toBuffer(text, { width: 360, margin: 2 });

async function upload(page: Page, tile: string, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await frame(page, PERMIT).getByRole('button', { name: tile }).click();
  // All the names go in with one choice, so a tile that is given several must accept more than one
  // file.
  await (await chooser).setFiles(await Promise.all(names.map(async (name) => ({ name, mimeType: 'image/png', buffer: await picture(name) }))));
}

test.describe('store settings', () => {
  test('closing the store and setting its hours is kept once saved, and only then', async ({ app, page }) => {
    await signIn(app, CHEN);
    await openSettings(app);
    await expect(row(page, '营业状态').locator('.value')).toHaveText('营业中');
    await row(page, '营业状态').click();
    // Picked but not saved: the row shows the new state at once, which is why the test has to
    // leave and come back to see what was kept.
    await page.getByRole('button', { name: '停止营业' }).click();
    await expect(row(page, '营业状态').locator('.value')).toHaveText('停业中');

    await page.getByRole('button', { name: '开始时间' }).click();
    await pickTime(page, '10', '01');
    await page.getByRole('button', { name: '结束时间' }).click();
    await pickTime(page, '21', '00');
    await expect(row(page, '营业时间').locator('.value')).toHaveText(/10:01\s*-\s*21:00/);

    // leaving without saving drops the changes
    await back(app, '/pages/index');
    await openSettings(app);
    await expect(row(page, '营业状态').locator('.value')).toHaveText('营业中');
    await expect(row(page, '营业时间').locator('.value')).toHaveText(/08:00\s*-\s*22:00/);

    await row(page, '营业状态').click();
    await page.getByRole('button', { name: '停止营业' }).click();
    await page.getByRole('button', { name: '开始时间' }).click();
    await pickTime(page, '10', '01');
    // This time only the start was changed, so the saved hours must be 10:01 with the old end of
    // 22:00.
    await frame(page, SETTING).getByRole('button', { name: '保存' }).click();
    await toast(app, '保存成功');
    await back(app, '/pages/index');
    await openSettings(app);
    await expect(row(page, '营业状态').locator('.value')).toHaveText('停业中');
    await expect(row(page, '营业时间').locator('.value')).toHaveText(/10:01\s*-\s*22:00/);
  });

  test('a place chosen through the device position is saved with its address', async ({ app, page, context }) => {
    // Permission and position are set before the chooser is used, so the browser can answer
    // without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signIn(app, CHEN);
    await openSettings(app);
    await row(page, '店铺地址').click();
    const chooser = page.locator('.chooser');
    // The chooser starts from the store's saved position, which differs from the device's.
    // Coordinates show with six decimals, so the device's 31.2304 will read 31.230400.
    await expect(chooser.getByTestId('coordinates')).toHaveText('纬度 31.225300，经度 121.447800');
    await chooser.getByRole('button', { name: '使用当前位置' }).click();
    await expect(chooser.getByTestId('coordinates')).toContainText('纬度 31.230400，经度 121.473700');
    await chooser.locator('textarea[name="address"]').fill('上海市黄浦区人民大道200号');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(row(page, '店铺地址').locator('.value')).toHaveText('上海市黄浦区人民大道200号');

    await frame(page, SETTING).getByRole('button', { name: '保存' }).click();
    await toast(app, '保存成功');
    await back(app, '/pages/index');
    await openSettings(app);
    await expect(row(page, '店铺地址').locator('.value')).toHaveText('上海市黄浦区人民大道200号');
    await row(page, '店铺地址').click();
    // The position must have been saved along with the address; the settings row alone shows only
    // the address.
    await expect(chooser.getByTestId('coordinates')).toHaveText('纬度 31.230400，经度 121.473700');
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(chooser).toHaveCount(0);
  });

  test('a licence and two health certificates saved on the permits screen show on the settings screen', async ({ app, page }) => {
    // This manager's store starts without permits, so the row shows the invitation to upload and
    // the permits screen has no picture.
    await signIn(app, LI);
    await openSettings(app);
    await expect(row(page, '营业资质').locator('.value')).toHaveText('上传营业资质');
    await row(page, '营业资质').click();
    await expect.poll(() => app.topRoute()).toBe(PERMIT);
    const permits = frame(page, PERMIT);
    await expect(permits.getByRole('button', { name: '上传营业执照' })).toBeVisible();
    await expect(permits.locator('.picture-tile')).toHaveCount(0);

    await upload(page, '上传营业执照', ['licence.png']);
    await expect(permits.locator('.picture-tile.wide img')).toHaveAttribute('src', /^\/uploads\/\w+\.\w+\?x-oss-process=image\/resize,w_500\/quality,q_100$/);
    // Cuts off the resize query to keep the path of the stored file. The settings screen shows the
    // same file at width 100 instead of 500, so only the path can be compared.
    const licence = (await permits.locator('.picture-tile.wide img').getAttribute('src'))!.split('?')[0];
    await upload(page, '上传照片', ['staff-1.png', 'staff-2.png']);
    await expect(permits.locator('.grid .picture-tile img')).toHaveCount(2);
    // the upload tile stays after the pictures
    await expect(permits.locator('.grid > :last-child')).toHaveText('上传照片');

    await permits.getByRole('button', { name: '保存' }).click();
    await toast(app, '保存成功');
    // Nothing is tapped here: after the save the permits screen goes back by itself, and the
    // longer timeout leaves room for that.
    await expect.poll(() => app.topRoute(), { timeout: 5000 }).toBe(SETTING);
    await expect(row(page, '营业资质').locator('img.cert')).toHaveAttribute('src', `${licence}?x-oss-process=image/resize,w_100/quality,q_100`);

    // the settings screen's own save keeps the papers just saved
    await expect(page.locator('.van-toast__text')).toHaveCount(0);
    // The toast of the permits save must be gone by now. It has the same words, and would pass the
    // next check before this save was done.
    await frame(page, SETTING).getByRole('button', { name: '保存' }).click();
    await toast(app, '保存成功');
    await row(page, '营业资质').click();
    await expect.poll(() => app.topRoute()).toBe(PERMIT);
    // Opened again from the settings screen, the permits must still hold both certificates and the
    // licence.
    await expect(frame(page, PERMIT).locator('.grid .picture-tile img')).toHaveCount(2);
    await expect(frame(page, PERMIT).locator('.picture-tile.wide img')).toHaveCount(1);
  });
});
