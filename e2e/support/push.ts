import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, type AppPage } from './fixtures';

export const MANAGER = { phone: '13800138000', password: 'orvello2026', tenant: 1 };

/** Posts to the server's local admin routes with the secret it keeps in its data directory. */
export async function admin<T = unknown>(app: AppPage, route: string, body: unknown): Promise<T> {
  const secret = readFileSync(path.join(app.server.dataDir, 'admin-secret'), 'utf8').trim();
  const reply = await fetch(`${app.server.url}/push/admin/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

export const clientId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('push_client') ?? '{}').cid as string);
const clientKey = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('push_client') ?? '{}').key as string);

/**
 * Opens the client, signs the manager in with this browser's push client id and the key that proves
 * it (so the sign-in is bound to this browser), and reloads signed in at `route`; the first tap lets
 * sound play later. Answers the client id and the sign-in's token.
 */
export async function signedInBrowser(app: AppPage, page: Page, route = ''): Promise<{ cid: string; token: string }> {
  let registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
  await app.open();
  await registered;
  // the reply is in; the page keeps the id a moment later
  await expect.poll(() => clientId(page)).toMatch(/^[0-9a-f]{32}$/);
  const cid = await clientId(page);

  const reply = await fetch(`${app.server.url}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: String(MANAGER.tenant) },
    body: JSON.stringify({ phone: MANAGER.phone, password: MANAGER.password, deviceId: cid, deviceKey: await clientKey(page) }),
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
  if (route) await page.evaluate((hash) => history.replaceState(null, '', `#${hash}`), route);
  await page.reload();
  await registered;
  expect(await clientId(page)).toBe(cid); // the id stays with the browser
  await page.mouse.click(5, 300);
  return { cid, token: data.access_token };
}

/** Whether the server has a stream of the device open now, as the sign-in's own check says. */
export async function streamOpen(app: AppPage, token: string): Promise<boolean> {
  const reply = await fetch(`${app.server.url}/api/push/app/alert/status`, { headers: { authorization: token, tenant_id: String(MANAGER.tenant) } });
  return ((await reply.json()) as { data: { online: boolean } }).data.online;
}

/** The texts the speech service was asked to say, in the order asked. */
export function spokenTexts(page: Page): string[] {
  const texts: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/stream/v1/tts?')) texts.push(new URL(r.url()).searchParams.get('text') ?? '');
  });
  return texts;
}

/** The newest event id of the device's stream, as the channel tells the device itself. */
export async function streamCursor(app: AppPage, page: Page): Promise<number> {
  const device = await page.evaluate(() => JSON.parse(localStorage.getItem('push_client') ?? '{}') as { cid: string; key: string });
  const reply = await fetch(`${app.server.url}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(device),
  });
  return ((await reply.json()) as { cursor: number }).cursor;
}
