/*
 * Drives the web push service through fakes of its stream, register request and notification API,
 * and checks what reaches its handlers, its storage and the screen. A test builds a service with
 * scripted register replies, asks for the client id, which registers and then opens a stream, and
 * plays server and browser by sending messages or failures on the newest fake stream. Storage
 * passed to two services stands for two visits of one browser. The list of fake streams is shared,
 * so it is emptied before each test. Retries, silence and banner timeouts run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './testing/memoryStorage';
import type { PushEvent } from './push';
import { BANNER_MS, CLIENT_KEY, POSITION_KEY, RESUME_WITHIN_MS, STALE_STREAM_MS, createWebPush, showBanner, type EventSourceLike, type NotificationApi, type WebPushOptions } from './push-web';


/**
 * Each instance records itself on construction, so the length of `all` is the number of
 * connections opened so far, closed ones included. Nothing happens on its own: a stream stays
 * connecting until the test calls `open`, `send` or `fail`.
 */
class FakeSource implements EventSourceLike {
  static all: FakeSource[] = [];
  /**
   * Uses the numbers of the browser's EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  listeners = new Map<string, ((ev: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  /**
   * Builds a new array for each addition, so several listeners of one type are kept and run in the
   * order they were added.
   */
  addEventListener(type: string, listener: (ev: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * A heartbeat is a named event, so it goes to the listeners of that name and bypasses
   * `onmessage`, as in a browser.
   */
  beat() {
    for (const listener of this.listeners.get('heartbeat') ?? []) listener(new MessageEvent('heartbeat', { data: '1' }));
  }
  close() {
    this.readyState = 2;
  }
  open() {
    // The state changes before the callback, so a handler that reads `readyState` finds the stream
    // already open.
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string body goes out unchanged, which lets a test send text that is not JSON; anything else
   * is serialised. The id travels as a string, as in a real MessageEvent, while the events handed
   * on are expected to carry a number.
   */
  send(id: number, body: unknown) {
    this.onmessage?.(new MessageEvent('message', { data: typeof body === 'string' ? body : JSON.stringify(body), lastEventId: String(id) }));
  }
  /** As a browser does: a drop it retries itself (CONNECTING), or a refusal it gives up on (CLOSED). */
  fail(gaveUp: boolean) {
    // Set before `onerror` runs: the error event itself carries no reason, so `readyState` is what
    // tells a retry from a final refusal.
    this.readyState = gaveUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
  get query() {
    // The base address only makes a relative url parseable. Values come back as strings, hence
    // comparisons with '40' and not 40.
    return Object.fromEntries(new URL(this.url, 'http://x').searchParams);
  }
}

interface RegisterReply {
  cid: string;
  /**
   * Present when an id is first issued; the replies for an id already known leave it out.
   */
  key?: string;
  cursor: number;
}

/**
 * Scripts the register request: an object is a 200 answer, a number is a bare HTTP status. With
 * [503, {...}] the first call is refused and the second and later calls get the object.
 */
function channel(replies: (RegisterReply | number)[]) {
  const bodies: unknown[] = [];
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so refused requests are listed too. A request without
    // a JSON body throws here.
    bodies.push(JSON.parse(String(init?.body)));
    // The last reply is never removed, so it answers however many further calls a retry makes.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    return typeof reply === 'number'
      ? new Response('{}', { status: reply })
      : new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  // One mock under two types: `fetch` fits the service's option, `calls` keeps the mock's type for
  // counting.
  return { fetch: fetch as unknown as typeof globalThis.fetch, bodies, calls: fetch };
}

/**
 * By default `requestPermission` answers 'denied' and leaves `permission` as it was; a test that
 * needs a grant replaces it. Each shown notification keeps its instance, so that a test can call
 * the `onclick` set on it.
 */
function fakeNotifications(permission: string, throws = false) {
  const shown: { title: string; body?: string; instance: { onclick: (() => void) | null } }[] = [];
  const api = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => 'denied');
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      // Throws before recording, so a refused notification does not appear in `shown`. This
      // imitates browsers that allow notifications only through a service worker.
      if (throws) throw new TypeError('Illegal constructor');
      shown.push({ title, body: options?.body, instance: this });
    }
    close() {}
  };
  return { api: api as unknown as NotificationApi & { requestPermission: ReturnType<typeof vi.fn> }, shown };
}

/**
 * Builds a service whose surroundings are all fakes. Overrides are spread last and win: a test
 * that passes its own `fetch` leaves `net.bodies` and `net.calls` empty.
 */
function service(overrides: Partial<WebPushOptions> & { replies?: (RegisterReply | number)[] } = {}) {
  const net = channel(overrides.replies ?? [{ cid: 'c1', key: 'k1', cursor: 40 }]);
  // Settled before the service is built, so the storage returned to the test is the one the
  // service writes to.
  const storage = overrides.storage ?? memoryStorage();
  const banners: { title?: string; content: string; tap: () => void }[] = [];
  const push = createWebPush({
    url: '/push',
    appName: 'App',
    storage,
    fetch: net.fetch,
    EventSource: FakeSource,
    Notification: null,
    networkTarget: new EventTarget(),
    // Captures the banner and its tap instead of drawing it; the real `showBanner` is tested on
    // its own at the end.
    banner: (item, tap) => banners.push({ ...item, tap }),
    ...overrides,
  });
  const received: PushEvent[] = [];
  const clicked: PushEvent[] = [];
  // Handlers are attached before a test asks for the client id, so they are in place before the
  // first stream opens.
  push.onReceive((e) => received.push(e));
  push.onClick((e) => clicked.push(e));
  return { push, net, storage, banners, received, clicked };
}

const last = () => FakeSource.all[FakeSource.all.length - 1];

beforeEach(() => {
  // Without this, stream counts would include those opened by earlier tests.
  FakeSource.all = [];
});

describe('client id', () => {
  it('is issued once and kept for the browser, re-registered with its key', async () => {
    const storage = memoryStorage();
    const first = service({ storage });
    expect(await first.push.getClientId()).toBe('c1');
    // Nothing is stored yet, so the first registration names no client.
    expect(first.net.bodies).toEqual([{}]);
    expect(storage.getJSON(CLIENT_KEY)).toEqual({ cid: 'c1', key: 'k1' });

    // The next start: the channel knows the id and answers without a key.
    const next = service({ storage, replies: [{ cid: 'c1', cursor: 41 }] });
    expect(await next.push.getClientId()).toBe('c1');
    expect(next.net.bodies).toEqual([{ cid: 'c1', key: 'k1' }]);
    // The second reply carried no key. The stored one must survive it, or the next registration
    // could not send it.
    expect(storage.getJSON(CLIENT_KEY)).toEqual({ cid: 'c1', key: 'k1' });
  });

  it('fails when the channel refuses, and a later request tries again', async () => {
    const s = service({ replies: [503, { cid: 'c2', key: 'k2', cursor: 0 }] });
    await expect(s.push.getClientId()).rejects.toThrow();
    // A refused registration opens no stream, as there is no id to open it with.
    expect(FakeSource.all).toEqual([]);
    // The failure is not remembered: this second call consumes the second reply.
    expect(await s.push.getClientId()).toBe('c2');
  });
});

describe('message stream', () => {
  // Ids decide what is new. Starting from cursor 40, the first 41 passes, the repeated 41 is
  // dropped, 42 is not JSON and is skipped without stopping the stream, and 43 passes.
  it('starts after the cursor, hands each message on once with its stream id, and ignores what is not JSON', async () => {
    const s = service();
    await s.push.getClientId();
    const stream = last();
    expect(stream.query).toEqual({ cid: 'c1', key: 'k1', lastEventId: '40' });
    stream.open();
    stream.send(41, { kind: 'receive', title: 'W', content: '12.50', payload: { token: 't', time: 'T' } });
    stream.send(41, { kind: 'receive', title: 'W', content: '12.50', payload: { token: 't', time: 'T' } });
    stream.send(42, 'not json');
    stream.send(43, { kind: 'receive', title: 'W', content: '3.00', payload: null });
    expect(s.received).toEqual([
      { type: 'receive', title: 'W', content: '12.50', payload: { token: 't', time: 'T' }, id: 41 },
      { type: 'receive', title: 'W', content: '3.00', payload: null, id: 43 },
    ]);
  });

  it('leaves a dropped connection to the browser, and restarts one it gave up on after the last id seen', async () => {
    vi.useFakeTimers();
    try {
      // The second registration answers with cursor 50, beyond the last message seen, so the test
      // can tell which of the two the new stream starts from.
      const s = service({ replies: [{ cid: 'c1', key: 'k1', cursor: 40 }, { cid: 'c1', cursor: 50 }] });
      await s.push.getClientId();
      const stream = last();
      stream.open();
      // A message without a `kind` is treated as a received one, as the final check on `received`
      // shows.
      stream.send(44, { title: 'W', content: '1.00' });
      stream.fail(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeSource.all).toHaveLength(1);

      stream.fail(true);
      // One millisecond short of the first retry, which pins the delay to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(FakeSource.all).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // Resuming at the new cursor, 50, would skip messages 45 to 50.
      expect(last().query.lastEventId).toBe('44');
      // The last id seen outlives the stream it came from, so a message replayed on the new
      // connection is not handed on twice.
      last().send(44, { title: 'W', content: '1.00' });
      last().send(45, { title: 'W', content: '2.00' });
      expect(s.received.map((e) => e.content)).toEqual(['1.00', '2.00']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a notification message itself, and a tap hands its route to the click handlers', async () => {
    const s = service();
    await s.push.getClientId();
    last().send(41, { kind: 'notification', title: '新消息', content: '门店公告', payload: '/pages/module/store/news' });
    expect(s.received).toEqual([]);
    // A partial match, because each recorded banner also holds its `tap` function.
    expect(s.banners).toMatchObject([{ title: '新消息', content: '门店公告' }]);
    s.banners[0].tap();
    expect(s.clicked).toEqual([{ type: 'click', payload: '/pages/module/store/news' }]);
  });
});

describe('stream status', () => {
  // Runs after a failed assertion too, so fake timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('follows the stream from connecting to open and back, a heartbeat or a message marking it alive', async () => {
    // A fixed start makes the times below exact: 1000 + 500 = 1500 at opening, + 25,000 = 26,500
    // at the heartbeat, + 1000 = 27,500 after the retry.
    vi.useFakeTimers({ now: 1000 });
    const s = service({ replies: [{ cid: 'c1', key: 'k1', cursor: 40 }, { cid: 'c1', cursor: 44 }] });
    const seen: string[] = [];
    s.push.onStatus((status) => seen.push(status.stream));
    expect(s.push.status()).toMatchObject({ stream: 'off', lastHeartbeat: null });

    await s.push.getClientId();
    const stream = last();
    expect(s.push.status().stream).toBe('connecting');
    await vi.advanceTimersByTimeAsync(500);
    stream.open();
    // `since` is when the stream entered its present state. Opening also counts as a sign of life
    // and fills `lastHeartbeat`.
    expect(s.push.status()).toEqual({ stream: 'open', since: 1500, lastHeartbeat: 1500 });
    await vi.advanceTimersByTimeAsync(25_000);
    stream.beat();
    // A heartbeat moves `lastHeartbeat` only; the stream has been open since 1500 all along.
    expect(s.push.status()).toEqual({ stream: 'open', since: 1500, lastHeartbeat: 26_500 });

    stream.fail(false); // the browser retries by itself
    expect(s.push.status()).toMatchObject({ stream: 'connecting', since: 26_500, lastHeartbeat: 26_500 });
    stream.fail(true);
    expect(s.push.status().stream).toBe('closed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.push.status().stream).toBe('connecting');
    // Sent without calling `open` first: a message alone proves the stream is open.
    last().send(45, { kind: 'receive', title: 'W', content: '1.00' });
    expect(s.push.status()).toMatchObject({ stream: 'open', lastHeartbeat: 27_500 });
    // The second 'open' is the heartbeat, reported although the state has the same name.
    // Subscribing itself reports nothing, or the list would begin with 'off'.
    expect(seen).toEqual(['connecting', 'open', 'open', 'connecting', 'closed', 'connecting', 'open']);
  });

  it('opens a stream that has gone silent again, after the last id seen', async () => {
    vi.useFakeTimers();
    const s = service({ replies: [{ cid: 'c1', key: 'k1', cursor: 40 }, { cid: 'c1', cursor: 41 }] });
    await s.push.getClientId();
    const stream = last();
    stream.open();
    stream.send(41, { kind: 'receive', title: 'W', content: '1.00' });
    // The silence is counted from the last message, and the clock has not moved since it was sent.
    await vi.advanceTimersByTimeAsync(STALE_STREAM_MS - 1);
    expect(FakeSource.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The silent stream is closed as well as replaced, so two connections do not stay open side by
    // side.
    expect(stream.readyState).toBe(2);
    expect(FakeSource.all).toHaveLength(2);
    expect(last().query.lastEventId).toBe('41');
  });

  it('reconnects at once when asked, instead of at the scheduled retry', async () => {
    vi.useFakeTimers();
    const s = service({ replies: [{ cid: 'c1', key: 'k1', cursor: 40 }, { cid: 'c1', cursor: 40 }] });
    await s.push.getClientId();
    last().open();
    s.push.reconnect(); // open: left alone
    expect(FakeSource.all).toHaveLength(1);
    last().fail(true);
    s.push.reconnect();
    // Moves the clock by nothing but lets the registration's promises finish, so the second stream
    // opens well before the retry due at 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSource.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000); // the retry that was scheduled does not open a third
    expect(FakeSource.all).toHaveLength(2);
  });
});

describe('offline and online', () => {
  it('an app started offline registers again by itself with backoff, and at once when the device is back', async () => {
    vi.useFakeTimers();
    try {
      const network = new EventTarget();
      let reachable = false;
      const fetch = vi.fn(async () => {
        if (!reachable) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ cid: 'c1', key: 'k1', cursor: 7 }), { status: 200 });
      });
      const s = service({ fetch: fetch as unknown as typeof globalThis.fetch, networkTarget: network });
      await expect(s.push.getClientId()).rejects.toThrow();
      expect(s.push.status().stream).toBe('closed');
      await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(2000);
      // The first request plus retries after 1000 and a further 2000 ms.
      expect(fetch).toHaveBeenCalledTimes(3);
      expect(FakeSource.all).toEqual([]);

      // back online before the next retry is due
      reachable = true;
      network.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(FakeSource.all).toHaveLength(1));
      expect(last().query).toMatchObject({ cid: 'c1', lastEventId: '7' });
      last().open();
      expect(s.push.status().stream).toBe('open');
      await vi.advanceTimersByTimeAsync(60_000);
      // The fourth call is the one the online event caused. A minute later there is no fifth, so
      // the pending retry was dropped.
      expect(fetch).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  // The saved id is used only when it belongs to the same client, is recent enough and does not
  // exceed the register reply's cursor, 45. Row one meets all three and resumes at 41; each other
  // row breaks one of them and starts at 45.
  it.each([
    // saved by the page before: cid, id, how long before this start its stream lived; where this page's stream starts
    ['c1', 41, 30_000, '41'],
    ['c1', 41, RESUME_WITHIN_MS + 1, '45'],
    ['other', 41, 30_000, '45'],
    // past the log's end: another log
    ['c1', 99, 30_000, '45'],
  ])('a page whose predecessor saved %s at id %i, %i ms before it started, opens its stream after %s', async (cid, id, before, after) => {
    const storage = memoryStorage();
    storage.setJSON(CLIENT_KEY, { cid: 'c1', key: 'k1' });
    // The age is stored as a moment: 30,000 ms before the start is saved as 970,000.
    storage.setJSON(POSITION_KEY, { cid, id, at: 1_000_000 - before });
    // The service reads this injected clock, so the age of the saved position is exact without
    // fake timers.
    let clock = 1_000_000;
    const s = service({ storage, replies: [{ cid: 'c1', cursor: 45 }], now: () => clock });
    await s.push.getClientId();
    expect(last().query.lastEventId).toBe(after);
    // what this page handles is saved for the next one
    last().open();
    clock += 5000;
    last().send(46, { kind: 'receive', title: 'W', content: '1.00' });
    // The position is saved with the time of handling, 1,000,000 + 5000, so the next page measures
    // its age from there.
    expect(storage.getJSON(POSITION_KEY)).toEqual({ cid: 'c1', id: 46, at: 1_005_000 });
  });

  it('keeps trying without the online event too, the wait growing to 30 s', async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      });
      const s = service({ fetch: fetch as unknown as typeof globalThis.fetch });
      await s.push.getClientId().catch(() => undefined);
      const at: number[] = [];
      // Replaced after the first failure, so `at` lists the retries and not the original request.
      fetch.mockImplementation(async () => {
        at.push(Date.now());
        throw new TypeError('Failed to fetch');
      });
      const start = Date.now();
      await vi.advanceTimersByTimeAsync(200_000);
      // The waits double, 1, 2, 4, 8 and 16 s, and the next would be 32 but is held at 30. Added
      // up they give 1, 3, 7, 15, 31, 61, then steps of 30 s.
      expect(at.map((t) => t - start)).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000, 121000, 151000, 181000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes a back-end without the push channel for no stream, and does not knock again', async () => {
    vi.useFakeTimers();
    try {
      const s = service({ replies: [404] });
      await expect(s.push.getClientId()).rejects.toThrow();
      // 'off' and not 'closed': a 404 means there is no channel to come back to, while a network
      // failure leaves 'closed' and keeps retrying.
      expect(s.push.status().stream).toBe('off');
      // Long enough for several retries at the usual waits, had any been scheduled.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(s.net.calls).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('let the stream go when the device goes offline, and open one after the last id seen when it is back', async () => {
    // A private target lets the test fire offline and online without touching the window other
    // services may listen to.
    const network = new EventTarget();
    const s = service({ replies: [{ cid: 'c1', key: 'k1', cursor: 40 }, { cid: 'c1', cursor: 41 }], networkTarget: network });
    await s.push.getClientId();
    const stream = last();
    stream.open();
    stream.send(41, { kind: 'receive', title: 'W', content: '1.00' });
    network.dispatchEvent(new Event('offline'));
    // The offline event closes the stream at once, without waiting for an error or for the silence
    // limit.
    expect(stream.readyState).toBe(2);
    expect(s.push.status().stream).toBe('closed');
    network.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(FakeSource.all).toHaveLength(2));
    expect(last().query.lastEventId).toBe('41');
    last().send(41, { kind: 'receive', title: 'W', content: '1.00' });
    last().send(42, { kind: 'receive', title: 'W', content: '2.00' });
    expect(s.received.map((e) => e.content)).toEqual(['1.00', '2.00']);
  });
});

describe('order events', () => {
  it('reach the order handlers with the order id, its tab and the stream id only, never the receive handlers', async () => {
    const s = service();
    const orders: unknown[] = [];
    s.push.onOrder((e) => orders.push(e));
    await s.push.getClientId();
    last().send(41, { kind: 'order', orderId: 7, type: 1 });
    // An order id sent as text is dropped, not converted; the next message is dropped for having
    // no `type`.
    last().send(42, { kind: 'order', orderId: '7', type: 1 });
    last().send(43, { kind: 'order', orderId: 8 });
    expect(orders).toEqual([{ orderId: 7, type: 1, id: 41 }]);
    expect(s.received).toEqual([]);
  });
});

describe('state events', () => {
  it('reach the state handlers as they came; a kind the app does not know is never announced as a payment', async () => {
    const s = service();
    const states: unknown[] = [];
    s.push.onState((e) => states.push(e));
    await s.push.getClientId();
    const pause = { kind: 'busyPause', storeId: 1001, pausedUntil: 5, resumeAt: '10:15', now: 1 };
    last().send(41, pause);
    last().send(42, { kind: 'somethingNew', title: 'x', content: '1.00' });
    last().send(43, { kind: 7, title: 'x', content: '1.00' });
    // State events are passed on unchanged, with `kind` kept and no stream id added, unlike orders
    // and received messages. The message whose `kind` is a number reaches no handler.
    expect(states).toEqual([pause, { kind: 'somethingNew', title: 'x', content: '1.00' }]);
    // The last two look like payments by title and content. A `kind` that is present but unknown
    // must still keep them from the receive handlers.
    expect(s.received).toEqual([]);
  });
});

describe('notification permission', () => {
  it('is read from the browser, asked for on request, and unsupported without the API', async () => {
    const n = fakeNotifications('default');
    // Changes `permission` along with the answer, as a browser does; the default fake would leave
    // it at 'default'.
    n.api.requestPermission.mockImplementation(async () => {
      (n.api as unknown as { permission: string }).permission = 'granted';
      return 'granted';
    });
    const storage = memoryStorage();
    const s = service({ Notification: n.api, storage });
    expect(s.push.permission()).toBe('default');
    await expect(s.push.requestPermission()).resolves.toBe('granted');
    // granted: not asked again
    await s.push.requestPermission();
    expect(n.api.requestPermission).toHaveBeenCalledOnce();

    const without = service({ Notification: null });
    expect(without.push.permission()).toBe('unsupported');
    await expect(without.push.requestPermission()).resolves.toBe('unsupported');
  });
});

describe('local notifications', () => {
  // Whatever way the notification is shown, a tap must give the same click event. The third column
  // makes the constructor throw, so permission is granted and the banner is still needed.
  it.each([
    ['granted', 'system notification', false],
    ['granted, but only through a service worker', 'banner', true],
    ['default', 'banner', false],
    ['denied', 'banner', false],
  ])('with permission %s show as a %s, a tap running the click handlers', (permission, where, throws) => {
    // The text before the comma is the permission value; the rest only describes the case in the
    // test's name.
    const n = fakeNotifications(permission.split(',')[0], throws);
    const s = service({ Notification: n.api });
    s.push.createLocalNotification({ content: '[W]+12.50元 T', payload: '/pages/index' });
    if (where === 'system notification') {
      // No title was given, so the app's name takes its place.
      expect(n.shown).toMatchObject([{ title: 'App', body: '[W]+12.50元 T' }]);
      expect(s.banners).toEqual([]);
      n.shown[0].instance.onclick!();
    } else {
      expect(n.shown).toEqual([]);
      expect(s.banners).toMatchObject([{ content: '[W]+12.50元 T' }]);
      s.banners[0].tap();
    }
    expect(s.clicked).toEqual([{ type: 'click', payload: '/pages/index' }]);
  });

  it('never asks for permission by itself, at start or on a tap elsewhere: only when asked to', async () => {
    const n = fakeNotifications('default');
    const s = service({ Notification: n.api, storage: memoryStorage() });
    // Clicks anywhere on the page are user gestures, in which a browser would allow the permission
    // question; they must not trigger it.
    document.dispatchEvent(new Event('click'));
    document.body.click();
    expect(n.api.requestPermission).not.toHaveBeenCalled();
    await s.push.requestPermission();
    expect(n.api.requestPermission).toHaveBeenCalledOnce();
  });
});

describe('banner', () => {
  afterEach(() => vi.useRealTimers());

  it('shows its text as text, runs the tap once, and hides by itself', async () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    // The markup must come out as plain characters, since a title or content can hold anything a
    // message carries.
    showBanner({ title: '<b>W</b>', content: '<img src=x onerror=alert(1)>+12.50元' }, () => taps.push('a'));
    showBanner({ content: 'second' }, () => taps.push('b'));
    // Lets pending rendering finish before the page is read, without using up any of the banner's
    // time.
    await vi.advanceTimersByTimeAsync(0);
    const banners = document.querySelectorAll<HTMLButtonElement>('.push-banner');
    expect([...banners].map((b) => b.textContent?.trim())).toEqual(['<b>W</b><img src=x onerror=alert(1)>+12.50元', 'second']);
    // The text check alone is not enough: this confirms that no element was made from the markup.
    expect(document.querySelector('.push-banner img, .push-banner b')).toBeNull();

    banners[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(taps).toEqual(['a']);
    // A tap removes its own banner and leaves the other one standing.
    expect(document.querySelectorAll('.push-banner')).toHaveLength(1);

    // The clock has not moved since both were shown, so this is the full display time of the
    // second banner.
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(document.querySelectorAll('.push-banner')).toHaveLength(0);
  });
});
