/**
 * The web push service: a client id from the push channel, kept for the browser;
 * messages over a Server-Sent Events stream; local notifications through the
 * Notification API where the user allowed it, else an in-app banner.
 */
import { createApp, reactive } from 'vue';
import PushBanner, { type BannerItem } from './PushBanner.vue';
import { storage as deviceStorage, type DeviceStorage } from './storage';
import type { LocalNotification, OrderPush, PermissionState, PushHandler, PushService, PushStatus, StatePush, StreamState } from './push';

export const CLIENT_KEY = 'push_client';
/** The newest event id this browser handled, with the time its stream last lived. */
export const POSITION_KEY = 'push_position';
/**
 * A page started within this time of its predecessor's last sign of life resumes after the last id
 * that page handled, so a reload or a start without a network misses no payment; a later start
 * begins at the log's end, rather than announce what came while the app was closed.
 */
export const RESUME_WITHIN_MS = 5 * 60_000;
export const BANNER_MS = 5000;
const MAX_RETRY_MS = 30000;
/**
 * The server beats every 25 s; a stream silent for this long is taken for dead (a phone that
 * changed networks can keep a connection that no longer carries anything) and opened again.
 */
export const STALE_STREAM_MS = 65000;

interface Client {
  cid: string;
  key: string;
}

type NotificationLike = {
  onclick: ((this: unknown, ev: Event) => unknown) | null;
  close(): void;
};

export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; data?: unknown; tag?: string }): NotificationLike;
}

export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  /** For the named "heartbeat" events. */
  addEventListener(type: string, listener: (ev: Event) => void): void;
  close(): void;
}

export interface WebPushOptions {
  /** The push channel, e.g. "/push". */
  url: string;
  /** Title of a system notification that comes without one. */
  appName: string;
  storage?: DeviceStorage;
  fetch?: typeof fetch;
  EventSource?: new (url: string) => EventSourceLike;
  Notification?: NotificationApi | null;
  /** Shows an in-app banner; a tap on it runs `onTap`. */
  banner?: (item: Omit<BannerItem, 'id'>, onTap: () => void) => void;
  /** Where the browser says it went offline or came back. */
  networkTarget?: EventTarget;
  now?: () => number;
}

const CLOSED = 2;

class RegistrationRefused extends Error {
  constructor(readonly status: number) {
    super(`push registration refused (${status})`);
  }
}

/** A back-end without the push channel: there is no stream to wait for. */
const channelMissing = (reason: unknown) => reason instanceof RegistrationRefused && reason.status === 404;

let nextBanner = 1;
let bannerItems: BannerItem[] | null = null;
const bannerTaps = new Map<number, () => void>();

/** The banner stack, mounted into the document on first use, outside the app's own tree. */
export function showBanner(item: Omit<BannerItem, 'id'>, onTap: () => void): void {
  if (!bannerItems) {
    const items = reactive<BannerItem[]>([]);
    bannerItems = items;
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp(PushBanner, {
      items,
      onTap: (id: number) => {
        const tap = bannerTaps.get(id);
        removeBanner(id);
        tap?.();
      },
      onDismiss: removeBanner,
    }).mount(host);
  }
  const id = nextBanner++;
  bannerTaps.set(id, onTap);
  bannerItems.push({ id, title: item.title, content: item.content });
  setTimeout(() => removeBanner(id), BANNER_MS);
}

function removeBanner(id: number): void {
  bannerTaps.delete(id);
  const at = bannerItems?.findIndex((item) => item.id === id) ?? -1;
  if (at >= 0) bannerItems!.splice(at, 1);
}

function asClient(value: unknown): Client | null {
  const v = value as Partial<Client> | null;
  return v && typeof v.cid === 'string' && typeof v.key === 'string' && v.cid && v.key ? { cid: v.cid, key: v.key } : null;
}

function browserNotification(): NotificationApi | null {
  return typeof Notification === 'function' ? (Notification as unknown as NotificationApi) : null;
}

export function createWebPush(options: WebPushOptions): PushService {
  const store = options.storage ?? deviceStorage;
  const request = options.fetch ?? ((input, init) => fetch(input, init));
  const Source = options.EventSource ?? (EventSource as unknown as new (url: string) => EventSourceLike);
  const notifications = options.Notification === undefined ? browserNotification() : options.Notification;
  const banner = options.banner ?? showBanner;
  const now = options.now ?? Date.now;
  const clickHandlers: PushHandler[] = [];
  const receiveHandlers: PushHandler[] = [];
  const orderHandlers: ((event: OrderPush) => void)[] = [];
  const stateHandlers: ((event: StatePush) => void)[] = [];
  const statusListeners: ((status: PushStatus) => void)[] = [];
  const startedAt = now();
  let current: PushStatus = { stream: 'off', since: startedAt, lastHeartbeat: null };
  let stale: ReturnType<typeof setTimeout> | null = null;

  let registering: Promise<Client & { cursor: number }> | null = null;
  let source: EventSourceLike | null = null;
  /** The newest event id handled: the stream resumes after it and never hands on one twice. */
  let position = 0;
  let currentCid: string | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** Something asked for the client id: the stream is to run from then on, and comes back by itself. */
  let wanted = false;

  function setStatus(next: Partial<PushStatus>): void {
    const stream = next.stream ?? current.stream;
    current = { ...current, ...next, since: stream === current.stream ? current.since : now() };
    for (const listener of statusListeners) listener(current);
  }

  function savePosition(): void {
    if (currentCid) store.setJSON(POSITION_KEY, { cid: currentCid, id: position, at: now() });
  }

  /** Where this page's first stream starts: after its predecessor's last id when that page lived a moment ago. */
  function firstPosition(client: Client & { cursor: number }): number {
    const saved = store.getJSON(POSITION_KEY) as { cid?: unknown; id?: unknown; at?: unknown } | null;
    const id = Number(saved?.id);
    const at = Number(saved?.at);
    const recent = Number.isFinite(at) && at <= startedAt && startedAt - at <= RESUME_WITHIN_MS;
    // an id past the log's end is from another log (the server's data was reset)
    return saved?.cid === client.cid && recent && Number.isSafeInteger(id) && id >= 0 && id <= client.cursor ? id : client.cursor;
  }

  function setStream(stream: StreamState): void {
    if (stream !== current.stream) setStatus({ stream });
  }

  /** A heartbeat or a message: the stream lives. Silence past the limit reopens it. */
  function alive(stream: EventSourceLike): void {
    if (stale) clearTimeout(stale);
    stale = setTimeout(() => {
      stale = null;
      if (source !== stream) return;
      stream.close();
      source = null;
      restart();
    }, STALE_STREAM_MS);
    setStatus({ stream: 'open', lastHeartbeat: now() });
    savePosition();
  }

  function run<E>(handlers: ((event: E) => void)[], event: E): void {
    for (const handler of handlers) {
      try {
        handler(event);
      } catch (err) {
        console.error('push handler failed', err);
      }
    }
  }

  async function register(): Promise<Client & { cursor: number }> {
    const saved = asClient(store.getJSON(CLIENT_KEY));
    const reply = await request(`${options.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(saved ?? {}),
    });
    if (!reply.ok) throw new RegistrationRefused(reply.status);
    const body = (await reply.json()) as { cid?: unknown; key?: unknown; cursor?: unknown };
    const key = typeof body.key === 'string' ? body.key : saved && saved.cid === body.cid ? saved.key : null;
    const client = asClient({ cid: body.cid, key });
    if (!client) throw new Error('push registration gave no client id');
    store.setJSON(CLIENT_KEY, client);
    return { ...client, cursor: Number(body.cursor) || 0 };
  }

  function dispatch(data: string, id: number | undefined): void {
    let message: { kind?: unknown; title?: unknown; content?: unknown; payload?: unknown };
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const title = typeof message.title === 'string' ? message.title : '';
    const content = typeof message.content === 'string' ? message.content : '';
    if (message.kind === 'order') {
      const { orderId, type } = message as { orderId?: unknown; type?: unknown };
      if (Number.isSafeInteger(orderId) && Number.isSafeInteger(type)) run(orderHandlers, { orderId: orderId as number, type: type as number, id });
      return;
    }
    if (message.kind === 'notification') {
      const payload = typeof message.payload === 'string' ? message.payload : undefined;
      createLocalNotification({ content, title: title || undefined, payload });
      return;
    }
    // a payment is announced aloud: a message of any other kind must never be taken for one
    if (message.kind === undefined || message.kind === 'receive') {
      run(receiveHandlers, { type: 'receive', title, content, payload: message.payload, id });
      return;
    }
    if (typeof message.kind === 'string') run(stateHandlers, message as StatePush);
  }

  function connect(client: Client): void {
    const query = `cid=${encodeURIComponent(client.cid)}&key=${encodeURIComponent(client.key)}&lastEventId=${position}`;
    const stream = new Source(`${options.url}/stream?${query}`);
    source = stream;
    setStream('connecting');
    stream.onopen = () => {
      failures = 0;
      if (source === stream) alive(stream);
    };
    stream.addEventListener('heartbeat', () => {
      if (source === stream) alive(stream);
    });
    stream.onmessage = (event) => {
      if (source === stream) alive(stream);
      const id = Number(event.lastEventId);
      const known = Number.isSafeInteger(id) && id > 0;
      if (known) {
        if (id <= position) return;
        position = id;
        savePosition();
      }
      dispatch(String(event.data), known ? id : undefined);
    };
    stream.onerror = () => {
      if (source !== stream) return;
      // While open or connecting the browser retries by itself, sending Last-Event-ID.
      if (stream.readyState !== CLOSED) {
        setStream('connecting');
        return;
      }
      source = null;
      setStream('closed');
      scheduleRestart();
    };
  }

  function scheduleRestart(delay = Math.min(MAX_RETRY_MS, 1000 * 2 ** failures)): void {
    if (retry) return;
    failures += 1;
    retry = setTimeout(() => {
      retry = null;
      restart();
    }, delay);
  }

  /** A stream the browser gave up on (refused, or the server forgot this client): register again, then resume. */
  function restart(): void {
    registering = null;
    ensureRegistered().catch(() => undefined);
  }

  function ensureRegistered(): Promise<Client & { cursor: number }> {
    wanted = true;
    if (!registering) {
      if (!source) setStream('connecting');
      const attempt = register().then((client) => {
        // A new id starts at its log's end; a known one resumes where this page (or the one just before it) left off.
        if (client.cid !== currentCid) position = currentCid === null ? firstPosition(client) : client.cursor;
        currentCid = client.cid;
        source?.close();
        connect(client);
        return client;
      });
      registering = attempt;
      attempt.catch((reason: unknown) => {
        if (registering !== attempt) return;
        registering = null;
        if (source) return;
        if (channelMissing(reason)) {
          setStream('off');
          return;
        }
        // offline at start, or the channel failed: try again with backoff, whoever asked
        setStream('closed');
        scheduleRestart();
      });
    }
    return registering;
  }

  function tap(payload: string | undefined): void {
    run(clickHandlers, { type: 'click', payload });
  }

  function createLocalNotification({ content, payload, title }: LocalNotification): void {
    if (notifications && notifications.permission === 'granted') {
      try {
        const shown = new notifications(title || options.appName, { body: content, data: payload });
        shown.onclick = () => {
          window.focus();
          shown.close();
          tap(payload);
        };
        return;
      } catch {
        // Chrome on Android only shows notifications through a service worker: fall back to the banner.
      }
    }
    banner({ title, content }, () => tap(payload));
  }

  // Permission is asked only from the controls that say so ("开启锁屏提醒", "开启通知"): a prompt the
  // user did not ask for is refused by browsers and resented by users.
  /** Now, not at the scheduled retry; a stream that is open stays as it is. */
  function reconnect(): void {
    if (source && current.stream === 'open') return;
    if (retry) clearTimeout(retry);
    retry = null;
    source?.close();
    source = null;
    restart();
  }

  const network = options.networkTarget ?? (typeof window !== 'undefined' ? window : null);
  if (network) {
    // A device that went offline has lost its connection, though the browser may not notice for a
    // while: let it go, and open a new one, after the last id seen, once the device is back.
    network.addEventListener('offline', () => {
      if (!source) return;
      source.close();
      source = null;
      setStream('closed');
    });
    network.addEventListener('online', () => {
      if (!source && wanted && current.stream !== 'off') reconnect();
    });
  }

  function permission(): PermissionState {
    const value = notifications?.permission;
    return value === 'granted' || value === 'denied' || value === 'default' ? value : 'unsupported';
  }

  async function requestPermission(): Promise<PermissionState> {
    if (!notifications || permission() !== 'default') return permission();
    try {
      // Older Safari answers through a callback and returns nothing.
      await new Promise<void>((resolve) => {
        const asked = notifications.requestPermission() as Promise<string> | undefined;
        if (asked) asked.then(() => resolve(), () => resolve());
        else resolve();
      });
    } catch {
      // no prompt to be had
    }
    return permission();
  }

  return {
    getClientId: () => ensureRegistered().then((client) => client.cid),
    onClick: (handler) => void clickHandlers.push(handler),
    onReceive: (handler) => void receiveHandlers.push(handler),
    onOrder: (handler) => void orderHandlers.push(handler),
    onState: (handler) => void stateHandlers.push(handler),
    createLocalNotification,
    status: () => current,
    onStatus: (listener) => void statusListeners.push(listener),
    permission,
    requestPermission,
    reconnect,
    clientProof: () => ensureRegistered().then(({ cid, key }) => ({ cid, key })),
  };
}
