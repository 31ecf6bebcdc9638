/*
 * Walks through the profile tab and the screens reached from it, checking that a change made on an
 * inner screen shows on the outer ones after going back. Screens left behind stay in the page, so
 * lookups go through `shown`, which skips hidden frames, and moves between screens are confirmed
 * by polling the top route. The name tests hold back the user record to examine the time between a
 * screen opening and its data arriving. The later tests cover sign-out, the feedback form with its
 * photos, the clipboard and the framed legal pages.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { signIn, toast } from '../support/session';

// Demo data: 陈晓雯 (nickname 晓雯) of 静安, whose store phone the feedback starts with.
const CHEN = '13800138000';
const STORE_PHONE = '13916702581';
/**
 * Resolved from the place of this test, not from the working directory, so the run may start
 * anywhere. Four pictures are enough for the five-photo case, which picks the first one twice.
 */
const PICTURES = ['icons/icon-192.png', 'favicon.png', 'icons/icon-512.png', 'static/logo.png'].map((file) =>
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public', file),
);

/** The shown screen's own part of the page. */
function shown(page: Page, selector: string) {
  // A hidden frame carries an inline display: none. Without this filter, a class used on two open
  // screens would match twice, and Playwright refuses to act on an ambiguous locator.
  return page.locator(`.page-frame:not([style*="display: none"]) ${selector}`);
}

async function openProfile(app: AppPage): Promise<void> {
  await signIn(app, CHEN);
  await app.page.locator('.tab-bar').getByText('我的').click();
  await expect.poll(() => app.topRoute()).toBe('/pages/profile');
}

async function openSettings(app: AppPage): Promise<void> {
  await openProfile(app);
  await shown(app.page, '.who').click();
  await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/setting');
}

/** Holds the user record back until `release`, and collects the bodies of the name saves. */
async function holdUserRecord(page: Page): Promise<{ release: () => void; updates: string[] }> {
  // The empty function satisfies the compiler until the promise is made. A promise runs its
  // callback at once, so `release` is already the real resolver when it is returned.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be set before the screen under test is opened. All matching requests wait on the same
  // promise, so once it is released, later ones pass straight through.
  await page.route('**/users/app/user/get', async (route) => {
    await held;
    await route.continue();
  });
  const updates: string[] = [];
  // The listener collects bodies for as long as the page lives. A request without a body is kept
  // as '' and still counts as a save.
  page.on('request', (request) => request.url().endsWith('/users/app/user/update') && updates.push(request.postData() ?? ''));
  return { release, updates };
}

async function back(page: Page): Promise<void> {
  await shown(page, '.plimo-navbar .back').click();
}

test.describe('profile and settings', () => {
  test("the tab shows the user's figures, and a name edit shows on return", async ({ app, page }) => {
    await openProfile(app);
    await expect(shown(page, '.nick')).toHaveText('晓雯');
    await expect(shown(page, '.store')).toHaveText('Orvello 静安嘉里中心店');
    await expect(shown(page, '.balance')).toHaveText('4489.70');
    await expect(shown(page, '.coupons')).toHaveText('7');

    await shown(page, '.who').click();
    await expect(shown(page, '.row').filter({ hasText: '绑定银行卡' })).toContainText('去绑定');
    // the edit screen's user has not arrived yet: "保存" must not send the names it lacks
    const { release, updates } = await holdUserRecord(page);
    await shown(page, '.row').filter({ hasText: '个人呢称' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/info-update');
    await expect(shown(page, '.plimo-navbar .title')).toHaveText('更改呢称');
    await expect(shown(page, '.save')).toHaveAttribute('aria-disabled', 'true');
    // An ordinary click waits for an enabled element and would hang on aria-disabled. Dispatching
    // the event reaches the handler directly, which must itself refuse to save.
    await shown(page, '.save').dispatchEvent('click');
    release();
    const field = shown(page, 'input[name="nickName"]');
    await expect(field).toHaveValue('晓雯');
    await expect(field).toBeFocused();
    // Taken off once the record has arrived, so the reads that follow the save go to the server
    // without passing the handler.
    await page.unroute('**/users/app/user/get');

    await field.fill('');
    await shown(page, '.save').click();
    await toast(app, '请输入昵称');
    await field.fill('晓雯店长');
    // Two quick taps must make one save; a second body would show in the comparison of `updates`
    // below.
    await shown(page, '.save').dblclick();
    await toast(app, '更新成功');
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/setting');
    // The whole array is compared, so it also covers the forced tap made before the record
    // arrived. The body carries both names although one was edited: 陈晓雯 comes from the loaded
    // record, which is why saving has to wait for it.
    expect(updates.map((body) => JSON.parse(body))).toEqual([{ nickName: '晓雯店长', realName: '陈晓雯' }]);
    await expect(shown(page, '.row').filter({ hasText: '个人呢称' })).toContainText('晓雯店长');
    await back(page);
    await expect(shown(page, '.nick')).toHaveText('晓雯店长');
  });

  test('a name typed before the user record arrives is kept, and saved', async ({ app, page }) => {
    await openSettings(app);
    const { release, updates } = await holdUserRecord(page);
    await shown(page, '.row').filter({ hasText: '真实姓名' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/info-update');
    const field = shown(page, 'input[name="realName"]');
    // The field has the focus while the record is still held back, so the keystrokes below land in
    // it before any loaded value can.
    await expect(field).toBeFocused();
    await page.keyboard.type('周店长');
    // The wait starts before the release, or a quick reply could pass before anyone listens.
    const arrived = page.waitForResponse('**/users/app/user/get');
    release();
    await arrived;
    // The save button turning active shows that the screen has taken in the record. The field is
    // checked after that, when an overwrite would already have happened.
    await expect(shown(page, '.save')).toHaveAttribute('aria-disabled', 'false');
    await expect(field).toHaveValue('周店长');
    await page.unroute('**/users/app/user/get');
    await shown(page, '.save').click();
    await toast(app, '更新成功');
    // The nickname is left open, since the test is about the typed real name surviving the late
    // record.
    expect(updates.map((body) => JSON.parse(body))).toEqual([expect.objectContaining({ realName: '周店长' })]);
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/setting');
    await expect(shown(page, '.row').filter({ hasText: '真实姓名' })).toContainText('周店长');
  });

  test('an avatar upload shows on the settings and on the tab', async ({ app, page }) => {
    await openSettings(app);
    // The chooser event is awaited from before the tap that raises it; started afterwards, the
    // wait could miss it.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '.row').filter({ hasText: '个人头像' }).click();
    await (await chooser).setFiles(PICTURES[0]);
    await toast(app, '更新成功');
    // The picked PNG comes back under a .jpg name of 32 hex digits. The settings ask for it at
    // width 100 and the tab below at width 200, so both must point to an upload, each in its own
    // size.
    await expect(shown(page, '.row .avatar')).toHaveAttribute('src', /^\/uploads\/[a-f0-9]{32}\.jpg\?x-oss-process=image\/resize,w_100/);
    await back(page);
    await expect(shown(page, '.head .avatar')).toHaveAttribute('src', /^\/uploads\/[a-f0-9]{32}\.jpg\?x-oss-process=image\/resize,w_200/);
    // the picture is served, at the width asked for
    const src = (await shown(page, '.head .avatar').getAttribute('src'))!;
    expect((await page.request.get(src)).status()).toBe(200);
  });

  test('sign-out ends the session on the server and shows the login screen 1.5 s later', async ({ app, page }) => {
    await openSettings(app);
    // Read before signing out, which removes it from storage; it is needed below to try the old
    // session against the server.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    await shown(page, '.out').click();
    await toast(app, '退出成功');
    // Read once and not polled: right after the toast the settings must still be in front. The
    // login screen may follow within the longer wait of the next check.
    expect(await app.topRoute()).toBe('/pages/module/profile/setting');
    await expect.poll(() => app.topRoute(), { timeout: 4000 }).toBe('/pages/auth/login');
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
    // the old token is refused now
    const reply = await page.request.get('/api/users/app/user/get', { headers: { Authorization: token!, tenant_id: '1' } });
    // The refusal is looked for in the `code` of the JSON body; the HTTP status plays no part
    // here.
    expect((await reply.json()).code).toBe(401);
    // A fresh start must end at the login screen too, which shows that nothing kept on the device
    // signs the user in again.
    await page.reload();
    await expect.poll(() => app.topRoute()).toBe('/pages/auth/login');
  });
});

test.describe('feedback, about and the legal pages', () => {
  test('feedback with two photos: two attached and three more picked make five, a deletion asked first, sent with the store phone', async ({ app, page }) => {
    await openProfile(app);
    await shown(page, '.line').filter({ hasText: '意见反馈' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/about/issue');
    await expect(shown(page, 'input[name="mobile"]')).toHaveValue(STORE_PHONE);
    await shown(page, '.submit').click();
    await toast(app, '请填写问题描述');

    const pick = async (files: string[]) => {
      const chooser = page.waitForEvent('filechooser');
      await shown(page, '.add').click();
      await (await chooser).setFiles(files);
    };
    await pick(PICTURES.slice(0, 2));
    // Counting thumbnails without the uploading class waits for the uploads to finish, not just
    // for the previews to appear.
    await expect(shown(page, '.thumb:not(.uploading)')).toHaveCount(2);
    // two attached: a pick still takes three, five in all, and the tile goes
    await pick([...PICTURES.slice(2, 4), PICTURES[0]]);
    await expect(shown(page, '.thumb:not(.uploading)')).toHaveCount(5);
    await expect(shown(page, '.add')).toHaveCount(0);

    // `nth(4)` is the fifth photo. Cancelling the question must leave all five.
    await shown(page, '.close').nth(4).click();
    await expect(page.locator('.van-dialog')).toContainText('确定要删除这张照片吗？');
    await page.locator('.van-dialog__cancel').click();
    await expect(shown(page, '.thumb')).toHaveCount(5);
    // `left` is both the index of the last photo and the number remaining after it goes: with five
    // photos, index 4 is deleted and 4 remain, down to index 2 of three, which leaves 2.
    for (const left of [4, 3, 2]) {
      await shown(page, '.close').nth(left).click();
      await page.locator('.van-dialog__confirm').filter({ hasText: '删除' }).click();
      await expect(shown(page, '.thumb')).toHaveCount(left);
    }
    // The add tile went away at five photos and has to return now that there is room again.
    await expect(shown(page, '.add')).toBeVisible();

    await shown(page, 'textarea[name="notes"]').fill('收银台的小票打印机经常卡纸');
    const sent = page.waitForRequest((request) => request.url().endsWith('/users/app/user/addFeedback'));
    await shown(page, '.submit').click();
    const body = JSON.parse((await sent).postData()!);
    expect(body).toMatchObject({ mobile: STORE_PHONE, content: '收银台的小票打印机经常卡纸' });
    // The two remaining photos travel as one string of paths joined by a comma, not as a list.
    expect(body.imgUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg,\/uploads\/[a-f0-9]{32}\.jpg$/);
    await toast(app, '提交成功!');
    await expect.poll(() => app.topRoute(), { timeout: 4000 }).toBe('/pages/profile');
  });

  test('without the session record on the device, the feedback contact starts empty', async ({ app, page }) => {
    await openProfile(app);
    // Removes the stored record but not the token, so the user stays signed in and the form opens
    // without the contact it would start with.
    await page.evaluate(() => localStorage.removeItem('localData'));
    await app.open('/pages/module/about/issue');
    // The reload makes the app start again from storage; until then it could still hold the
    // removed record in memory.
    await page.reload();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/about/issue');
    await expect(shown(page, 'input[name="mobile"]')).toHaveValue('');
  });

  test('about shows the brand and copies its e-mail', async ({ app, page, context, baseURL }) => {
    // Reading the clipboard back needs a granted permission, as a test has nobody to answer the
    // browser's prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openProfile(app);
    await shown(page, '.line').filter({ hasText: '关于我们' }).click();
    await expect(shown(page, '.name')).toHaveText('Orvello');
    await expect(shown(page, '.line').filter({ hasText: '软件版本' })).toContainText('v1.0.1');
    await shown(page, '.line').filter({ hasText: '官方邮箱' }).click();
    await toast(app, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('service@orvello.example');
  });

  test('a legal page opens from the login screen in the web view, also under a policy that frames our origin only', async ({ app, page }) => {
    // the policy the server may send: framing by our own origin only, sheets of our origin only
    await page.route(/\/(privacy|clause)\.html$/, async (route) => {
      const response = await route.fetch();
      // The real page is fetched and one header is replaced. Playwright gives header names in
      // lower case, so the lower-case key overwrites a policy already there instead of adding a
      // second.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" },
      });
    });
    // No session is set up here, so the app stops at the login screen, where the links to the
    // legal pages are.
    await app.open();
    await page.locator('.doc').filter({ hasText: '隐私政策' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/about/privacy');
    await expect(shown(page, '.native-title')).toHaveText('隐私政策');
    const frame = page.frameLocator('.page-frame:not([style*="display: none"]) iframe');
    await expect(frame.locator('h1')).toContainText('隐私政策');
    // styled by its sheet; a page of our origin runs no script, so it cannot reach the app's sign-in
    expect(await frame.locator('h1').evaluate((h1) => getComputedStyle(h1).fontSize)).toBe('21px');
    expect(await shown(page, 'iframe').getAttribute('sandbox')).not.toContain('allow-scripts');
    await expect(shown(page, '.progress')).toHaveClass(/phase-2/);

    await shown(page, '.native-back').click();
    await page.locator('.doc').filter({ hasText: '用户条款' }).click();
    await expect(page.frameLocator('.page-frame:not([style*="display: none"]) iframe').locator('h1')).toContainText('用户条款');
  });
});
