import type { Page } from '@playwright/test';
import { expect, type AppPage } from './fixtures';
import type { RunningServer } from './server';

/** The demo password the running server seeded with, as its start-up banner prints it. */
export async function demoPassword(server: RunningServer): Promise<string> {
  let found: RegExpMatchArray | null = null;
  await expect.poll(() => (found = server.output().match(/Demo sign-in, password "([^"]+)"/))).not.toBeNull();
  return found![1];
}

/** Signs in by password on the login screen and waits for the home tab. */
export async function signIn(app: AppPage, phone: string): Promise<void> {
  const { page } = app;
  const password = await demoPassword(app.server);
  await app.open();
  const mobile = page.locator('input[name="mobile"]');
  await mobile.fill(phone);
  await mobile.blur();
  const field = page.locator('input[name="password"]');
  await expect(field).toBeEnabled();
  await field.fill(password);
  await page.locator('.agree').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => app.topRoute()).toBe('/pages/index');
}

/** A toast with this text is shown (the loading indicator is a toast too). */
export function toast(app: AppPage, text: string) {
  return expect(app.page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible();
}

interface LoginData {
  access_token: string;
  loginUser: { userId: number; status: number; store: { storeId: number; storeName: string } };
}

/**
 * Signs a user in through the API and puts the session where the client keeps it, before the
 * app starts, as the login screen would. A session already stored in the browser is kept, so a
 * page opened later in the same context starts from what the app stored (as after a restart).
 */
export async function keepSignedIn(app: AppPage, phone: string, tenantId = 1): Promise<ApiSession> {
  const reply = await fetch(`${app.server.url}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: String(tenantId) },
    body: JSON.stringify({ phone, password: await demoPassword(app.server) }),
  });
  const { data } = (await reply.json()) as { data: LoginData };
  const user = data.loginUser;
  const localData = {
    app_user: user,
    app_status: user.status,
    user_id: user.userId,
    tenant_id: tenantId,
    store_id: user.store.storeId,
    store_name: user.store.storeName,
  };
  await app.page.context().addInitScript(
    ([token, kept]) => {
      if (localStorage.getItem('auth_token')) return;
      localStorage.setItem('auth_token', token);
      localStorage.setItem('localData', kept);
    },
    [data.access_token, JSON.stringify(localData)],
  );
  return { token: data.access_token, tenantId };
}

/** A signed-in user as the API knows them, for reads a test makes itself. */
export interface ApiSession {
  token: string;
  tenantId: number;
}

/** The `data` of a GET on the API as that user. */
export async function apiData<T>(server: RunningServer, session: ApiSession, pathAndQuery: string): Promise<T> {
  const reply = await fetch(`${server.url}/api${pathAndQuery}`, {
    headers: { authorization: session.token, tenant_id: String(session.tenantId) },
  });
  const body = (await reply.json()) as { code: number; msg: string; data: T };
  if (body.code !== 200) throw new Error(`${pathAndQuery}: ${body.code} ${body.msg}`);
  return body.data;
}

/**
 * Calls the API with the signed-in client's token and brand; the reply's data. It goes through the
 * test's own channel, so a test that watches the screen's requests does not see it.
 */
export async function apiCall<T>(page: Page, pathAndQuery: string, body?: unknown): Promise<T> {
  const headers = await page.evaluate(() => {
    const localData = JSON.parse(localStorage.getItem('localData') ?? '{}') as { tenant_id?: number };
    return { Authorization: localStorage.getItem('auth_token') ?? '', tenant_id: String(localData.tenant_id ?? -1) };
  });
  const reply = await page.request.fetch(`/api${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body === undefined ? {} : { data: body }),
  });
  return ((await reply.json()) as { data: T }).data;
}

export const apiGet = <T>(page: Page, pathAndQuery: string): Promise<T> => apiCall<T>(page, pathAndQuery);

/**
 * Drops the first request to an endpoint on its way, as a lost connection would, and lets the
 * later ones through; answers the Idempotency-Key each of them carried, in the order sent.
 */
export async function loseFirstRequest(page: Page, endpoint: string): Promise<string[]> {
  const keys: string[] = [];
  await page.route(`**${endpoint}`, (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    return keys.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  return keys;
}

/**
 * What a screen says that it should not have to: page errors and console errors (not the browser's
 * own line for a failed request), and every toast shown, however briefly. Call before the page opens.
 */
export async function watchForNoise(page: Page): Promise<{ errors: string[]; toasts: () => Promise<string[]> }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return { errors, toasts: () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts) };
}
