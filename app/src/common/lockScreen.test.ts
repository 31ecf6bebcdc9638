/*
 * Runs `createLockScreen` against a fake browser, push service and server, then reads the `check`
 * it ends on and the log of steps it took. The fakes of `harness` share one mutable `world` and
 * read it at call time, so a test changes a field between calls to play a permission granted or a
 * new sign-in. The table covers single checks; the tests after it cover asking, checking again and
 * replies out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@/platform/push';
import { SubscribeError, type PushSubscriptionKeys } from '@/platform/webPush';
import type { WebPushStatus } from './api/alert';
import { createLockScreen, type LockScreenCheck } from './lockScreen';
import { request } from './http';
import { fakeHttp, reply } from './http.fake';

const MINE: PushSubscriptionKeys = { endpoint: 'https://push.example.com/mine', keys: { p256dh: 'p', auth: 'a' } };
const SERVER_KEY = 'BServerKey';

interface World {
  supported: boolean;
  permission: PermissionState;
  /** What the server answers for the status: its record, a failure (no reply), or no such route. */
  status: WebPushStatus | typeof missing | { status: number; headers: Record<string, string>; body: unknown };
  held: PushSubscriptionKeys | null;
  /**
   * Keys are returned to the caller; an error is thrown by the fake instead.
   */
  subscribe: PushSubscriptionKeys | SubscribeError;
  bound: boolean;
  /**
   * Anything but 'ok' ends in a rejection: an object with `code` is a refusal the server did send,
   * one with `status: 0` means no reply came.
   */
  post: 'ok' | typeof missing | { status: number; headers: Record<string, string>; body: unknown } | { code: number; msg: string };
  session: string;
}

const status = (over: Partial<WebPushStatus> = {}): WebPushStatus => ({ publicKey: SERVER_KEY, subscribed: false, endpoint: '', acceptedAt: null, ...over });
/** A back-end without our routes, as the API client reports it. */
const missing = 'missing' as const;
const noReply = { status: 0, headers: {}, body: null };

/** The rejection of one of our own routes that the back-end does not have. */
async function lackingRoute(): Promise<never> {
  // The 404 goes through the real `request`, so the lock screen gets the rejection the API client
  // produces and not a hand-made copy of it.
  const http = fakeHttp();
  http.respond(reply(404, { code: 404, msg: '访问的接口不存在' }));
  await request({ method: 'GET', path: '/push/app/webpush/status', own: 'webPush' });
  throw new Error('the route answered');
}

/**
 * The defaults let everything succeed, so a case names only what differs. Left alone, a check logs
 * bind, subscribe and post, and ends 'ok'.
 */
function harness(over: Partial<World> = {}) {
  const world: World = { supported: true, permission: 'granted', status: status(), held: null, subscribe: MINE, bound: true, post: 'ok', session: 'tok 1', ...over };
  // Only steps that act are logged. Reading the status, the permission or the held subscription
  // leaves no entry, so an empty log means the check merely looked.
  const calls: string[] = [];
  const lock = createLockScreen({
    webPush: {
      supported: () => world.supported,
      subscription: async () => world.held,
      subscribe: async (key) => {
        // Logged before the throw, so a failed attempt still shows: the 'noService' case ends with
        // this entry and no post.
        calls.push(`subscribe ${key}`);
        if (world.subscribe instanceof SubscribeError) throw world.subscribe;
        return world.subscribe;
      },
    },
    permission: () => world.permission,
    requestPermission: async () => {
      calls.push('ask');
      // The world changes along with the answer, so a later read of `permission()` agrees with it.
      world.permission = 'granted';
      return world.permission;
    },
    server: {
      status: async () => {
        // Must come before the `in` test, which throws a TypeError on a string.
        if (world.status === missing) return lackingRoute();
        if ('publicKey' in world.status) return world.status;
        throw world.status;
      },
      subscribe: async (keys) => {
        calls.push(`post ${keys.endpoint}`);
        if (world.post === missing) return lackingRoute();
        if (world.post !== 'ok') throw world.post;
      },
    },
    bindDevice: async () => {
      calls.push('bind');
      return world.bound;
    },
    session: () => world.session,
  });
  return { lock, world, calls };
}

describe('lock-screen alerts', () => {
  // Each row gives a name, the changes to the default world, the expected `check` and the exact
  // steps in order. 'unbound' is reached two ways: binding answers false and the log stops at
  // 'bind', or the server refuses the posted keys with code 400 and the log runs to the post.
  it.each<[string, Partial<World>, LockScreenCheck, string[]]>([
    ['the server holds the browser’s subscription for this sign-in', { held: MINE, status: status({ subscribed: true, endpoint: MINE.endpoint }) }, 'ok', []],
    ['none yet, notifications allowed: made and handed to the server, asking nothing', {}, 'ok', ['bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]],
    ['the server holds another (a sign-in of before)', { held: MINE, status: status({ subscribed: true, endpoint: 'https://push.example.com/old' }) }, 'ok', ['bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]],
    ['a browser without push', { supported: false }, 'unsupported', []],
    ['a back-end without the route', { status: missing }, 'unavailable', []],
    ['a server that cannot be reached', { status: noReply }, 'failed', []],
    ['notifications not allowed yet', { permission: 'default' }, 'off', []],
    ['notifications refused', { permission: 'denied' }, 'denied', []],
    ['a browser whose push service cannot be had', { subscribe: new SubscribeError('noService') }, 'noService', ['bind', `subscribe ${SERVER_KEY}`]],
    ['the push service refused by the site settings', { subscribe: new SubscribeError('denied') }, 'denied', ['bind', `subscribe ${SERVER_KEY}`]],
    ['a sign-in not bound to this device', { bound: false }, 'unbound', ['bind']],
    ['the server refusing the subscription', { post: { code: 400, msg: '本机未登记推送' } }, 'unbound', ['bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]],
    ['the subscribe route gone meanwhile', { post: missing }, 'unavailable', ['bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]],
    ['no reply to the subscription', { post: noReply }, 'failed', ['bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]],
    ['signed out', { session: '' }, 'unknown', []],
  ])('%s', async (_what, over, expected, calls) => {
    const h = harness(over);
    await h.lock.check();
    expect(h.lock.state.check).toBe(expected);
    expect(h.calls).toEqual(calls);
  });

  it('asks for permission only from "开启锁屏提醒", and then turns alerts on', async () => {
    const h = harness({ permission: 'default' });
    await h.lock.check();
    h.lock.ensure();
    h.lock.refresh();
    expect(h.calls).toEqual([]);
    await h.lock.enable();
    expect(h.calls).toEqual(['ask', 'bind', `subscribe ${SERVER_KEY}`, `post ${MINE.endpoint}`]);
    expect(h.lock.state.check).toBe('ok');
  });

  it('checks once per sign-in and store, and again when notifications were allowed behind its back', async () => {
    const h = harness({ permission: 'default' });
    h.lock.ensure();
    // `ensure` is not awaited here, so the state is polled until the check has ended.
    await vi.waitFor(() => expect(h.lock.state.check).toBe('off'));
    h.lock.ensure();
    h.lock.refresh();
    expect(h.calls).toEqual([]);
    // Set directly, without 'ask', as when the user allows notifications in the browser's own
    // settings.
    h.world.permission = 'granted';
    h.lock.refresh();
    await vi.waitFor(() => expect(h.lock.state.check).toBe('ok'));
    // a store switch: a new sign-in, which the server holds no subscription for until it is handed one
    h.world.session = 'tok 2';
    h.lock.ensure();
    // Read before anything is awaited: the 'ok' of the earlier sign-in must be gone as soon as
    // `ensure` sees the new session.
    expect(h.lock.state.check).toBe('checking');
    // One post came from 'tok 1' once permission was granted, the second from 'tok 2'; the fake
    // status still says nothing is subscribed, so the keys are handed over again.
    await vi.waitFor(() => expect(h.calls.filter((c) => c.startsWith('post'))).toHaveLength(2));
  });

  it('an earlier check answering late changes nothing', async () => {
    const h = harness();
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let answer: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (answer = resolve));
    // the first check waits on the server; the second (the browser lost push meanwhile) answers at once
    const lock = createLockScreen({
      webPush: { supported: () => h.world.supported, subscription: async () => null, subscribe: async () => MINE },
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      server: { status: () => late.then(() => status()), subscribe: async () => undefined },
      bindDevice: async () => true,
      session: () => 'tok 1',
    });
    // Not awaited, since it cannot end until `answer()` is called; awaiting it here would hang the
    // test.
    const first = lock.check();
    h.world.supported = false;
    await lock.check();
    answer();
    await first;
    // With these fakes the first check, if applied, would end at 'ok', so 'unsupported' shows that
    // its late answer was dropped.
    expect(lock.state.check).toBe('unsupported');
  });
});
