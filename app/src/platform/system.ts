/** Window metrics, safe-area insets, platform name and the orientation lock. */
export interface SystemInfo {
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  /** 'ios', 'android' in a native shell; 'web' in a browser. */
  platform: string;
}

let platformName = 'web';

/** A native shell (or a test) names the platform it runs on: 'ios', 'android'. */
export function setPlatformName(name: string): void {
  platformName = name;
}

function readInset(side: 'top' | 'bottom' | 'left' | 'right'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side});`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
}

/** The host column's height: the app is a phone-width column on wide screens. */
function hostHeight(): number {
  const host = typeof document !== 'undefined' ? document.getElementById('app') : null;
  return host?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 0);
}

export const system = {
  /** Metrics arrive asynchronously, as on a device. */
  getInfo(): Promise<SystemInfo> {
    return new Promise((resolve) => {
      const measure = () => {
        const top = readInset('top');
        resolve({
          windowHeight: hostHeight(),
          windowWidth: document.getElementById('app')?.clientWidth || window.innerWidth,
          statusBarHeight: top,
          safeAreaInsets: { top, bottom: readInset('bottom'), left: readInset('left'), right: readInset('right') },
          platform: platformName,
        });
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(measure);
      else setTimeout(measure, 0);
    });
  },
  platformName(): string {
    return platformName;
  },
  /** Locks upright portrait where the browser allows; a refusal is quiet. */
  async lockPortrait(): Promise<void> {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation?.lock?.('portrait-primary');
    } catch {
      // most browsers allow the lock only in full screen
    }
  },
};
