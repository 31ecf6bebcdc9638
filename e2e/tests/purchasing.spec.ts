/*
 * Follows a supply order from an empty cart to a filed complaint, playing the store in the browser
 * and the brand through an admin endpoint. The first three tests are a chain: one places the order
 * and keeps its number, the next moves that order on and signs for it, and the third complains
 * about the completed order. They therefore run serially, and a failure skips those after it. The
 * last test returns to the catalogue for the purchase limit. Quantities are checked wherever the
 * cart appears, since the list, the pop-up and the detail must agree.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { keepSignedIn, loseFirstRequest, toast } from '../support/session';

// Demo data: Orvello's supply catalogue in six categories; 茉莉绿茶茶叶 has no specifications and
// plenty of stock; 奶茶杯 has three sizes, the first out of stock; 大红袍茶叶 is limited to 3 a
// order; 静安 starts with an empty cart.
const CHEN = '13800138000';
const PLACE_ORDER = '/pages/module/store/place_order';
const PURCHASES = '/pages/module/store/purchase_order';
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static');

/**
 * Several screens can be in the page at once, so elements are looked up inside the frame that
 * carries the wanted route.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`);
const row = (screen: Locator, name: string) => screen.locator('.supply-row', { hasText: name });

/** Moves a purchase order one step on the brand's side (review, then dispatch). */
async function advance(app: AppPage, orderNo: string): Promise<number> {
  // The secret is read from the data directory of the running server, as the endpoint expects it
  // in a header. `trim` drops a line break at the end of the file, which must not go into the
  // header.
  const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
  const reply = await fetch(`${app.server.url}/push/admin/purchase`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
    body: JSON.stringify({ orderNo }),
  });
  // A refused step fails here, where the cause is plain, and not later as a card missing from a
  // tab.
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { status: number }).status;
}

async function openCatalogue(app: AppPage): Promise<Locator> {
  await keepSignedIn(app, CHEN);
  await app.open('/pages/index');
  await app.page.getByRole('button', { name: '门店订货' }).click();
  await expect.poll(() => app.topRoute()).toBe(PLACE_ORDER);
  const screen = frame(app.page, PLACE_ORDER);
  // Six sections, one for each category of the demo catalogue, mean that the list is drawn and its
  // rows can be used.
  await expect(screen.locator('.section')).toHaveCount(6);
  return screen;
}

test.describe.serial('purchasing from the brand', () => {
  // Filled by the first test and read by the second. This works because serial tests share one
  // worker; run alone, the second would send an empty number.
  let orderNo = '';

  test('a cart of plain goods and a chosen size, changed in the pop-up, becomes an order listed under 全部', async ({ app, page }) => {
    const screen = await openCatalogue(app);
    const tea = row(screen, '茉莉绿茶茶叶');
    await tea.getByRole('button', { name: '增加' }).click();
    await expect(tea.locator('.num')).toHaveText('1');
    // the cart buttons drop a second tap within 300 ms
    await page.waitForTimeout(350);
    await tea.getByRole('button', { name: '增加' }).click();
    await expect(tea.locator('.num')).toHaveText('2');

    await screen.locator('.menu-item', { hasText: '包材耗材' }).click();
    const cups = row(screen, '奶茶杯');
    await cups.getByRole('button', { name: '选规格' }).click();
    const selector = page.locator('.plimo-specification');
    // the first size is out of stock: the first one in stock is chosen
    await expect(selector.locator('.chip.on')).toHaveText('大杯 700ml');
    await expect(selector.locator('.chip.none')).toHaveText('中杯 500ml');
    await selector.getByRole('button', { name: '增加' }).click();
    // The pop-up starts at one, so a single tap makes two. The count is an input here, which is
    // why its value is checked and not its text.
    await expect(selector.locator('.count')).toHaveValue('2');
    await selector.getByRole('button', { name: '选好了' }).click();
    await expect(selector.locator('.panel')).toBeHidden();
    await expect(cups.locator('.num')).toHaveText('2');
    // The badge counts pieces, not kinds: two of the tea and two of the cups make 4.
    await expect(screen.locator('.badge')).toHaveText('4');
    // 2 × 1360.00 + 2 × 420.00, added up by the back-end in fen
    await expect(screen.locator('.total')).toHaveText('3560.00');
    await expect(screen.locator('.count')).toHaveText('共 4 件商品');

    await screen.locator('.summary').click();
    const popup = screen.locator('.popup');
    await expect(popup.locator('.row')).toHaveCount(2);
    const cupsInCart = popup.locator('.row', { hasText: '奶茶杯' });
    await expect(cupsInCart.locator('.spec')).toHaveText('大杯 700ml');
    await cupsInCart.getByRole('button', { name: '减少' }).click();
    await expect(cupsInCart.locator('.num')).toHaveText('1');
    // Waits out the 300 ms in which a further cart tap is dropped, as after the first tap above.
    await page.waitForTimeout(350);
    await popup.locator('.row', { hasText: '茉莉绿茶茶叶' }).getByRole('button', { name: '增加' }).click();
    // One box of cups fewer and one tea more: 3 × 1360.00 + 1 × 420.00 = 4500.00, while the number
    // of pieces stays at 4.
    await expect(screen.locator('.total')).toHaveText('4500.00');
    await expect(screen.locator('.badge')).toHaveText('4');
    // The tap goes near the corner, because the centre of the mask, where a click lands by
    // default, may lie under the pop-up.
    await screen.locator('.mask').click({ position: { x: 20, y: 20 } });
    await expect(popup).toBeHidden();
    // The tea row in the list follows the change made in the pop-up, from 2 to 3.
    await expect(tea.locator('.num')).toHaveText('3');

    await screen.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/create_order');
    const confirm = frame(page, '/pages/module/store/create_order');
    await expect(confirm.locator('.line:not(.head)')).toHaveCount(2);
    await expect(confirm.locator('.pay')).toHaveText('¥4500.00');
    // Awaited from before the tap, so that a quick reply is not missed.
    const submitted = page.waitForResponse((r) => r.url().includes('/order/app/storeOrder/submit'));
    await confirm.getByRole('button', { name: '确认下单' }).dblclick();
    // The number is taken from the query of the submit call. The later checks, and the next test,
    // use it to recognise this very order.
    orderNo = new URL((await submitted).url()).searchParams.get('orderNo')!;
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/result');
    await expect(frame(page, '/pages/module/store/result')).toContainText('支付成功');

    await frame(page, '/pages/module/store/result').getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => app.topRoute()).toBe(PURCHASES);
    const first = frame(page, PURCHASES).locator('.purchase-card').first();
    await expect(first.locator('.kinds')).toHaveText('2种商品，共4件');
    await expect(first.locator('.state')).toHaveText('待审核');
    await expect(first.getByRole('button', { name: '取消订单' })).toBeVisible();
    await first.getByRole('button', { name: '展开信息' }).click();
    await expect(first.locator('.detail')).toContainText(orderNo);
    // one order for the double tap; nothing to go back to but the home tab
    const all = await fetch(`${app.server.url}/api/order/app/storeOrder/getUserOrderList?pageNum=1&pageSize=10`, {
      headers: { authorization: await page.evaluate(() => localStorage.getItem('auth_token') ?? ''), tenant_id: '1' },
    });
    const rows = ((await all.json()) as { data: { list: { list: { orderNo: string }[] } } }).data.list.list;
    expect(rows.filter((r) => r.orderNo === orderNo)).toHaveLength(1);
    await frame(page, PURCHASES).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
  });

  test('the brand reviews and dispatches it; signed for, it moves to 已完成', async ({ app, page }) => {
    // Each call moves the order one step: the review gives status 1 and the dispatch status 2.
    // Both come before the screen is opened, so the order is already under 配送中 when that tab is
    // read.
    expect(await advance(app, orderNo)).toBe(1);
    expect(await advance(app, orderNo)).toBe(2);
    await keepSignedIn(app, CHEN);
    await app.open(PURCHASES);
    const screen = frame(page, PURCHASES);
    await screen.getByRole('tab', { name: '配送中' }).click();
    // The pages of the tabs are told apart by position counted from zero: 1 is 配送中 here and 2 is
    // 已完成 below. Without the index, a card of another tab could match.
    const card = screen.locator('.plimo-tabs__page').nth(1).locator('.purchase-card').first();
    await expect(card.locator('.kinds')).toHaveText('2种商品，共4件');
    await expect(card.locator('.state')).toHaveText('配送中');
    await card.getByRole('button', { name: '确认签收' }).click();
    await expect(page.locator('.van-dialog')).toContainText('确认签收该订单吗？');
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    // in place: the card says so until the tab is refreshed
    await expect(card.locator('.state')).toHaveText('已完成');
    await expect(card.getByRole('button', { name: '质量投诉' })).toBeVisible();

    await screen.getByRole('tab', { name: '已完成' }).click();
    const done = screen.locator('.plimo-tabs__page').nth(2).locator('.purchase-card').first();
    await expect(done.locator('.kinds')).toHaveText('2种商品，共4件');
    await done.getByRole('button', { name: '展开信息' }).click();
    // Two detail blocks are open on a completed order: the completion time is in the first and the
    // order number in the second.
    await expect(done.locator('.detail').first()).toContainText('完成时间');
    await expect(done.locator('.detail').nth(1)).toContainText(orderNo);
  });

  test('a complaint about the completed order goes in with a photo', async ({ app, page }) => {
    await keepSignedIn(app, CHEN);
    await app.open(PURCHASES);
    const screen = frame(page, PURCHASES);
    await screen.getByRole('tab', { name: '已完成' }).click();
    const done = screen.locator('.plimo-tabs__page').nth(2).locator('.purchase-card').first();
    await expect(done.locator('.kinds')).toHaveText('2种商品，共4件');
    await done.getByRole('button', { name: '质量投诉' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/complaint');
    const form = frame(page, '/pages/module/store/complaint');
    // the contact is the store's phone, from the signed-in record
    await expect(form.locator('input[name="mobile"]')).toHaveValue('13916702581');
    // Sent with nothing filled in, the form complains about the missing text first. Once there is
    // text, the next attempt gets as far as the missing photo.
    await form.getByRole('button', { name: '提 交' }).click();
    await toast(app, '请填写问题描述');
    await form.locator('textarea[name="info"]').fill('到货的奶茶杯有一箱压坏了');
    await page.waitForTimeout(1000);
    await form.getByRole('button', { name: '提 交' }).click();
    await toast(app, '请上传相关照片');

    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(path.join(STATIC, 'logo.png'));
    // Waits until the photo is no longer pending, since the path sent with the complaint comes
    // from the finished upload.
    await expect(form.locator('.photo:not(.pending) img')).toHaveCount(1);
    // "提 交" takes one tap a second
    await page.waitForTimeout(1000);
    // the first reply is lost: the tap again goes under the same key, so the complaint is filed once
    const keys = await loseFirstRequest(page, '/order/app/storeOrder/addComplain');
    await form.getByRole('button', { name: '提 交' }).click();
    // `keys` grows as attempts are made, so its length tells when the first one has gone out.
    await expect.poll(() => keys.length).toBe(1);
    await page.waitForTimeout(1000);
    // Set up after the lost attempt, so that it catches the second request, whose body is examined
    // below.
    const sent = page.waitForRequest((r) => r.url().includes('/order/app/storeOrder/addComplain'));
    await form.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => keys.length).toBe(2);
    // The second key is compared with the first: a new key on the retry would fail here, even if
    // it had the right form.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys[0]]);
    const body = JSON.parse((await sent).postData() ?? '{}') as { image: string; info: string; phone: string };
    expect(body).toMatchObject({ info: '到货的奶茶杯有一箱压坏了', phone: '13916702581' });
    expect(body.image).toMatch(/^\/uploads\/[a-f0-9]{32}\.(jpg|png)$/);
    await toast(app, '投诉成功');
    await expect.poll(() => app.topRoute()).toBe(PURCHASES);
  });

  test('the catalogue refuses more than a limit, and the detail shares the cart', async ({ app, page }) => {
    const screen = await openCatalogue(app);
    const limited = row(screen, '大红袍茶叶');
    const plus = limited.getByRole('button', { name: '增加' });
    // Each tap is confirmed by its number before the next, and the pause keeps it from being
    // dropped as a double tap. The loop ends exactly at the limit of three.
    for (const n of ['1', '2', '3']) {
      await plus.click();
      await expect(limited.locator('.num')).toHaveText(n);
      await page.waitForTimeout(350);
    }
    // Recording starts after the three permitted taps, so any entry in `asked` would come from the
    // fourth.
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/goods/app/storeCar/add') && asked.push(r.url()));
    await plus.click();
    await toast(app, '最多可购买3件');
    await expect(limited.locator('.num')).toHaveText('3');
    // The list knows the limit and refuses by itself: the toast appears and no request to add goes
    // out.
    expect(asked).toEqual([]);
    // The detail below answers with the same words, so this toast has to be gone first, or the
    // later check could pass on the old one.
    await expect(page.locator('.van-toast__text').filter({ hasText: '最多可购买3件' })).toHaveCount(0);

    await limited.locator('.thumb').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/place_order_detail');
    const detail = frame(page, '/pages/module/store/place_order_detail');
    await expect(detail.locator('.info .name')).toHaveText('大红袍茶叶');
    await expect(detail.locator('.info .num')).toHaveText('3');
    await expect(detail.locator('.count')).toHaveText('共3件商品');
    // the detail leaves the limit to the back-end, which refuses
    await detail.locator('.info').getByRole('button', { name: '增加' }).click();
    await toast(app, '最多可购买3件');
    // After the refusal the number must still be 3, not the 4 that the tap asked for.
    await expect(detail.locator('.info .num')).toHaveText('3');
  });
});
