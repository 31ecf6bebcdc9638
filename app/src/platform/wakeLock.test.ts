/*
 * Drives the web wake lock through a fake host whose requests stay pending until the test answers
 * them. That gap lets a second hold or a release fall between asking and getting the lock. Each
 * test builds its own fake and its own lock, so nothing carries over. A hold that sends a request
 * must be answered before it is awaited, or the await never ends.
 */
import { describe, expect, it } from 'vitest';
import { createWebWakeLock, type WakeLockHost } from './wakeLock';

/** A Screen Wake Lock API whose requests the test answers, and which lets locks go as a hidden page would. */
function fakeApi() {
  const sentinels: { released: boolean; release(): Promise<void>; addEventListener(t: 'release', l: () => void): void; drop(): void }[] = [];
  const pending: ((refused?: boolean) => void)[] = [];
  const host: WakeLockHost = {
    wakeLock: {
      request: () =>
        new Promise((resolve, reject) => {
          pending.push((refused) => {
            if (refused) return reject(new DOMException('hidden', 'NotAllowedError'));
            const listeners: (() => void)[] = [];
            const s = {
              released: false,
              // Shares `drop` with a loss caused by the system, so the listeners hear of both.
              release: async () => s.drop(),
              addEventListener: (_t: 'release', l: () => void) => void listeners.push(l),
              drop: () => {
                if (s.released) return;
                s.released = true;
                for (const l of listeners) l();
              },
            };
            sentinels.push(s);
            resolve(s);
          });
        }),
    },
  };
  // `answer` settles the oldest request and removes it, so `asked` counts only the unanswered
  // ones.
  return { host, sentinels, answer: (refused = false) => pending.shift()?.(refused), asked: () => pending.length };
}

describe('web wake lock', () => {
  it('holds the screen, asks once however often it is held, and lets go on release', async () => {
    const api = fakeApi();
    const lock = createWebWakeLock(() => api.host);
    const first = lock.hold();
    const second = lock.hold();
    expect(api.asked()).toBe(1);
    api.answer();
    expect([await first, await second]).toEqual([true, true]);
    expect(lock.held()).toBe(true);
    // Answered from the lock already held; a new request would hang here, as nothing answers it.
    expect(await lock.hold()).toBe(true);
    expect(api.sentinels).toHaveLength(1);
    lock.release();
    expect(lock.held()).toBe(false);
    expect(api.sentinels[0].released).toBe(true);
  });

  it('a release while the request is on its way lets the lock go as it arrives', async () => {
    const api = fakeApi();
    const lock = createWebWakeLock(() => api.host);
    const asked = lock.hold();
    // No sentinel exists yet, so this only clears the wish for one; the grant then sees that and
    // releases what it got.
    lock.release();
    api.answer();
    expect(await asked).toBe(false);
    expect(api.sentinels[0].released).toBe(true);
    expect(lock.held()).toBe(false);
  });

  it('once the system has let it go (the page was hidden), the next hold takes it again; a refusal holds nothing', async () => {
    const api = fakeApi();
    const lock = createWebWakeLock(() => api.host);
    const held = lock.hold();
    api.answer();
    await held;
    api.sentinels[0].drop();
    expect(lock.held()).toBe(false);
    const refused = lock.hold();
    api.answer(true);
    expect(await refused).toBe(false);
    // Asks afresh because the refusal cleared the shared pending promise.
    const again = lock.hold();
    api.answer();
    expect(await again).toBe(true);
    // Two, not three: the refused request never made a sentinel.
    expect(api.sentinels).toHaveLength(2);
  });

  it('is not supported, and holds nothing, without the API', async () => {
    const lock = createWebWakeLock(() => ({}));
    expect(lock.supported()).toBe(false);
    expect(await lock.hold()).toBe(false);
  });
});
