/*
 * Follows money and coupons through the user's pages, comparing what is displayed with the
 * requests the browser sends. Tests reach a page by signing in and tapping a figure on the profile
 * tab, as a user would. Request recorders see only what is sent after they are set up, so each is
 * created before the step it watches. The withdrawal test is one chain: the card bound in its
 * first half is what lets the second half reach the withdrawal form, and the final balance depends
 * on both.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { signIn, toast } from '../support/session';

// Demo data: 陈晓雯's wallet under Orvello has 29 rows and 4489.70, no card bound;
// 7 usable and 12 expired coupons. 李娜 has an empty wallet and no coupons.
const CHEN = '13800138000';
const LI = '13700137000';
const WALLET = '.page-frame[data-page="/pages/module/about/wallet"]';
const COUPONS = '.page-frame[data-page="/pages/module/profile/coupons"]';

/**
 * Leaves out frames hidden by an inline display: none. Selectors such as .submit occur on both the
 * bank and the withdrawal page, and this picks the one in the frame on view.
 */
function shown(page: Page, selector: string) {
  return page.locator(`.page-frame:not([style*="display: none"]) ${selector}`);
}

/**
 * Returns the array at once and keeps adding to it as requests go out, so a test reads it later.
 * Only the path is compared, which lets a query string follow the ending.
 */
function asked(page: Page, ending: string): URL[] {
  const urls: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(ending)) urls.push(url);
  });
  return urls;
}

/**
 * `figure` is the zero-based place of the tapped figure on the profile page: 0 leads to the
 * wallet, 1 to the coupons. Each tap is followed by a wait for the route, so the next step doesn't
 * act on the page being left.
 */
async function openFromProfile(app: AppPage, phone: string, figure: number, route: string): Promise<void> {
  await signIn(app, phone);
  await app.page.locator('.tab-bar').getByText('我的').click();
  await expect.poll(() => app.topRoute()).toBe('/pages/profile');
  await shown(app.page, '.figure').nth(figure).click();
  await expect.poll(() => app.topRoute()).toBe(route);
}

const openWallet = (app: AppPage, phone = CHEN) => openFromProfile(app, phone, 0, '/pages/module/about/wallet');
const openCoupons = (app: AppPage, phone = CHEN) => openFromProfile(app, phone, 1, '/pages/module/profile/coupons');

test.describe('wallet and withdrawal', () => {
  test('the wallet pages through its log to "已经到底了"', async ({ app, page }) => {
    // Set up before the wallet opens, or the request for page 1 would be missed.
    const pages = asked(page, '/getUserBalanceLogList');
    await openWallet(app);
    await expect(page.locator(`${WALLET} .balance`)).toHaveText('4489.70');
    await expect(page.locator(`${WALLET} .amount`)).toHaveText('10489.70');
    const entries = page.locator(`${WALLET} .entry`);
    await expect(entries).toHaveCount(10);
    await expect(page.locator(`${WALLET} .plimo-loadmore`)).toHaveCount(0);
    await expect(entries.first()).toContainText('每月分红');
    await expect(entries.first()).toContainText('剩余余额：4489.70元');
    // Each load makes the frame taller, so one scroll to the bottom is not enough: the count goes
    // from 10 to 20 to 29, and the scroll is repeated until all rows are there.
    await expect(async () => {
      await page.locator(WALLET).evaluate((frame) => frame.scrollTo({ top: frame.scrollHeight }));
      await expect(entries).toHaveCount(29, { timeout: 1000 });
    }).toPass();
    await expect(page.locator(`${WALLET} .plimo-loadmore`)).toHaveText('已经到底了');
    // 29 rows at ten a page make three requests. The exact list also fails if a page is asked for
    // twice or a fourth is tried.
    expect(pages.map((url) => url.searchParams.get('pageNum'))).toEqual(['1', '2', '3']);
    for (const label of ['后台调整', '申请提现', '提现取消']) await expect(entries.filter({ hasText: label }).first()).toBeVisible();
  });

  test('no card: the dialog, bind a card, withdraw 12.50, then the balance and the log show it', async ({ app, page }) => {
    await openWallet(app);
    const withdraw = page.locator(`${WALLET} .withdraw`);
    await withdraw.click();
    await expect(page.locator('.van-dialog')).toContainText('你还未绑定银行卡，是否前往绑定');
    await page.locator('.van-dialog__cancel').click();
    expect(await app.topRoute()).toBe('/pages/module/about/wallet');
    // the button takes one tap a second: a tap sooner after the first is ignored, so it is tapped until the dialog shows
    await expect(async () => {
      await withdraw.click();
      await expect(page.locator('.van-dialog__confirm')).toBeVisible({ timeout: 1500 });
    }).toPass();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/bank');

    const bind = shown(page, '.submit');
    await expect(bind).toHaveAttribute('aria-disabled', 'true');
    await shown(page, 'input[name="realName"]').fill('陈晓雯');
    // Typed with spaces and a hyphen, as a number is often copied; the field must keep just the 16
    // digits.
    await shown(page, 'input[name="bankCode"]').fill('6225 8802-1234 5678');
    await expect(shown(page, 'input[name="bankCode"]')).toHaveValue('6225880212345678');
    await shown(page, '.line').filter({ hasText: '开户银行' }).click();
    await page.locator('.van-picker-column__item').filter({ hasText: '中国招商银行' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(shown(page, '.picked')).toHaveText('中国招商银行');
    // Name, number and bank are filled in but the branch is not, so the button must still be
    // disabled.
    await expect(bind).toHaveAttribute('aria-disabled', 'true');
    await shown(page, 'input[name="bankAddress"]').fill('上海静安寺支行');
    await expect(bind).toHaveAttribute('aria-disabled', 'false');
    const saves = asked(page, '/saveBank');
    // a number no bank issues is refused here, before it is sent
    await shown(page, 'input[name="bankCode"]').fill('1234');
    await bind.click();
    await toast(app, '银行卡号不能少于12位');
    // The toast has already appeared, so the refusal is complete and an empty list shows that
    // nothing was sent for the four-digit number.
    expect(saves).toHaveLength(0);
    await shown(page, 'input[name="bankCode"]').fill('6225880212345678');
    // A double click stands for an impatient user; the count below requires that it leads to one
    // save.
    await bind.dblclick();
    await toast(app, '绑定成功');
    await expect.poll(() => app.topRoute(), { timeout: 4000 }).toBe('/pages/module/about/wallet');
    expect(saves).toHaveLength(1);

    // the wallet knows of the card now: straight to the withdrawal
    await withdraw.click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/profile/withdrawal');
    // The card is shown by its bank and the last four digits of the number bound above.
    await expect(shown(page, '.to .plimo-cell-value')).toHaveText('中国招商银行（5678）');
    await expect(shown(page, '.hint')).toContainText('可提现金额4489.70元，全部提现');
    const submit = shown(page, '.submit');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    const amount = shown(page, 'input[name="amount"]');
    // Two different refusals: 12.345 has three decimals and fails as an amount, while 5000 is well
    // formed but more than the 4489.70 available.
    await amount.fill('12.345');
    await submit.click();
    await toast(app, '请输入正确的提现金额');
    await amount.fill('5000');
    await submit.click();
    await toast(app, '提现金额不能大于可提现金额');

    const withdrawals: string[] = [];
    page.on('request', (request) => {
      // Keeps the idempotency key of each withdrawal sent. A request without the header is
      // recorded as an empty text, so it still counts but fails the pattern check below.
      if (request.url().endsWith('/draw/addWithdraw')) withdrawals.push(request.headers()['idempotency-key'] ?? '');
    });
    await amount.fill('12.50');
    await submit.dblclick();
    await toast(app, '申请成功');
    await expect.poll(() => app.topRoute(), { timeout: 4000 }).toBe('/pages/module/about/wallet');
    expect(withdrawals).toHaveLength(1);
    expect(withdrawals[0]).toMatch(/^[0-9a-f]{32}$/);

    // 4489.70 less 12.50 leaves 4477.20, and the newest log row must give the same remainder.
    await expect(page.locator(`${WALLET} .balance`)).toHaveText('4477.20');
    const newest = page.locator(`${WALLET} .entry`).first();
    await expect(newest).toContainText('申请提现');
    await expect(newest).toContainText('-12.50元');
    await expect(newest).toContainText('剩余余额：4477.20元');
    await expect(page.locator(`${WALLET} .entry`)).toHaveCount(10);
  });

  test('an empty wallet shows no "去提现" and its empty state', async ({ app, page }) => {
    await openWallet(app, LI);
    await expect(page.locator(`${WALLET} .balance`)).toHaveText('0.00');
    // The button must be absent from the page, not merely disabled.
    await expect(page.locator(`${WALLET} .withdraw`)).toHaveCount(0);
    await expect(page.locator(`${WALLET} .plimo-default`)).toContainText('暂无提现记录');
  });
});

test.describe('coupons', () => {
  test('both tabs: usable ones to share, expired ones stamped, the expired tab asked for only once opened', async ({ app, page }) => {
    const lists = asked(page, '/getUserCouponList');
    await openCoupons(app);
    const usable = page.locator(`${COUPONS} .plimo-tabs__page`).nth(0).locator('.coupon');
    await expect(usable).toHaveCount(7);
    await expect(page.locator(`${COUPONS} .plimo-loadmore`)).toHaveCount(0);
    // Status 0 is what the usable tab asks for. A 2 here would mean the expired list was loaded
    // before its tab was opened.
    expect(lists.map((url) => url.searchParams.get('status'))).toEqual(['0']);
    await expect(usable.filter({ hasText: '满50减10' })).toContainText('满50可用');
    await expect(usable.first()).toContainText('无门槛');
    await expect(usable.first().locator('.expiry')).toHaveText(/^\d{4}-\d{2}-\d{2} 到期$/);

    // the rules of exactly the card tapped unfold
    await usable.nth(2).locator('.rules').click();
    await expect(usable.nth(2).locator('.remark')).toContainText('每笔订单限用一张');
    // Counted over both tabs, so unfolding one coupon's rules must not unfold another's.
    await expect(page.locator(`${COUPONS} .remark`)).toHaveCount(1);
    await usable.nth(2).locator('.rules').click();
    await expect(page.locator(`${COUPONS} .remark`)).toHaveCount(0);

    // this browser has no share sheet: the link is copied, and the user is told so
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // Hides the browser's share function, if it has one, so that the tap takes the clipboard path
    // on any machine.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await usable.first().locator('.give').click();
    await toast(app, '已复制分享链接，可粘贴给好友');
    const link = new URL(await page.evaluate(() => navigator.clipboard.readText()));
    expect(link.searchParams.get('path')).toMatch(/^pages\/index\?couponId=\d+$/);

    await page.locator(`${COUPONS} .plimo-tabs__tab`).filter({ hasText: '已过期' }).click();
    const expired = page.locator(`${COUPONS} .plimo-tabs__page`).nth(1).locator('.coupon');
    // The first page of the 12 expired coupons; the other two come with the scroll further down.
    await expect(expired).toHaveCount(10);
    expect(lists.map((url) => url.searchParams.get('status'))).toEqual(['0', '2']);
    await expect(expired.first().locator('.stamp')).toBeVisible();
    await expect(expired.first().locator('.give')).toHaveCount(0);
    // Expired coupons have no space between the date and 到期, whereas usable ones do.
    await expect(expired.first().locator('.expiry')).toHaveText(/^\d{4}-\d{2}-\d{2}到期$/);
    await expired.nth(2).locator('.rules').click();
    await expect(expired.nth(2).locator('.remark')).toBeVisible();
    await expect(page.locator(`${COUPONS} .plimo-tabs__page`).nth(1).locator('.remark')).toHaveCount(1);

    const area = page.locator(`${COUPONS} .plimo-tabs__page`).nth(1).locator('.plimo-scroll');
    await expect(async () => {
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(expired).toHaveCount(12, { timeout: 1000 });
    }).toPass();
    await expect(page.locator(`${COUPONS} .plimo-tabs__page`).nth(1).locator('.plimo-loadmore')).toHaveText('已经到底了');
    // back on the usable tab: nothing is asked again
    await page.locator(`${COUPONS} .plimo-tabs__tab`).filter({ hasText: '可使用' }).click();
    await expect(usable).toHaveCount(7);
    // The second 2 is the next page of expired coupons. No further 0 follows the return to the
    // usable tab, so its list was kept.
    expect(lists.map((url) => url.searchParams.get('status'))).toEqual(['0', '2', '2']);
  });

  test('a user without coupons sees the empty state, and the tab shows 0', async ({ app, page }) => {
    // Goes step by step instead of through openCoupons, because the figure on the profile page is
    // checked before it is tapped.
    await signIn(app, LI);
    await page.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/profile');
    await expect(shown(page, '.coupons')).toHaveText('0');
    await shown(page, '.figure').nth(1).click();
    await expect(page.locator(`${COUPONS} .plimo-default`).first()).toContainText('暂无优惠券');
  });
});
