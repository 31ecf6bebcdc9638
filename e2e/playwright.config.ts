import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: './tests',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // The installed app's journeys run on their own once the rest are done: a new service worker's
  // takeover, which they wait for, stalls for many seconds while five other browsers load the machine.
  projects: [
    { name: 'journeys', testIgnore: /installable\.spec\.ts$/ },
    { name: 'installed app', testMatch: /installable\.spec\.ts$/, dependencies: ['journeys'] },
  ],
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
