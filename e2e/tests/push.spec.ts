/*
 * Sends payments and notices through the server's admin route to a signed-in browser and checks
 * what the manager sees, hears and can reach. Each test signs in first, so that a device is there
 * to receive the event, then finds the banner by the title and amount the admin reply returned.
 * The later tests also watch the top route, to tell a tap, a swipe and a button under the banner
 * apart.
 */
import { test, expect } from '../support/fixtures';
import { admin, signedInBrowser } from '../support/push';

const NEWS = '/pages/module/store/news';

test.describe('payment push', () => {
  test('a signed-in manager sees a payment and the speech service is asked to say it', async ({ app, page }) => {
    await signedInBrowser(app, page);
    // The wait is set up before the payment is sent and awaited only later; set up after it, a
    // speech request that had already gone out would be missed.
    const spoken = page.waitForRequest((r) => r.url().includes('/stream/v1/tts?'));

    const sent = (await admin(app, 'payment', { amount: '12.50' })) as { devices: number; title: string; content: string; time: string };
    expect(sent.content).toBe('12.50');
    expect(sent.devices).toBeGreaterThanOrEqual(1);

    await expect(page.locator('.push-banner', { hasText: `[${sent.title}]+12.50元 ${sent.time}` })).toBeVisible();
    const request = await spoken;
    const query = new URL(request.url()).searchParams;
    // This compares an ordered list, so a parameter added, dropped or moved fails the test.
    expect([...query.keys()]).toEqual(['appkey', 'token', 'text', 'format', 'sample_rate']);
    expect(query.get('text')).toBe(`${sent.title}已收款12.50元`);
    expect(query.get('appkey')).toBe('OrvelloDevAppKey');
    const answer = await request.response();
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['content-type']).toBe('audio/wav');
  });

  test('a tap on a notification opens the route it names one second later', async ({ app, page }) => {
    await signedInBrowser(app, page);
    await admin(app, 'notice', { storeId: 1001, title: '门店消息', content: '总部发布了新公告', route: NEWS });

    const banner = page.locator('.push-banner', { hasText: '总部发布了新公告' });
    await expect(banner).toBeVisible();
    // Taken before the click, so the time spent clicking counts towards the 1000 ms checked at the
    // end. The check at about 600 ms is the one that catches a route opened at once.
    const tapped = Date.now();
    await banner.click();
    await expect(banner).toBeHidden();
    await page.waitForTimeout(600);
    expect(await app.topRoute()).not.toBe(NEWS);
    await expect.poll(() => app.topRoute(), { timeout: 5000 }).toBe(NEWS);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1000);
  });

  test('a payment shown over a screen leaves its navigation bar within reach, and a swipe up puts it away', async ({ app, page }) => {
    await signedInBrowser(app, page, '/pages/module/store/payable_detail');
    const screen = page.locator('[data-page="/pages/module/store/payable_detail"]');
    const sent = (await admin(app, 'payment', { amount: '3.20' })) as { title: string };
    const banner = page.locator('.push-banner', { hasText: `[${sent.title}]+3.20元` });
    await expect(banner).toBeVisible();
    // a click checks what is drawn at its point: the bar's button, not the banner over it, takes it
    await screen.getByRole('button', { name: '报表' }).click({ timeout: 3000 });
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/business_form');
    await expect(banner).toBeVisible();
    await page.locator('[data-page="/pages/module/store/business_form"] .plimo-navbar .back').click({ timeout: 3000 });
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/payable_detail');

    // a banner of its own for the swipe: the first may have had its 5 s
    const next = (await admin(app, 'payment', { amount: '4.10' })) as { title: string };
    const swiped = page.locator('.push-banner', { hasText: `[${next.title}]+4.10元` });
    await expect(swiped).toBeVisible();
    const at = (await swiped.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Starts at the banner's centre and ends 40 px above its top edge: on a banner 60 px high that
    // is 70 px of travel, sent as four moves rather than one jump.
    await page.mouse.move(at.x + at.width / 2, at.y - 40, { steps: 4 });
    await page.mouse.up();
    // One second is well under the banner's 5 s, so a banner that merely ran out its time cannot
    // pass for a swiped one.
    await expect(swiped).toBeHidden({ timeout: 1000 });
    // a swipe is no tap: nothing was opened
    expect(await app.topRoute()).toBe('/pages/module/store/payable_detail');
  });
});
