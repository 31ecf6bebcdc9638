/*
 * Tests an app clock that can start at a chosen instant, first as plain functions, then through
 * the settings, then in a real server process. The unit tests drive the clock with a fake real
 * time, so the results are exact, while the later ones allow for the milliseconds or seconds that
 * really pass. The process test picks a free port, starts the server on a temporary data
 * directory, polls until the test hook answers, and then compares the seeded orders with the
 * server's own now. The child must have exited before its directory is removed.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clockFrom, parseInstant } from '../src/clock.js';
import { readSettings } from '../src/settings.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Ten minutes before midnight on the last day of a month at +08:00, which is 15:50 UTC. A small
 * step therefore changes day and month at +08:00 while UTC stays on 31 January.
 */
const INSTANT = '2027-01-31T23:50:00+08:00';

describe('a clock that starts at a chosen instant', () => {
  it('reads that instant first and then runs on with the real clock', () => {
    // The fake real time starts at 1,000 rather than zero, so the clock has to count from its
    // first reading. After 61,000 ms it shows 15:51:01, and the 15 minute advance is added on top
    // to give 16:06:01.
    let real = 1_000;
    const clock = clockFrom(Date.parse(INSTANT), () => real);
    expect(new Date(clock()).toISOString()).toBe('2027-01-31T15:50:00.000Z');
    real += 61_000;
    expect(new Date(clock()).toISOString()).toBe('2027-01-31T15:51:01.000Z');
    // moved ahead by a test hook, it runs on from there
    clock.advance(15 * 60_000);
    expect(new Date(clock()).toISOString()).toBe('2027-01-31T16:06:01.000Z');
    real += 1_000;
    expect(new Date(clock()).toISOString()).toBe('2027-01-31T16:06:02.000Z');
  });

  // Accepted texts carry a zone, with seconds and milliseconds optional. 30 February has the right
  // shape but is no real day, so it must give undefined instead of rolling over into March.
  it.each([
    ['2027-01-31T23:50:00+08:00', Date.UTC(2027, 0, 31, 15, 50)],
    ['2027-02-28T15:50Z', Date.UTC(2027, 1, 28, 15, 50)],
    ['2027-02-28T15:50:00.250Z', Date.UTC(2027, 1, 28, 15, 50, 0, 250)],
    // no zone: the hour would depend on the machine's own zone
    ['2027-01-31T23:50:00', undefined],
    ['2027-01-31', undefined],
    ['2027-02-30T10:00:00+08:00', undefined],
    ['tomorrow', undefined],
  ])('%s is read as %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});

describe('TEST_CLOCK', () => {
  // The clock moves only when TEST_HOOKS is '1' and TEST_CLOCK has a value. An empty value counts
  // as unset here, unlike an unreadable one, which throws.
  it.each([
    [{ TEST_HOOKS: '1', TEST_CLOCK: INSTANT }, true],
    [{ TEST_CLOCK: INSTANT }, false],
    [{ TEST_HOOKS: '0', TEST_CLOCK: INSTANT }, false],
    [{ TEST_HOOKS: '1' }, false],
    [{ TEST_HOOKS: '1', TEST_CLOCK: '' }, false],
  ])('%o moves the clock: %s', (env, moved) => {
    const { clock } = readSettings(env).app;
    expect(clock !== undefined).toBe(moved);
    // The clock has been running since the settings were read, so it is compared within a second
    // and not exactly.
    if (clock) expect(Math.abs(clock() - Date.parse(INSTANT))).toBeLessThan(1_000);
  });

  it('refuses an instant it cannot read, rather than running on the real clock', () => {
    expect(() => readSettings({ TEST_HOOKS: '1', TEST_CLOCK: '2027-01-31 23:50' })).toThrow(/TEST_CLOCK/);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The address is read while the probe
 * still listens, and the promise settles in the close callback, so the port is released before the
 * child tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a server started with TEST_CLOCK', () => {
  it('answers its moved now on the test hook, and a seed made on that day', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'orvello-clock-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_HOOKS: '1', TEST_CLOCK: INSTANT, FFMPEG_PATH: 'none', NODE_ENV: 'test' },
      stdio: 'ignore',
    });
    try {
      const url = `http://127.0.0.1:${port}`;
      let now: number | undefined;
      // While the server starts, a refused connection or an unusable answer lands in the catch,
      // which waits 200 ms and leaves now undefined for another try. 200 tries give about 40
      // seconds of waiting, inside the 60 second limit of the test.
      for (let tries = 0; now === undefined && tries < 200; tries += 1) {
        now = await fetch(`${url}/__test/now`)
          .then((r) => r.json() as Promise<{ data: { now: number } }>)
          .then((body) => body.data.now)
          .catch(() => new Promise<undefined>((r) => setTimeout(() => r(undefined), 200)));
      }
      expect(now).toBeGreaterThanOrEqual(Date.parse(INSTANT));
      // The child's clock runs on from the chosen instant during its start, so now lies somewhat
      // after it.
      expect(now! - Date.parse(INSTANT)).toBeLessThan(60_000);

      // the seed's purchase orders were placed hours before the server's now, not the machine's
      const signIn = await fetch(`${url}/api/auth/app/passport/storeLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', tenant_id: '1' },
        body: JSON.stringify({ phone: '13800138000', password: 'orvello2026' }),
      }).then((r) => r.json() as Promise<{ data: { access_token: string } }>);
      const orders = await fetch(`${url}/api/order/app/storeOrder/getUserOrderList?pageNum=1&pageSize=10`, {
        headers: { authorization: signIn.data.access_token, tenant_id: '1' },
      }).then((r) => r.json() as Promise<{ data: { list: { list: { createTime: string }[] } } }>);
      // createTime is a wall-clock text without a zone. Adding the T and +08:00 makes the result
      // independent of the zone of the machine that runs the test.
      const placed = orders.data.list.list.map((o) => Date.parse(`${o.createTime.replace(' ', 'T')}+08:00`));
      expect(placed.length).toBeGreaterThan(0);
      for (const at of placed) {
        expect(at).toBeLessThanOrEqual(now!);
        expect(now! - at).toBeLessThan(60 * 86_400_000);
      }
    } finally {
      child.kill('SIGTERM');
      // The server works in the data directory until it exits, so the removal waits for the exit
      // event.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
