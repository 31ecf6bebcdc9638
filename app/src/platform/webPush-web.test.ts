/*
 * Runs the browser's push service against a fake worker host. The fake push manager logs
 * subscribing and unsubscribing in order and refuses with the error names a test queues, while
 * `post` plays messages from the worker into the service. Most tests pass in a ledger that grants
 * every claim, which keeps the real one out of the way.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE } from './pushedEvent';
import { SubscribeError } from './webPush';
import { createWebPushService, keyBytes, type WorkerHost } from './webPush-web';

/** A browser subscription as PushManager gives it. */
function subscription(endpoint: string, log: string[]) {
  return {
    endpoint,
    // The keys carry the endpoint, so an assertion can tell which subscription they came from.
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh-of-${endpoint}`, auth: `auth-of-${endpoint}` } }),
    unsubscribe: async () => {
      log.push(`unsubscribe ${endpoint}`);
      return true;
    },
  };
}

/**
 * Each name in `refuse` fails one subscribe call, in order; once the list is empty, calls succeed.
 */
function worker({ registered = true, refuse = [] as string[] } = {}) {
  const log: string[] = [];
  let held: ReturnType<typeof subscription> | null = null;
  const listeners: ((event: MessageEvent) => void)[] = [];
  let made = 0;
  const pushManager = {
    getSubscription: async () => held,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: BufferSource }) => {
      // Logged before any refusal, so failed attempts show up in the log too.
      log.push(`subscribe ${(applicationServerKey as Uint8Array).length}`);
      const refusal = refuse.shift();
      if (refusal) throw new DOMException('refused', refusal);
      // Only successes are numbered: after one refusal the first subscription is still /1.
      held = subscription(`https://push.example.com/${++made}`, log);
      return held;
    },
  };
  const host: WorkerHost = {
    // With `registered` false the service has to fall back on `ready`, which never settles here.
    getRegistration: async () => (registered ? { pushManager } : undefined),
    ready: new Promise(() => undefined), // a worker that never comes
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  const post = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
  // Puts a subscription in place as if made earlier, without a log entry.
  return { host, log, post, hold: (endpoint: string) => (held = subscription(endpoint, log)) };
}

const SERVER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

describe('web push in this browser', () => {
  it('subscribes with the server’s key and answers what the server stores', async () => {
    const w = worker();
    const web = createWebPushService({ workers: w.host, pushable: true, ledger: { claim: async () => true } });
    expect(web.supported()).toBe(true);
    expect(await web.subscription()).toBeNull();
    const made = await web.subscribe(SERVER_KEY);
    expect(made).toEqual({ endpoint: 'https://push.example.com/1', keys: { p256dh: 'p256dh-of-https://push.example.com/1', auth: 'auth-of-https://push.example.com/1' } });
    // 65 is the byte length of the decoded key: 87 characters are padded to 88, giving 22 groups
    // of 3 bytes, less one for the single pad.
    expect(w.log).toEqual(['subscribe 65']);
    expect(await web.subscription()).toEqual(made);
  });

  it('a subscription made with another key (the server’s pair was replaced) gives way to a new one', async () => {
    const w = worker({ refuse: ['InvalidStateError'] });
    w.hold('https://push.example.com/old');
    const web = createWebPushService({ workers: w.host, pushable: true, ledger: { claim: async () => true } });
    expect((await web.subscribe(SERVER_KEY)).endpoint).toBe('https://push.example.com/1');
    // The old subscription has to go before the second attempt. The one queued refusal is used up
    // by then, so that attempt succeeds.
    expect(w.log).toEqual(['subscribe 65', 'unsubscribe https://push.example.com/old', 'subscribe 65']);
  });

  // Neither name is InvalidStateError, so no old subscription is looked for and the first refusal
  // is final.
  it.each([
    ['NotAllowedError', 'denied'],
    ['AbortError', 'noService'],
  ])('a refusal %s says %s', async (name, reason) => {
    const w = worker({ refuse: [name] });
    const web = createWebPushService({ workers: w.host, pushable: true, ledger: { claim: async () => true } });
    // The reason is part of the error's message, so errors with different reasons do not compare
    // equal.
    await expect(web.subscribe(SERVER_KEY)).rejects.toEqual(new SubscribeError(reason as 'denied'));
  });

  it('without a worker it is not supported; a worker that never comes means no push service', async () => {
    // Null means no workers; leaving the option out would make the service look at `navigator`
    // instead.
    expect(createWebPushService({ workers: null, pushable: true }).supported()).toBe(false);
    expect(createWebPushService({ workers: worker().host, pushable: false }).supported()).toBe(false);
    // Five milliseconds replace the default wait of 30 seconds; the timer wins the race and yields
    // no push manager.
    const late = createWebPushService({ workers: worker({ registered: false }).host, pushable: true, waitMs: 5 });
    await expect(late.subscribe(SERVER_KEY)).rejects.toEqual(new SubscribeError('noService'));
    // Reading waits out the timer again, but answers null where subscribing rejects.
    expect(await late.subscription()).toBeNull();
  });

  it('hands on what the worker passes: a push while in front, a tap on a notification; nothing else', () => {
    const w = worker();
    const web = createWebPushService({ workers: w.host, pushable: true, ledger: { claim: async () => true } });
    const pushed: unknown[] = [];
    const opened: string[] = [];
    web.onPushed((e) => pushed.push(e));
    web.onOpen((r) => opened.push(r));
    w.post({ type: MESSAGE.pushed, event: { id: 7, event: 'payment', amount: '1.00', text: '收款到账 1.00元' } });
    // `readPushed` gives null for this event name, so no listener is called.
    w.post({ type: MESSAGE.pushed, event: { id: 8, event: 'promo', text: 'x' } });
    w.post({ type: MESSAGE.open, route: '/pages/order?tab=1' });
    w.post({ type: 'SKIP_WAITING' });
    // A message without data must not throw in the handler, which reads its type only through
    // optional chaining.
    w.post(null);
    expect(pushed).toEqual([{ id: 7, event: 'payment', amount: '1.00', text: '收款到账 1.00元' }]);
    expect(opened).toEqual(['/pages/order?tab=1']);
  });

  it('reads the server’s key as base64url', () => {
    // Seven characters are padded to eight. AQID gives 1, 2, 3; _-8 becomes /+8=, whose sextets
    // 63, 62, 60 give 255 and 239.
    expect(Array.from(keyBytes('AQID_-8'))).toEqual([1, 2, 3, 255, 239]);
  });
});
