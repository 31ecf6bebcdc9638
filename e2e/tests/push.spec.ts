/*
 * Sends payments and notices through the admin helper to a page that is already signed in, then
 * checks what the browser does with them: the banner, the speech request and the route a tap
 * opens. The expected texts are built from the title and time the send call answers, so they match
 * the message really sent.
 */
import { test, expect } from '../support/fixtures';
import { admin, signedInBrowser } from '../support/push';

const NEWS = '/pages/module/store/news';

test.describe('payment push', () => {
  test('a signed-in manager sees a payment and the speech service is asked to say it', async ({ app, page }) => {
    await signedInBrowser(app, page);
    // The wait has to start before the payment is sent: waitForRequest sees only requests made
    // after it is called.
    const spoken = page.waitForRequest((r) => r.url().includes('/stream/v1/tts?'));

    const sent = (await admin(app, 'payment', { amount: '12.50' })) as { devices: number; title: string; content: string; time: string };
    expect(sent.content).toBe('12.50');
    expect(sent.devices).toBeGreaterThanOrEqual(1);

    await expect(page.locator('.push-banner', { hasText: `[${sent.title}]+12.50元 ${sent.time}` })).toBeVisible();
    const request = await spoken;
    const query = new URL(request.url()).searchParams;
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
    const tapped = Date.now();
    await banner.click();
    await expect(banner).toBeHidden();
    // Looks once while the second is still running; the poll below then catches the opening, timed
    // from just before the tap.
    await page.waitForTimeout(600);
    expect(await app.topRoute()).not.toBe(NEWS);
    await expect.poll(() => app.topRoute(), { timeout: 5000 }).toBe(NEWS);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1000);
  });
});
