import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';

const MANAGER = { phone: '13800138000', password: 'orvello2026', tenant: 1 };
const NEWS = '/pages/module/store/news';

/** Posts to the server's local admin routes with the secret it keeps in its data directory. */
async function admin(app: AppPage, route: string, body: unknown) {
  const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
  const reply = await fetch(`${app.server.url}/push/admin/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

const clientId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('push_client') ?? '{}').cid as string);

/** Opens the client, signs the manager in with this browser's push client id, and reloads signed in. */
async function signedInBrowser(app: AppPage, page: Page): Promise<string> {
  let registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await app.open();
  await registered;
  const cid = await clientId(page);
  expect(cid).toMatch(/^[0-9a-f]{32}$/);

  const reply = await fetch(`${app.server.url}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: String(MANAGER.tenant) },
    body: JSON.stringify({ phone: MANAGER.phone, password: MANAGER.password, deviceId: cid }),
  });
  const { data } = (await reply.json()) as { data: { access_token: string; loginUser: { userId: number; status: number; store: { storeId: number; storeName: string } } } };
  const user = data.loginUser;
  await page.evaluate(
    ({ token, user, tenant }) => {
      localStorage.setItem('auth_token', token);
      localStorage.setItem(
        'localData',
        JSON.stringify({ app_user: user, user_id: user.userId, app_status: user.status, store_name: user.store.storeName, store_id: user.store.storeId, tenant_id: tenant }),
      );
    },
    { token: data.access_token, user, tenant: MANAGER.tenant },
  );

  registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await page.reload();
  await registered;
  expect(await clientId(page)).toBe(cid); // the id stays with the browser
  // The first tap lets sound play later.
  await page.mouse.click(5, 300);
  return cid;
}

test.describe('payment push', () => {
  test('a signed-in manager sees a payment and the speech service is asked to say it', async ({ app, page }) => {
    await signedInBrowser(app, page);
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
    await page.waitForTimeout(600);
    expect(await app.topRoute()).not.toBe(NEWS);
    await expect.poll(() => app.topRoute(), { timeout: 5000 }).toBe(NEWS);
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1000);
  });
});
