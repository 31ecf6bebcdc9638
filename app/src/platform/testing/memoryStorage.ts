import type { DeviceStorage } from '../storage';

/** Device storage in memory, for tests; `data` shows what was written. */
export function memoryStorage(initial: Record<string, string> = {}): DeviceStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getText: (k) => data.get(k) ?? null,
    setText: (k, v) => void data.set(k, v),
    getJSON: (k) => (data.has(k) ? JSON.parse(data.get(k)!) : null),
    setJSON: (k, v) => void data.set(k, JSON.stringify(v)),
    remove: (k) => void data.delete(k),
  };
}
