/**
 * Keeps the screen on (the counter phone that shows the order board). A native shell installs its
 * own; the web one asks the Screen Wake Lock API, which lets the lock go whenever the page is hidden.
 */
export interface WakeLock {
  /** Whether this device can keep the screen on at all. */
  supported(): boolean;
  /** Keeps the screen on until `release`; resolves whether it is held now (a hidden page is refused). */
  hold(): Promise<boolean>;
  release(): void;
  held(): boolean;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

export function createWebWakeLock(host: () => WakeLockHost = () => (typeof navigator === 'undefined' ? {} : (navigator as WakeLockHost))): WakeLock {
  let sentinel: Sentinel | null = null;
  let asking: Promise<boolean> | null = null;
  let wanted = false;

  function release(): void {
    wanted = false;
    const held = sentinel;
    sentinel = null;
    if (held && !held.released) void held.release().catch(() => undefined);
  }

  function hold(): Promise<boolean> {
    wanted = true;
    if (sentinel && !sentinel.released) return Promise.resolve(true);
    const api = host().wakeLock;
    if (!api) return Promise.resolve(false);
    asking ??= api.request('screen').then(
      (got) => {
        asking = null;
        // let go while it was on its way
        if (!wanted) {
          void got.release().catch(() => undefined);
          return false;
        }
        sentinel = got;
        // the system lets it go when the page is hidden; the next show takes it again
        got.addEventListener('release', () => {
          if (sentinel === got) sentinel = null;
        });
        return true;
      },
      () => {
        asking = null;
        return false;
      },
    );
    return asking;
  }

  return {
    supported: () => typeof host().wakeLock?.request === 'function',
    hold,
    release,
    held: () => sentinel !== null && !sentinel.released,
  };
}

let implementation: WakeLock = createWebWakeLock();

export function installWakeLock(next: WakeLock): void {
  implementation = next;
}

export const wakeLock: WakeLock = {
  supported: () => implementation.supported(),
  hold: () => implementation.hold(),
  release: () => implementation.release(),
  held: () => implementation.held(),
};
