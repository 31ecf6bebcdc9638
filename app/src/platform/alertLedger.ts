/**
 * Which side alerted an event: the open app (from its stream) or the service worker (from a push).
 * Both claim the event's id here, in the browser's IndexedDB that they share, and only the first
 * claim sounds and shows it. One write transaction decides, so two claims at the same moment
 * cannot both win.
 */
export type Claimant = 'page' | 'worker';

const DB_NAME = 'orvello-alerts';
const STORE = 'claims';
/** Claims older than this are dropped: a stream replays no more than its last hundred events. */
export const KEEP_MS = 2 * 86_400_000;

export interface AlertLedger {
  /** True when this is the first claim of the event; a ledger that cannot be used lets every claim through. */
  claim(id: number, by: Claimant): Promise<boolean>;
}

function opened(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: 'id' });
      store.createIndex('at', 'at');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('alert ledger blocked'));
  });
}

export function createAlertLedger(factory: IDBFactory | undefined = globalThis.indexedDB, now: () => number = Date.now): AlertLedger {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    db ??= opened(factory).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };

  return {
    async claim(id, by) {
      let conn: IDBDatabase;
      try {
        conn = await open();
      } catch {
        return true;
      }
      return new Promise<boolean>((resolve) => {
        // null until the write answers; anything but "already claimed" lets the alert through
        let first: boolean | null = null;
        let tx: IDBTransaction;
        try {
          tx = conn.transaction(STORE, 'readwrite');
        } catch {
          db = null; // closed under us (storage cleared): open again next time
          resolve(true);
          return;
        }
        const store = tx.objectStore(STORE);
        const added = store.add({ id, by, at: now() });
        added.onsuccess = () => {
          first = true;
          store.index('at').openCursor(IDBKeyRange.upperBound(now() - KEEP_MS)).onsuccess = (event) => {
            const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
            if (!cursor) return;
            cursor.delete();
            cursor.continue();
          };
        };
        added.onerror = (event) => {
          first = added.error?.name !== 'ConstraintError';
          event.preventDefault();
        };
        tx.oncomplete = () => resolve(first ?? true);
        tx.onabort = () => resolve(first ?? true);
      });
    },
  };
}
