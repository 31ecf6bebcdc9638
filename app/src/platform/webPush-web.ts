/**
 * Web Push in this browser: the app's service worker holds the subscription and shows what is pushed
 * while the app is not in front; it passes pushes and taps on to an open app through messages.
 */
import { createAlertLedger, type AlertLedger } from './alertLedger';
import { MESSAGE, readPushed, type PushedEvent } from './pushedEvent';
import { SubscribeError, type PushSubscriptionKeys, type WebPushService } from './webPush';

/** A first visit installs the worker (the whole build) before it can subscribe; we wait this long for it. */
export const WORKER_WAIT_MS = 30_000;

interface SubscriptionLike {
  endpoint: string;
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: BufferSource }): Promise<SubscriptionLike>;
}

export interface WorkerHost {
  getRegistration(): Promise<{ pushManager?: PushManagerLike } | undefined>;
  readonly ready: Promise<{ pushManager?: PushManagerLike }>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface WebPushWebOptions {
  /** navigator.serviceWorker; absent where the browser has none. */
  workers?: WorkerHost | null;
  /** Whether the window has a push manager and notifications. */
  pushable?: boolean;
  ledger?: AlertLedger;
  waitMs?: number;
}

/** The server's key as the browser takes it: base64url text to bytes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function keysOf(sub: SubscriptionLike): PushSubscriptionKeys | null {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  return typeof p256dh === 'string' && typeof auth === 'string' ? { endpoint: sub.endpoint, keys: { p256dh, auth } } : null;
}

/** A refusal of the user's (or the site's settings) says so; anything else is the push service's. */
function failure(err: unknown): SubscribeError {
  return new SubscribeError((err as { name?: string } | null)?.name === 'NotAllowedError' ? 'denied' : 'noService');
}

export function createWebPushService(options: WebPushWebOptions = {}): WebPushService {
  const browserWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerHost) : null;
  const workers = options.workers === undefined ? browserWorkers : options.workers;
  const pushable = options.pushable ?? (typeof window !== 'undefined' && 'PushManager' in window && typeof Notification === 'function');
  const ledger = options.ledger ?? createAlertLedger();
  const waitMs = options.waitMs ?? WORKER_WAIT_MS;
  const pushedListeners: ((event: PushedEvent) => void)[] = [];
  const openListeners: ((route: string) => void)[] = [];

  workers?.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; event?: unknown; route?: unknown } | null;
    if (data?.type === MESSAGE.pushed) {
      const pushed = readPushed(data.event);
      if (pushed) for (const listener of pushedListeners) listener(pushed);
    } else if (data?.type === MESSAGE.open && typeof data.route === 'string') {
      for (const listener of openListeners) listener(data.route);
    }
  });

  /** The worker's push manager, once the worker is there; null when it does not come. */
  async function manager(): Promise<PushManagerLike | null> {
    if (!workers || !pushable) return null;
    const found = await workers.getRegistration().catch(() => undefined);
    if (found?.pushManager) return found.pushManager;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
    const ready = await Promise.race([workers.ready.catch(() => null), late]);
    clearTimeout(timer);
    return ready?.pushManager ?? null;
  }

  return {
    supported: () => workers !== null && pushable,
    async subscription() {
      const pm = await manager();
      const sub = await pm?.getSubscription().catch(() => null);
      return sub ? keysOf(sub) : null;
    },
    async subscribe(serverKey) {
      const pm = await manager();
      if (!pm) throw new SubscribeError('noService');
      const ask = () => pm.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
      let sub: SubscriptionLike;
      try {
        sub = await ask();
      } catch (err) {
        // made with another server key (the server's pair was replaced): only a new one will do
        const old = (err as { name?: string }).name === 'InvalidStateError' ? await pm.getSubscription().catch(() => null) : null;
        if (!old) throw failure(err);
        await old.unsubscribe().catch(() => false);
        sub = await ask().catch((again: unknown) => Promise.reject(failure(again)));
      }
      const keys = keysOf(sub);
      if (!keys) throw new SubscribeError('noService');
      return keys;
    },
    onPushed: (listener) => void pushedListeners.push(listener),
    onOpen: (listener) => void openListeners.push(listener),
    claim: (id) => ledger.claim(id, 'page'),
  };
}
