/**
 * "锁屏提醒": whether the store's payments and orders reach this phone while it is locked, through
 * the browser's push service. The browser's subscription must be the one the server holds for this
 * sign-in; a check that finds it missing makes it, and asks the user for nothing unless tapped.
 */
import { reactive } from 'vue';
import type { PermissionState } from '@/platform/push';
import { SubscribeError, type PushSubscriptionKeys, type WebPushService } from '@/platform/webPush';
import type { WebPushStatus } from './api/alert';
import { isNoReply, isUnavailable } from './http';

/**
 * unknown: signed out; unsupported: the browser cannot be pushed to; unavailable: the back-end has
 * no such route; noService: the browser's push service could not be had; off: notifications not
 * allowed yet; denied: refused; unbound: the server would not take the subscription; failed: the
 * server could not be asked.
 */
export type LockScreenCheck = 'unknown' | 'checking' | 'unsupported' | 'unavailable' | 'noService' | 'off' | 'denied' | 'unbound' | 'failed' | 'ok';

export interface LockScreenDeps {
  webPush: Pick<WebPushService, 'supported' | 'subscription' | 'subscribe'>;
  permission(): PermissionState;
  /** Asks the user; only ever from a tap. */
  requestPermission(): Promise<PermissionState>;
  server: { status(): Promise<WebPushStatus>; subscribe(keys: PushSubscriptionKeys): Promise<unknown> };
  /** Points the sign-in at this device, which the server pushes for; whether it does now. */
  bindDevice(): Promise<boolean>;
  /** The sign-in and store the check is for; empty when signed out. */
  session(): string;
}

/** Lines that want the user: the warning strip shows for them. */
export const LOCK_SCREEN_BROKEN: readonly LockScreenCheck[] = ['off', 'denied', 'unbound'];
/** What a tap on "开启锁屏提醒" can mend. */
export const LOCK_SCREEN_ASKS: readonly LockScreenCheck[] = ['off', 'unbound'];

export function createLockScreen(deps: LockScreenDeps) {
  const state = reactive({ check: 'unknown' as LockScreenCheck });
  let run = 0;
  let checkedFor = '';
  let permissionSeen: PermissionState | null = null;

  async function decide(): Promise<LockScreenCheck> {
    if (!deps.webPush.supported()) return 'unsupported';
    let status: WebPushStatus;
    try {
      status = await deps.server.status();
    } catch (reason) {
      return isUnavailable(reason) ? 'unavailable' : 'failed';
    }
    const permission = deps.permission();
    permissionSeen = permission;
    if (permission === 'denied') return 'denied';
    if (permission !== 'granted') return 'off';
    const held = await deps.webPush.subscription();
    if (held && status.subscribed && status.endpoint === held.endpoint) return 'ok';
    if (!(await deps.bindDevice())) return 'unbound';
    let keys: PushSubscriptionKeys;
    try {
      keys = await deps.webPush.subscribe(status.publicKey);
    } catch (err) {
      return err instanceof SubscribeError && err.reason === 'denied' ? 'denied' : 'noService';
    }
    try {
      await deps.server.subscribe(keys);
    } catch (reason) {
      return isNoReply(reason) ? 'failed' : isUnavailable(reason) ? 'unavailable' : 'unbound';
    }
    return 'ok';
  }

  async function check(): Promise<void> {
    const mine = ++run;
    const before = checkedFor;
    checkedFor = deps.session();
    if (!checkedFor) {
      state.check = 'unknown';
      return;
    }
    // another sign-in holds no subscription until this check has handed it one
    if (state.check !== 'ok' || checkedFor !== before) state.check = 'checking';
    const found = await decide().catch((): LockScreenCheck => 'failed');
    if (mine === run) state.check = found;
  }

  return {
    state,
    check,
    /** Once per sign-in and store. */
    ensure(): void {
      if (deps.session() !== checkedFor) void check();
    },
    /** Again when notifications were allowed or refused in the system's settings, behind the app's back. */
    refresh(): void {
      if (permissionSeen !== null && deps.permission() !== permissionSeen) void check();
    },
    /** "开启锁屏提醒", from the user's own tap: the one place the browser's prompt may come from. */
    async enable(): Promise<void> {
      if (deps.permission() === 'default') await deps.requestPermission();
      await check();
    },
  };
}

export type LockScreen = ReturnType<typeof createLockScreen>;
