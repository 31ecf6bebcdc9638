import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { installClock } from './clock';

interface ServerSlot {
  file: string;
  server: RunningServer | null;
}

/**
 * Each test file gets its own server and freshly seeded database; tests of one
 * file share it, in file order. Each test gets a fresh browser context, on the server's clock.
 */
export const test = base.extend<{ server: RunningServer; app: AppPage; serverEnv: Record<string, string> }, { serverSlot: ServerSlot }>({
  // a file may start its server with settings of its own: test.use({ serverEnv: { BENCH_GOODS: '3000' } })
  serverEnv: [{}, { option: true }],
  serverSlot: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const slot: ServerSlot = { file: '', server: null };
      await use(slot);
      await slot.server?.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverSlot, serverEnv }, use, testInfo) => {
    if (serverSlot.file !== testInfo.file || !serverSlot.server) {
      await serverSlot.server?.stop();
      serverSlot.server = await startServer(serverEnv);
      serverSlot.file = testInfo.file;
    }
    await use(serverSlot.server);
  },
  baseURL: async ({ server }, use) => use(server.url),
  // the browser's clock is the server's: both stand at TEST_CLOCK's day and hour and run on together
  context: async ({ context, server }, use) => {
    await installClock(context, server.now);
    await use(context);
  },
  app: async ({ page, server }, use) => {
    // Tests of a file share a server and one client address: each starts with the
    // per-address limits of a fresh client, so sign-ins of earlier tests do not count.
    await fetch(`${server.url}/__test/reset-limits`, { method: 'POST' });
    await use(new AppPage(page, server));
  },
});

export { expect };

export class AppPage {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {}

  /** Opens the client at a route (hash URL). */
  async open(route = ''): Promise<void> {
    await this.page.goto(route ? `/#${route}` : '/');
  }

  /** The route of the screen on top of the stack. */
  topRoute(): Promise<string | null> {
    return this.page.evaluate(() => document.querySelector('.page-frame:not([style*="display: none"])')?.getAttribute('data-page') ?? null);
  }

  /** The SMS code the server issued last for a number (test hook). */
  async smsCode(phone: string): Promise<string> {
    const reply = await fetch(`${this.server.url}/__test/sms?phone=${encodeURIComponent(phone)}`);
    const body = (await reply.json()) as { data?: { code?: string } | string };
    const code = typeof body.data === 'string' ? body.data : body.data?.code;
    if (!code) throw new Error(`no SMS code for ${phone}`);
    return code;
  }
}
