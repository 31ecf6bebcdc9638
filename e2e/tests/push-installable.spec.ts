import type { Page } from '@playwright/test';
import { test, expect, AppPage } from '../support/fixtures';
import { admin, signedInBrowser, spokenTexts, streamCursor } from '../support/push';
import { appWindowsSeen, controlled, deliverPush, shownNotifications, tapNotification } from '../support/worker';

// Alerts pushed to a locked phone. No push service can be reached from here: the journeys hand the
// worker the decrypted message through the DevTools protocol, as the browser's push service would
// (the server's side, encryption included, is proven by its own tests against a push service of theirs).

const APP_NAME = 'Orvello门店端';
const PAYMENT = { event: 'payment', amount: '12.50', text: '收款到账 12.50元' };
const DELIVERY = { event: 'order', type: 1, text: '您有新的订单' };
/** The app in front waits this long for the stream before it alerts a push itself (STREAM_GRACE_MS, and a margin). */
const GRACE_MS = 5500;

const route = (page: Page, server: AppPage['server']) => new AppPage(page, server).topRoute();

/** Records the notifications the page itself shows (the worker's are read from its registration). */
async function recordPageNotifications(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(options?.body ?? '');
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Recorded as unknown as typeof Notification;
  });
  return () => page.evaluate(() => [...(window as unknown as { __shown: string[] }).__shown]);
}

/** The app signed in and in front on `at`, with the worker answering it; notifications allowed. */
async function appOn(app: AppPage, at: string): Promise<{ cid: string }> {
  await app.page.context().grantPermissions(['notifications'], { origin: app.server.url });
  const { cid } = await signedInBrowser(app, app.page, at);
  await controlled(app.page);
  await expect.poll(() => app.topRoute()).toBe(at);
  return { cid };
}

/** Closes the app's page, and waits until the worker no longer counts it, or it would leave the alert to the app. */
async function closeApp(app: AppPage): Promise<void> {
  const context = app.page.context();
  await app.page.close();
  await expect.poll(() => appWindowsSeen(context)).toBe(0);
}

test.describe('alerts on a locked phone', () => {
  test.describe.configure({ timeout: 90_000 });

  test('with the app closed, a pushed payment shows one notification with its words, however often it comes; a tap opens home', async ({ app, context }) => {
    await appOn(app, '/pages/profile');
    const helper = await context.newPage();
    await closeApp(app);

    const payment = { ...PAYMENT, id: 900_001 };
    await deliverPush(helper, app.server.url, payment);
    await deliverPush(helper, app.server.url, payment);
    await expect.poll(() => shownNotifications(context)).toEqual([{ title: APP_NAME, body: '收款到账 12.50元', tag: 'event-900001', route: '/pages/index' }]);

    // the phone brings the app up on the tap; the tap lands in it
    const reopened = await context.newPage();
    await reopened.goto(`${app.server.url}/#/pages/profile`);
    await expect.poll(() => route(reopened, app.server)).toBe('/pages/profile');
    await tapNotification(context);
    await expect.poll(() => route(reopened, app.server)).toBe('/pages/index');
    await expect.poll(() => shownNotifications(context)).toEqual([]);
  });

  test('a tap on a new order’s notification opens the orders tab on the tab it concerns', async ({ app, context }) => {
    await appOn(app, '/pages/profile');
    const helper = await context.newPage();
    await closeApp(app);
    await deliverPush(helper, app.server.url, { ...DELIVERY, id: 900_002 });
    await expect.poll(() => shownNotifications(context)).toMatchObject([{ body: '您有新的订单', route: '/pages/order?tab=1' }]);

    const reopened = await context.newPage();
    await reopened.goto(`${app.server.url}/#/pages/profile`);
    await expect.poll(() => route(reopened, app.server)).toBe('/pages/profile');
    await tapNotification(context);
    await expect.poll(() => route(reopened, app.server)).toBe('/pages/order');
    const tab = reopened.locator('.order-screen > .order-tabs .plimo-tabs__tab').filter({ hasText: '外卖订单' });
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(reopened.locator('.order-screen > .order-tabs .plimo-tabs__page[aria-hidden="false"] .order-card').first()).toBeVisible();
  });

  test('with the app in front, a payment is announced once though it comes by the stream and by a push; a push the stream never brings is announced once, after a grace', async ({ app, context, page }) => {
    const pageNotifications = await recordPageNotifications(page);
    await appOn(app, '/pages/index');
    const spoken = spokenTexts(page);
    const paid = await admin<{ title: string; time: string }>(app, 'payment', { amount: '12.50' });
    await expect.poll(() => spoken).toEqual([`${paid.title}已收款12.50元`]);
    const id = await streamCursor(app, page);

    // the same event, pushed: the worker passes it to the app in front, which has had it already
    await deliverPush(page, app.server.url, { ...PAYMENT, id });
    await page.waitForTimeout(GRACE_MS);
    expect(spoken).toEqual([`${paid.title}已收款12.50元`]);
    expect(await pageNotifications()).toEqual([`[${paid.title}]+12.50元 ${paid.time}`]);
    expect(await shownNotifications(context)).toEqual([]);

    // an event the stream never brings (the stream is down): the push is announced, once
    await deliverPush(page, app.server.url, { ...DELIVERY, id: id + 10_000 });
    await deliverPush(page, app.server.url, { ...DELIVERY, id: id + 10_000 });
    await expect.poll(() => spoken, { timeout: GRACE_MS * 2 }).toEqual([`${paid.title}已收款12.50元`, '您有新的订单']);
    await page.waitForTimeout(GRACE_MS);
    expect(spoken).toHaveLength(2);
    expect(await pageNotifications()).toEqual([`[${paid.title}]+12.50元 ${paid.time}`, '您有新的订单']);
    expect(await shownNotifications(context)).toEqual([]);
  });
});
