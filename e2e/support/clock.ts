import type { BrowserContext } from '@playwright/test';

// A Wednesday mid-month, mid-morning in the stores' zone: the day's figures have begun, and every
// period rule of the month is in its middle. TEST_CLOCK moves it (an instant with its zone).
const DEFAULT_CLOCK = '2026-11-18T10:30:00+08:00';

/** The instant each journey's server starts at, so the suite does not depend on when it runs. */
export const TEST_CLOCK = process.env.TEST_CLOCK || DEFAULT_CLOCK;
if (!/(Z|[+-]\d\d:\d\d)$/.test(TEST_CLOCK) || !Number.isFinite(Date.parse(TEST_CLOCK))) {
  throw new Error(`TEST_CLOCK must be an instant with its zone, such as ${DEFAULT_CLOCK}; got "${TEST_CLOCK}"`);
}

let offset = Date.parse(TEST_CLOCK) - Date.now();

/** The latest server's now, as its test hook answered it: the journeys' own date follows it. */
export function followServerClock(serverNow: number): void {
  offset = serverNow - Date.now();
}

/** Now on the servers' clock (milliseconds), which runs on from TEST_CLOCK. */
export function testNow(): number {
  return Date.now() + offset;
}

/** Puts the browser's clock on the server's: it reads the server's now and runs on from there. */
export async function installClock(context: BrowserContext, serverNow: () => Promise<number>): Promise<void> {
  await context.clock.install({ time: await serverNow() });
}
