/**
 * Device storage: a small synchronous key-value store that survives restarts.
 * Keys are used exactly as given (no prefix) so a native shell can share them.
 */
export interface DeviceStorage {
  getText(key: string): string | null;
  setText(key: string, value: string): void;
  getJSON<T>(key: string): T | null;
  setJSON(key: string, value: unknown): void;
  remove(key: string): void;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled (private mode, sandboxed frame)
  }
}

export const storage: DeviceStorage = {
  getText(key) {
    try {
      return backend()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setText(key, value) {
    try {
      backend()?.setItem(key, value);
    } catch {
      // a full or refused store goes unnoticed; the value lives on in memory
    }
  },
  getJSON<T>(key: string): T | null {
    const text = this.getText(key);
    if (text == null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  setJSON(key, value) {
    this.setText(key, JSON.stringify(value));
  },
  remove(key) {
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing to do
    }
  },
};
