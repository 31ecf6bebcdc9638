import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, AppPage } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { keepSignedIn } from '../support/session';
import { controlled } from '../support/worker';
import { DEMO } from '../../server/src/demo/identity';

const BUILT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
const OFFLINE = '网络连接已断开，正在重连…';
const UPDATE = '有新版本，点击刷新';
const HOME = '/pages/index';
const NEWS = '/pages/module/store/news';

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`);

/** Signs the demo manager in on a server of the test's own, and opens the home tab once the worker has the app. */
async function homeOn(page: Page, server: RunningServer): Promise<void> {
  await keepSignedIn(new AppPage(page, server), DEMO.users.chen.phone);
  await page.goto(`${server.url}/#${HOME}`);
  await expect(frame(page, HOME)).toBeVisible();
  await controlled(page);
}

/** Every address the service worker keeps, over all its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test.describe('the installed app', () => {
  test('the browser finds it installable: manifest with 192, 512 and maskable icons, portrait, the theme colour', async ({ app, page }) => {
    await app.open();
    await expect(frame(page, '/pages/auth/login')).toBeVisible();
    await controlled(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // a test context is an incognito profile, where nothing installs; any other reason is ours
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);

    const manifest = (await (await fetch(`${app.server.url}/manifest.webmanifest`)).json()) as {
      orientation: string;
      theme_color: string;
      display: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ orientation: 'portrait', theme_color: '#237AFF', display: 'standalone' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#237AFF');
  });

  test('started offline, it opens its cached shell with the connection banner; no API reply is kept', async ({ app, page, context }) => {
    await keepSignedIn(app, DEMO.users.chen.phone);
    await app.open(HOME);
    await expect(frame(page, HOME)).toBeVisible();
    await controlled(page);

    const urls = await cachedUrls(page);
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/maskable-512.png']));
    expect(urls.filter((u) => u.startsWith('/assets/') && u.endsWith('.js')).length).toBeGreaterThan(20);
    // personal data and live lists: never stored by the worker
    expect(urls.filter((u) => /^\/(api|push|uploads|stream|relay|media)\//.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(frame(page, HOME)).toBeVisible();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    // a screen never opened before comes from the cache too
    await page.evaluate((route) => (location.hash = `#${route}`), NEWS);
    await expect(frame(page, NEWS)).toBeVisible();
    await expect(page.getByText(OFFLINE)).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE)).toBeHidden();
  });

  test('with the server gone, a reload still opens the app, not the browser\'s error page', async ({ page }) => {
    const server = await startServer();
    try {
      await homeOn(page, server);
      await server.stop();
      await page.reload();
      await expect(frame(page, HOME)).toBeVisible();
      await expect(page.getByText(OFFLINE)).toBeVisible();
    } finally {
      await server.stop();
    }
  });

  test('a new build shows "有新版本，点击刷新"; until the tap the page keeps its own files, and the tap reloads into the new one', async ({ page }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvello-build-'));
    cpSync(BUILT, dir, { recursive: true });
    const server = await startServer({ STATIC_DIR: dir });
    try {
      await homeOn(page, server);
      await expect(page.getByRole('button', { name: UPDATE })).toHaveCount(0);

      deployNewBuild(dir);

      // the app looks for a new version whenever it is shown again
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const prompt = page.getByRole('button', { name: UPDATE });
      await expect(prompt).toBeVisible({ timeout: 20_000 });

      // before the tap: still the old version, whole: a screen opened now comes from its own files
      const files: { url: string; kept: boolean }[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/assets/')) files.push({ url: r.url(), kept: r.fromServiceWorker() });
      });
      await page.evaluate((route) => (location.hash = `#${route}`), NEWS);
      await expect(frame(page, NEWS)).toBeVisible();
      expect(files.length).toBeGreaterThan(0);
      expect(files.filter((f) => !f.kept)).toEqual([]);
      expect(await page.locator('meta[name="app-build"]').count()).toBe(0);

      await prompt.click();
      // the new worker activates and takes over before the reload: on a busy machine, as slow as its install
      await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next', { timeout: 20_000 });
      await expect(page.getByRole('button', { name: UPDATE })).toHaveCount(0);
      await controlled(page);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Turns the served build into the next version, as a deployment would: a changed page, and a worker that knows it. */
function deployNewBuild(dir: string): void {
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="app-build" content="next" />'));
  const sw = path.join(dir, 'sw.js');
  const worker = readFileSync(sw, 'utf8').replace(/\{"revision":"[^"]+","url":"index\.html"\}/, '{"revision":"next","url":"index.html"}');
  if (!worker.includes('"revision":"next"')) throw new Error('the worker\'s file list has changed shape');
  writeFileSync(sw, worker);
  // the server would send these precompressed copies of the old files
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(path.join(dir, f + ext), { force: true });
}
