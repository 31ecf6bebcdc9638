/*
 * Runs the web update service against a fake page and a fake worker registration, so a test
 * decides when a version waits, when the page is hidden or offline, and when a new worker takes
 * over. A test starts the service, drives it through the callbacks it handed to register and the
 * events it listens for, then reads the counters for checks and reloads and the state behind the
 * prompt. Periodic checks begin only after registered() has been called, and fake timers carry the
 * test across the half hours between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS, createWebAppUpdate, type PageSide, type RegisterOptions } from './appUpdate-web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface FakePage {
  visible: boolean;
  online: boolean;
  reloads: number;
  checks: number;
  options: RegisterOptions | null;
  takeNew: ReturnType<typeof vi.fn>;
  side: PageSide;
  fire(type: string, event?: Event): Event;
  workerChanged(): void;
  register(options: RegisterOptions): () => Promise<void>;
  registered(): void;
}

/** A page whose events, visibility and connection the test drives, and a worker registration that counts its checks. */
function fakePage(): FakePage {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const workerChange: (() => void)[] = [];
  const page: FakePage = {
    visible: true,
    online: true,
    reloads: 0,
    checks: 0,
    options: null,
    takeNew: vi.fn(() => Promise.resolve()),
    side: {
      // The getters below read page at each call, so a test changes what the service sees just by
      // setting page.visible or page.online.
      addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      visible: () => page.visible,
      online: () => page.online,
      onWorkerChange: (listener) => workerChange.push(listener),
      reload: () => void page.reloads++,
    },
    // Cancelable by default; otherwise preventDefault would have no effect and defaultPrevented
    // could not show whether the service took the event.
    fire(type, event = new Event(type, { cancelable: true })) {
      for (const listener of listeners.get(type) ?? []) listener(event);
      return event;
    },
    workerChanged() {
      // Emptying the list while firing mirrors the once option of the real page's listener: a
      // second worker change reloads nothing.
      workerChange.splice(0).forEach((listener) => listener());
    },
    register(options) {
      page.options = options;
      return page.takeNew as unknown as () => Promise<void>;
    },
    registered() {
      page.options!.onRegisteredSW('/sw.js', { update: () => Promise.resolve(void page.checks++) });
    },
  };
  return page;
}

async function started(page: FakePage) {
  const updates = createWebAppUpdate({ loadRegister: () => Promise.resolve(page.register), page: page.side });
  updates.start();
  // The register function arrives through a promise, so start() returns before page.options is
  // set; calling registered() earlier would fail on null.
  await vi.waitFor(() => expect(page.options).not.toBeNull());
  return updates;
}

describe('app updates', () => {
  it('shows the prompt once a new version waits, and a tap hands the page to it and reloads once it has taken over', async () => {
    const page = fakePage();
    const updates = await started(page);
    page.registered();
    expect(updates.state.ready).toBe(false);
    updates.apply(); // nothing waits yet: a tap does nothing
    expect(page.takeNew).not.toHaveBeenCalled();

    page.options!.onNeedRefresh();
    expect(updates.state.ready).toBe(true);
    updates.apply();
    updates.apply();
    expect(page.takeNew).toHaveBeenCalledTimes(1);
    // the page stays on its own version until the new worker controls it
    expect(page.reloads).toBe(0);
    page.workerChanged();
    expect(page.reloads).toBe(1);
  });

  it('takes a file the server no longer has, while online, as a new version; offline it is only the network', async () => {
    const page = fakePage();
    const updates = await started(page);
    page.online = false;
    expect(page.fire('vite:preloadError').defaultPrevented).toBe(false);
    expect(updates.state.ready).toBe(false);

    page.online = true;
    expect(page.fire('vite:preloadError').defaultPrevented).toBe(true);
    expect(updates.state.ready).toBe(true);
    updates.apply();
    // The prompt came from a missing file and no worker is waiting, so apply reloads directly;
    // waiting for a worker change would leave the page as it is.
    expect(page.takeNew).not.toHaveBeenCalled();
    expect(page.reloads).toBe(1);
  });

  it('looks for a new version while the app is shown, every half hour and on coming back, never while hidden or offline', async () => {
    const page = fakePage();
    await started(page);
    page.registered();
    expect(page.checks).toBe(1);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(page.checks).toBe(2);

    page.visible = false;
    page.fire('visibilitychange');
    // Hiding the page cleared the interval, so two hours pass without a check.
    vi.advanceTimersByTime(CHECK_EVERY_MS * 4);
    expect(page.checks).toBe(2);

    page.visible = true;
    page.online = false;
    page.fire('visibilitychange');
    expect(page.checks).toBe(2);
    page.online = true;
    // Coming online runs one check and leaves the interval alone; that was already restarted when
    // the page was shown again, though its first check stopped at the offline test.
    page.fire('online');
    expect(page.checks).toBe(3);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(page.checks).toBe(4);

    // once a version waits there is nothing more to look for
    page.options!.onNeedRefresh();
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    expect(page.checks).toBe(4);
  });

  it('without a service worker (development) starts quietly and never prompts', async () => {
    const page = fakePage();
    const updates = createWebAppUpdate({ loadRegister: () => Promise.resolve(null), page: page.side });
    updates.start();
    await vi.runAllTimersAsync();
    expect(updates.state.ready).toBe(false);
    updates.apply();
    expect(page.reloads).toBe(0);
  });
});
