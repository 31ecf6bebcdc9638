/*
 * Drives the app in a real browser against the test server to check how payment and order alerts
 * reach a phone: the self-check screen, lock-screen subscription, device binding at sign-in, the
 * reconnect banner and the self-reloading order board. A test usually signs a page in, starts a
 * recorder (spoken texts, list requests, noise), then has the server make a payment or order
 * through admin and compares what the page shows or says. Recorders and route stubs must be in
 * place before the action they observe. Checks that something did not happen follow a fixed wait,
 * as an absence gives no event to wait on.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, AppPage } from '../support/fixtures';
import { MANAGER, admin, clientId, signedInBrowser, spokenTexts, streamOpen } from '../support/push';
import { signIn } from '../support/session';
import { installClock } from '../support/clock';
import { watchForNoise } from '../support/session';

const CHECK = '/pages/module/about/alert_check';
const ORDERS = '/pages/order';

/**
 * Playwright locators look the element up again at each use, so one result of this call stays
 * usable while the screen re-renders. It belongs to the page it was given: the second phone in the
 * first test needs its own.
 */
function checkScreen(page: Page) {
  return {
    statuses: page.locator('.alert-check .link .status'),
    link: (name: string) => page.locator(`.alert-check .link[data-link="${name}"]`),
    summary: page.locator('.alert-check .summary .headline'),
    result: page.locator('.alert-check .result'),
  };
}

/** The board's list requests, as their query records. */
function boardRequests(page: Page): Record<string, string>[] {
  // The returned array is live: the listener keeps adding to it after the return. Callers note its
  // length as a baseline and slice from there. Requests sent before the call are absent.
  const seen: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Query values stay strings, so page 1 is compared as '1'.
    if (url.pathname.endsWith('/storeOrder/getOrderList')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * The aria-hidden="false" part limits the match to the tab now showing; cards in the other tabs'
 * pages are not counted, so a test must switch to the right tab first.
 */
const liveCards = (page: Page) => page.locator('.order-screen > .order-tabs .plimo-tabs__page[aria-hidden="false"] .order-card');
/**
 * The exact match keeps a short code from matching a longer one: #12 does not find the card of
 * #123.
 */
const card = (page: Page, takeCode: string) => liveCards(page).filter({ has: page.getByText(`#${takeCode}`, { exact: true }) });

test.describe('alert self-check', () => {
  test('every link is "正常" and a test payment comes back spoken; with notifications refused it says what is wrong', async ({ app, page, context, browser }) => {
    // The grant holds for this context only; the second phone below has a context of its own and
    // gets nothing from it.
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await signedInBrowser(app, page, CHECK);
    const s = checkScreen(page);
    // headless Chromium has no push service: the lock-screen line says so, and counts as no fault
    await expect(s.statuses).toHaveText(['正常', '正常', '正常', '正常', '正常', '不可用']);
    await expect(s.link('锁屏提醒')).toContainText('本浏览器连不上推送服务');
    await expect(s.summary).toHaveText('收款和订单提醒一切正常');
    await expect(s.link('推送连接')).toContainText(/最近心跳 \d\d:\d\d:\d\d/);

    const spoken = spokenTexts(page);
    await page.getByRole('button', { name: '测试播报' }).click();
    await expect(s.result).toContainText('已播报', { timeout: 20_000 });
    // With "往返 85 ms" in the result, trip is '85'. Without a match exec returns null and the empty
    // array leaves trip undefined, so the figure is reported, not asserted.
    const [, trip] = /往返 (\d+) ms/.exec((await s.result.textContent()) ?? '') ?? [];
    test.info().annotations.push({ type: 'self-check round trip', description: `${trip} ms` });
    console.log(`self-check round trip: ${trip} ms; ${await s.result.textContent()}`);
    expect(spoken).toEqual(['提醒测试已收款0.01元']);

    // another phone, whose user refused notifications: the strip on the home tab says so without opening anything
    const refused = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await installClock(refused, app.server.now);
    // An init script runs before the page's own scripts, so the app sees the refusal from its
    // first read. Both the permission and the request are replaced, so asking again cannot change
    // the answer.
    await refused.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = () => Promise.resolve('denied');
    });
    // This phone has its own browser context but talks to the same server as the first.
    const other = await refused.newPage();
    await signedInBrowser(new AppPage(other, app.server), other);
    const strip = other.getByRole('button', { name: '收款提醒未就绪，点此检查' });
    await expect(strip).toBeVisible();
    await strip.click();
    const o = checkScreen(other);
    await expect(o.link('通知权限')).toContainText('已被拒绝');
    await expect(o.link('通知权限')).toContainText('请在浏览器或系统设置中允许本应用发送通知');
    // refused notifications stop the lock-screen alerts too
    await expect(o.summary).toHaveText('有 2 项需要处理');
    // The third and sixth lines are the 2 of the summary. In the first half the sixth line read
    // "不可用" and the summary still said all was well, so only the refusal counts as something to
    // deal with.
    await expect(o.statuses).toHaveText(['正常', '正常', '已被拒绝', '正常', '正常', '通知已被拒绝']);
    await refused.close();
  });
});

test.describe('a brand back-end without our own routes', () => {
  test('the self-check is quiet: no toast, no strip, the home figures\' message stays its 2 s, and the self-check says what it lacks', async ({ app, page, context }) => {
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await page.route('**/api/push/app/alert/**', (route) => route.fulfill({ status: 404, json: { code: 404, msg: 'Not Found' } }));
    // The reply has HTTP status 200, the default of fulfill, and carries its failure in the body's
    // code, unlike the stub above, which fails in both.
    await page.route('**/storeOrder/indexOrderData*', (route) => route.fulfill({ json: { code: 500, msg: '统计服务繁忙', data: null } }));
    // The wait is created before the sign-in and awaited after it; created afterwards, it would
    // miss a request sent while the home page starts.
    const statusAsked = page.waitForRequest((r) => r.url().includes('/push/app/alert/status'));
    await signedInBrowser(app, page);
    await statusAsked;
    const busy = page.locator('.van-toast__text').filter({ hasText: '统计服务繁忙' });
    await expect(busy).toBeVisible();
    // 1.5 s lies within the 2 s the message should stay. A second toast taking its place would
    // make the next check fail, and the absence checks below pass at once, so they need this time
    // to mean anything.
    await page.waitForTimeout(1500);
    await expect(busy).toBeVisible();
    await expect(page.getByText('404-访问地址有误～')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '收款提醒未就绪，点此检查' })).toHaveCount(0);

    await app.open(CHECK);
    const s = checkScreen(page);
    await expect(s.link('本机登记')).toContainText('后台未提供');
    await expect(s.link('语音播报服务')).toContainText('后台未提供');
    await page.getByRole('button', { name: '测试播报' }).click();
    await expect(s.result).toHaveText('当前后台不提供测试播报');
    await expect(page.getByText('404-访问地址有误～')).toHaveCount(0);
  });
});

test.describe('lock-screen alerts', () => {
  /**
   * Headless Chromium has no push service, so the browser's subscription is stood in for by one
   * that a real browser would give (its own P-256 key and auth secret); notifications stay
   * unasked until the page asks, and the journey counts the asking.
   */
  async function standInPushService(page: Page, endpoint: string): Promise<() => Promise<number>> {
    // Web Push keys use this curve: p256dh is the public point and auth is 16 random bytes, both
    // in base64url as a browser's subscription gives them.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    // Must be called before the page loads the app. The function runs inside the page and cannot
    // see this scope, so endpoint and keys are passed as an argument.
    await page.addInitScript(
      ({ endpoint, keys }) => {
        let permission: NotificationPermission = 'default';
        let asked = 0;
        // The counter lives in the page, so it is put on window for the test to read from outside.
        (window as unknown as { __asked: () => number }).__asked = () => asked;
        // A getter over the variable lets the app see the grant right after asking, without a
        // reload.
        Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
        Notification.requestPermission = async () => {
          asked += 1;
          permission = 'granted';
          return permission;
        };
        let held: object | null = null;
        // Gives null until subscribe has run and the same object after that, so the app can tell a
        // phone that has subscribed from one that has not.
        PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
        PushManager.prototype.subscribe = async () => {
          held = { endpoint, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => true };
          return held as PushSubscription;
        };
      },
      { endpoint, keys },
    );
    // Returns a reader, not a number: each call asks the page again, which lets expect.poll use it
    // directly.
    return () => page.evaluate(() => (window as unknown as { __asked: () => number }).__asked());
  }

  test('"开启锁屏提醒" on the warning strip asks for notifications only when tapped, and the self-check then says the server holds this phone', async ({ app, page }) => {
    // A fresh endpoint in each run means that a match in the server's status can only come from
    // this test's subscription.
    const endpoint = `https://push.example.com/wpush/${randomBytes(8).toString('hex')}`;
    const asked = await standInPushService(page, endpoint);
    const { token } = await signedInBrowser(app, page, '/pages/index');
    const enable = page.locator('.plimo-alert-strip').getByRole('button', { name: '开启锁屏提醒' });
    await expect(enable).toBeVisible();
    // signedInBrowser tapped the page already: a tap elsewhere asks nothing
    expect(await asked()).toBe(0);

    await enable.click();
    await expect.poll(asked).toBe(1);
    // Asks the server directly from the test with the user's token, so the answer is the server's
    // own record and not what the page believes.
    const held = async () => {
      const reply = await fetch(`${app.server.url}/api/push/app/webpush/status`, { headers: { authorization: token, tenant_id: '1' } });
      return ((await reply.json()) as { data: { subscribed: boolean; endpoint: string } }).data;
    };
    await expect.poll(held).toMatchObject({ subscribed: true, endpoint });
    await expect(enable).toBeHidden();

    // Changing the hash keeps the document. A full load would run the init script again and put
    // permission, counter and subscription back to their start.
    await page.evaluate((route) => (location.hash = `#${route}`), CHECK);
    const s = checkScreen(page);
    await expect(s.link('锁屏提醒')).toContainText('正常');
    await expect(s.link('锁屏提醒')).toContainText('手机锁屏或应用在后台时，收款和新订单也会通知本机');
    // Still one: opening the self-check did not ask a second time.
    expect(await asked()).toBe(1);
  });

  test('against a back-end without the route, the line says so and nothing else changes: no toast, no error', async ({ app, page, context }) => {
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    // a brand's back-end that speaks only the catalogue
    await page.route('**/api/push/app/webpush/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '访问的接口不存在', data: null }) }),
    );
    // Watching starts before the sign-in, so toasts and errors during start-up count too.
    const noise = await watchForNoise(page);
    await signedInBrowser(app, page, CHECK);
    const s = checkScreen(page);
    await expect(s.link('锁屏提醒')).toContainText('不可用');
    await expect(s.link('锁屏提醒')).toContainText('服务器未提供锁屏提醒');
    await expect(s.summary).toHaveText('收款和订单提醒一切正常');
    await page.evaluate(() => (location.hash = '#/pages/index'));
    await expect(page.locator('.plimo-alert-strip')).toHaveCount(0);
    await page.waitForTimeout(1000);
    expect(await noise.toasts()).toEqual([]);
    expect(noise.errors).toEqual([]);
  });
});

test.describe('signing in on the login screen', () => {
  test('binds this phone through the checked route after the sign-in, with its key, and a payment is then announced here', async ({ app, page }) => {
    const binds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/push/app/alert/bindDevice')) binds.push(r.postData() ?? '');
    });
    await signIn(app, MANAGER.phone);
    // Waiting for the bind request also ensures that binds[0] exists when it is parsed below.
    await expect.poll(() => binds.length).toBe(1);
    expect(JSON.parse(binds[0])).toMatchObject({ cid: await clientId(page), key: expect.any(String) });
    const spoken = spokenTexts(page);
    // Browsers commonly hold back sound until the user has touched the page, so this tap comes
    // before the payment.
    await page.mouse.click(5, 300);
    const paid = await admin<{ title: string; time: string }>(app, 'payment', { amount: '6.60' });
    await expect(page.locator('.push-banner', { hasText: `[${paid.title}]+6.60元 ${paid.time}` })).toHaveCount(1);
    await expect.poll(() => spoken, { timeout: 20_000 }).toContain(`${paid.title}已收款6.60元`);
  });
});

test.describe('connection banner', () => {
  test('offline, the banner shows; online again, the payments sent meanwhile are announced once each, in order', async ({ app, page, context }) => {
    const { token } = await signedInBrowser(app, page);
    // The stream has to be open before the network is cut; otherwise the test would exercise a
    // first connection and not a reconnection.
    await expect.poll(() => streamOpen(app, token)).toBe(true);
    const spoken = spokenTexts(page);
    const banner = page.locator('.connection-banner');

    await context.setOffline(true);
    await expect(banner).toHaveText('网络连接已断开，正在重连…');
    const first = await admin<{ title: string; time: string }>(app, 'payment', { amount: '23.45' });
    const second = await admin<{ title: string; time: string }>(app, 'payment', { amount: '8.80' });
    const expected = [`${first.title}已收款23.45元`, `${second.title}已收款8.80元`];
    // Drops other speech but keeps order and repeats: A, x, B gives A, B and passes, while A, A, B
    // or B, A fails.
    const heard = () => spoken.filter((text) => expected.includes(text));
    await page.waitForTimeout(1500);
    expect(heard()).toEqual([]); // nothing reached the device while it was away

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // both shown at once, as they arrive together
    await expect(page.locator('.push-banner', { hasText: `[${first.title}]+23.45元 ${first.time}` })).toHaveCount(1);
    await expect(page.locator('.push-banner', { hasText: `[${second.title}]+8.80元 ${second.time}` })).toHaveCount(1);
    // said one after the other: the second is asked for once the first has been said
    await expect.poll(() => heard(), { timeout: 20_000 }).toEqual(expected);
    // The poll above stops at the first match, so a payment announced again a moment later would
    // go unnoticed without this wait and second comparison.
    await page.waitForTimeout(2000);
    expect(heard()).toEqual(expected);
  });

  test('started without a network, it connects by itself once the network is back, keeps the banner until the alerts are, and announces a payment sent meanwhile', async ({ app, page }) => {
    const { token } = await signedInBrowser(app, page, ORDERS);
    await expect.poll(() => streamOpen(app, token)).toBe(true);
    const spoken = spokenTexts(page);
    const banner = page.locator('.connection-banner');

    // no request reaches the server: the app starts on its own files, as from the phone's cache
    const cut = (route: Route) => route.abort('internetdisconnected');
    // Aborting routes leaves the browser itself online: the page can still reload, and no online
    // event comes later to prompt the app. The handler is named because unroute below needs the
    // same function.
    await page.route('**/push/**', cut);
    await page.route('**/api/**', cut);
    await page.reload();
    await expect(banner).toHaveText('网络连接已断开，正在重连…');
    const paid = await admin<{ title: string; time: string }>(app, 'payment', { amount: '6.60' });
    const announced = `${paid.title}已收款6.60元`;

    // the lists come back before the alerts: a list that loads does not take the banner away
    await page.unroute('**/api/**', cut);
    // Requests under /api/push/ match both patterns, so they are still cut here while the order
    // lists load again.
    await page.locator('.order-screen > .order-tabs .plimo-tabs__tab').filter({ hasText: '外卖订单' }).click();
    await expect(liveCards(page).first()).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(banner).toBeVisible();
    expect(spoken).not.toContain(announced);

    // no tap and no online event: the stream's own retries find the network again
    await page.unroute('**/push/**', cut);
    // The next attempt comes on the stream's own schedule, hence the long timeout.
    await expect(banner).toBeHidden({ timeout: 40_000 });
    await expect.poll(() => streamOpen(app, token)).toBe(true);
    await expect(page.locator('.push-banner', { hasText: `[${paid.title}]+6.60元 ${paid.time}` })).toHaveCount(1);
    await expect.poll(() => spoken, { timeout: 20_000 }).toContain(announced);
  });

  test('a sign-in that gets no reply keeps the password, and goes through once the connection is back', async ({ app, page, context }) => {
    await app.open();
    const mobile = page.locator('input[name="mobile"]');
    await mobile.fill('13800138000');
    await mobile.blur();
    const password = page.locator('input[name="password"]');
    await expect(password).toBeEnabled();
    await password.fill('orvello2026');
    await page.locator('.agree').click();

    await context.setOffline(true);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.connection-banner')).toBeVisible();
    await expect(password).toHaveValue('orvello2026');

    await context.setOffline(false);
    // The password is not typed again, so this sign-in depends on the form having kept it.
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => app.topRoute()).toBe('/pages/index');
    await expect(page.locator('.connection-banner')).toBeHidden();
  });
});

test.describe('live board pushed by new orders', () => {
  test('with "新订单自动刷新" off nothing reloads; on, a new order appears in its tab by itself, and the switch is remembered', async ({ app, page }) => {
    await signedInBrowser(app, page, ORDERS);
    const lists = boardRequests(page);
    const auto = page.getByRole('switch', { name: '新订单自动刷新' });
    await expect(auto).toHaveAttribute('aria-checked', 'false');
    await page.locator('.order-screen > .order-tabs .plimo-tabs__tab').filter({ hasText: '外卖订单' }).click();
    await expect(liveCards(page).first()).toBeVisible();
    // Taken once the tab's cards show, so that the tab's own first load is not mistaken for an
    // automatic reload.
    const loaded = lists.length;

    const unseen = await admin<{ takeCode: string }>(app, 'order', { kind: 'delivery' });
    // The banner proves that the event reached the page, so the missing reload below is due to the
    // switch and not to a lost message.
    await expect(page.locator('.push-banner', { hasText: '您有新的订单' }).first()).toBeVisible();
    await page.waitForTimeout(1500);
    expect(lists).toHaveLength(loaded);
    await expect(card(page, unseen.takeCode)).toHaveCount(0);

    await auto.click();
    await expect(auto).toHaveAttribute('aria-checked', 'true');
    const seen = await admin<{ takeCode: string }>(app, 'order', { kind: 'delivery' });
    await expect(card(page, seen.takeCode)).toBeVisible();
    await expect(card(page, unseen.takeCode)).toBeVisible(); // the reload brings the tab up to date
    // only the tab the event concerned, in place
    expect(lists.slice(loaded).map((q) => [q.type, q.pageNum])).toEqual([['1', '1']]);

    // A reload discards the page's memory, so the switch must be restored from something stored
    // outside it.
    await page.reload();
    await expect(page.getByRole('switch', { name: '新订单自动刷新' })).toHaveAttribute('aria-checked', 'true');
  });

  test('measures the delay from a new order to its card on the board, ten orders', async ({ app, page }) => {
    await signedInBrowser(app, page, ORDERS);
    await page.getByRole('switch', { name: '新订单自动刷新' }).click();
    await page.locator('.order-screen > .order-tabs .plimo-tabs__tab').filter({ hasText: '外卖订单' }).click();
    await expect(liveCards(page).first()).toBeVisible();

    const delays: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The clock starts before the order is made, so each delay includes the admin call as well
      // as the push, the list reload and the drawing.
      const started = Date.now();
      const { takeCode } = await admin<{ takeCode: string }>(app, 'order', { kind: 'delivery' });
      // Checks inside the page on each animation frame, which measures more finely than expect's
      // retries. It looks for the code in the DOM of the whole order screen, not only the tab
      // showing.
      await page.waitForFunction(
        (code) => Array.from(document.querySelectorAll('.order-screen .order-card .take-code')).some((el) => el.textContent?.trim() === `#${code}`),
        takeCode,
        { polling: 'raf', timeout: 10_000 },
      );
      delays.push(Date.now() - started);
    }
    // Sorts a copy, as the report lists the delays in the order measured. The comparator is needed
    // because the default sort compares as text and puts 100 before 90.
    const sorted = [...delays].sort((a, b) => a - b);
    // Ten values have two middle ones, at indexes 4 and 5: 80 and 90 give 85. These indexes and
    // sorted[9] below are tied to the loop's count of ten.
    const median = (sorted[4] + sorted[5]) / 2;
    const figures = `median ${median} ms, largest ${sorted[9]} ms (each: ${delays.join(', ')} ms)`;
    test.info().annotations.push({ type: 'new order to card', description: figures });
    console.log(`new order to card on the board: ${figures}`);
    // No limit is set on the figures; a slow order fails the test only by exceeding the 10 s wait
    // above.
    expect(delays).toHaveLength(10);
  });
});
