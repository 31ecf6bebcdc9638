/*
 * Covers signing in by password and by SMS code, choosing between brands, relaunching with a
 * stored token, and resetting a forgotten password. The helpers fill the login form in the order
 * it requires: the number first, then the password once its field is enabled, then the terms, then
 * the button. Success is judged by the top route together with what the app keeps in
 * `localStorage`, namely `auth_token` and the `localData` record. Passwords and SMS codes are
 * obtained at run time through `demoPassword` and `app.smsCode`.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { demoPassword } from '../support/session';

// Numbers of the seeded demo: 陈 has two brands, 王 and 李 one each.
const CHEN = '13800138000';
const WANG = '13900139000';
const LI = '13700137000';

function screen(page: Page) {
  return {
    mobile: page.locator('input[name="mobile"]'),
    tenant: page.locator('input[name="tenant"]'),
    password: page.locator('input[name="password"]'),
    phoneCode: page.locator('input[name="phoneCode"]'),
    signIn: page.getByRole('button', { name: '登 录' }),
  };
}

/** A toast with this text is shown (the loading indicator is a toast too). */
function toast(page: Page, text: string) {
  // Returns the pending assertion, so callers must await it. The filter matches part of the text.
  return expect(page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible();
}

/**
 * Filling alone is not enough: the field is also left, and callers then wait for the brand or for
 * the password field to be enabled before going on.
 */
async function typeNumber(page: Page, phone: string): Promise<void> {
  const { mobile } = screen(page);
  await mobile.fill(phone);
  await mobile.blur();
}

async function acceptTerms(page: Page): Promise<void> {
  await page.locator('.agree').click();
}

async function signInByPassword(app: AppPage, phone: string, password: string): Promise<void> {
  const { page } = app;
  await app.open();
  await typeNumber(page, phone);
  const s = screen(page);
  // The password field starts disabled and opens only after the number has been given, so filling
  // waits for that.
  await expect(s.password).toBeEnabled();
  await s.password.fill(password);
  await acceptTerms(page);
  await s.signIn.click();
}

/** Signed in: the token is kept and the home tab is on top. */
async function expectHome(app: AppPage): Promise<void> {
  // The route is polled because signing in takes time. The token is then read just once, so it
  // must already be stored when the home tab comes up.
  await expect.poll(() => app.topRoute()).toBe('/pages/index');
  expect(await app.page.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy();
}

function localData(page: Page): Promise<Record<string, unknown>> {
  // A missing record reads as {}, so a comparison fails with a plain difference in fields.
  return page.evaluate(() => JSON.parse(localStorage.getItem('localData') ?? '{}'));
}

test.describe('sign-in', () => {
  test('by password with the demo number: brand pre-selected, session kept, home reached', async ({ app, page, server }) => {
    const password = await demoPassword(server);
    await app.open();
    const s = screen(page);
    // Checked before the number is typed, to show that the password really waits for it.
    await expect(s.password).toBeDisabled();
    await typeNumber(page, CHEN);
    await expect(s.tenant).toHaveValue('Orvello');
    await s.password.fill(password);
    await acceptTerms(page);
    await s.signIn.click();
    await expectHome(app);
    // `toMatchObject` compares only the fields named here; the record may hold more.
    expect(await localData(page)).toMatchObject({ user_id: 1, tenant_id: 1, app_status: 1, store_id: 1001 });
  });

  test('a second launch with the stored token skips the login screen', async ({ app, page, server }) => {
    await signInByPassword(app, CHEN, await demoPassword(server));
    await expectHome(app);
    // counts every login form ever inserted, even one removed again at once
    await page.addInitScript(() => {
      // The counter sits on `window` because the observer and the later `evaluate` call share
      // nothing else.
      const w = window as unknown as { loginDrawn: number };
      w.loginDrawn = 0;
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => Array.from(record.addedNodes))) {
          // An inserted subtree is reported by its root alone, so the node's descendants are
          // searched as well as the node itself.
          if (node instanceof Element && (node.matches('.login') || node.querySelector('.login'))) w.loginDrawn += 1;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    // Loads a new document, so the init script runs and in-memory state is gone, while
    // `localStorage` still holds the token.
    await page.goto('/');
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
    expect(await page.evaluate(() => (window as unknown as { loginDrawn: number }).loginDrawn)).toBe(0);
  });

  test('a number with two brands offers both, and the chosen one is signed into', async ({ app, page, server }) => {
    const password = await demoPassword(server);
    await app.open();
    const s = screen(page);
    await typeNumber(page, CHEN);
    await expect(s.tenant).toHaveValue('Orvello');
    await s.tenant.click();
    const options = page.locator('.van-picker-column__item');
    // An array makes the check strict on number and order, which `nth(1)` below relies on.
    await expect(options).toHaveText(['Orvello', '鲜茶研究所']);
    await page.screenshot({ path: test.info().outputPath('brand-picker.png') });
    // The tap only moves the column to the second brand; the confirm button then applies it.
    await options.nth(1).click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.locator('.van-picker')).toBeHidden();
    await expect(s.tenant).toHaveValue('鲜茶研究所');
    await s.password.fill(password);
    await acceptTerms(page);
    await s.signIn.click();
    await expectHome(app);
    expect(await localData(page)).toMatchObject({ tenant_id: 2, store_id: 2001 });
  });

  test('a wrong password shows the server message and empties the password', async ({ app, page }) => {
    await signInByPassword(app, WANG, 'not-the-password');
    const s = screen(page);
    await toast(page, '手机号或密码错误');
    await expect(s.password).toHaveValue('');
    // Read once, without polling: the toast and the emptied field have already shown that the
    // reply was handled.
    expect(await app.topRoute()).toBe('/pages/auth/login');
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
  });

  test('by SMS code, with the code the server issued', async ({ app, page }) => {
    await app.open();
    const s = screen(page);
    await typeNumber(page, WANG);
    await expect(s.tenant).toHaveValue('Orvello');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown appears after the request for a code, so waiting for it keeps `smsCode` from
    // asking too early. The anchored pattern wants exactly two digits, as in "59s后重发".
    await expect(page.getByRole('button', { name: /^\d{2}s后重发$/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sms-countdown.png') });
    await s.phoneCode.fill(await app.smsCode(WANG));
    await acceptTerms(page);
    await s.signIn.click();
    await expectHome(app);
    expect(await localData(page)).toMatchObject({ user_id: 2, app_status: 2 });
  });
});

test.describe('password recovery', () => {
  test('resets the password with an SMS code, and the new one signs in', async ({ app, page, server }) => {
    const oldPassword = await demoPassword(server);
    // Built from the old password so that the two are sure to differ. The reset changes this
    // account, and no other test in this file signs in with its number.
    const newPassword = `${oldPassword}-new`;
    await app.open();
    await page.getByRole('button', { name: '忘记密码?' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/auth/forgot_password');
    // Both the login and the recovery screen have inputs named `mobile` and `phoneCode`, so
    // everything is looked up inside this page's own element.
    const form = page.locator('[data-page="/pages/auth/forgot_password"]');
    await expect(form.locator('.plimo-navbar')).toContainText('忘记密码');
    const confirm = form.getByRole('button', { name: '确 定' });
    // The button shows by a class that it is not ready, so the class is checked before and after
    // the form is filled.
    await expect(confirm).toHaveClass(/inactive/);

    await form.locator('input[name="mobile"]').fill(LI);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.getByRole('button', { name: /s后重发$/ })).toBeVisible();
    await form.locator('input[name="phoneCode"]').fill(await app.smsCode(LI));
    await form.locator('input[name="pas"]').fill(newPassword);
    await form.locator('input[name="newPas"]').fill(newPassword);
    await expect(confirm).not.toHaveClass(/inactive/);
    await page.screenshot({ path: test.info().outputPath('recovery.png') });
    await confirm.click();
    await toast(page, '修改成功');
    await expect.poll(() => app.topRoute()).toBe('/pages/auth/login');

    // the old password no longer works, the new one does
    const s = screen(page);
    // The login form needs the number again before its password field opens.
    await typeNumber(page, LI);
    await expect(s.password).toBeEnabled();
    await s.password.fill(oldPassword);
    await acceptTerms(page);
    await s.signIn.click();
    await toast(page, '手机号或密码错误');
    // Waiting for the field to empty matters here: if the new password were typed earlier, the
    // clearing that follows a refusal could wipe it.
    await expect(s.password).toHaveValue('');
    await s.password.fill(newPassword);
    // The terms accepted for the first attempt still stand, so they are not tapped a second time.
    await s.signIn.click();
    await expectHome(app);
    expect(await localData(page)).toMatchObject({ user_id: 3 });
  });
});
