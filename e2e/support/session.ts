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
