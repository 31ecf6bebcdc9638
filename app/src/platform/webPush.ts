/**
 * Alerts that reach a locked phone: the browser's push subscription, and what the service worker
 * passes on to an open app. A native shell installs its own (its push service does the same).
 */
import type { PushedEvent } from './pushedEvent';

export type { PushedEvent } from './pushedEvent';

/** A subscription as the server stores it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why subscribing failed: notifications refused, or the browser's push service could not be had. */
export type SubscribeFailure = 'denied' | 'noService';

export class SubscribeError extends Error {
  constructor(readonly reason: SubscribeFailure) {
    super(`push subscription failed: ${reason}`);
    this.name = 'SubscribeError';
  }
}

export interface WebPushService {
  /** Whether this browser can be pushed to at all (a service worker, a push manager, notifications). */
  supported(): boolean;
  /** The subscription the browser holds for the app now; null when none. */
  subscription(): Promise<PushSubscriptionKeys | null>;
  /** Subscribes with the server's public key; asks nothing when notifications are allowed. Rejects with a SubscribeError. */
  subscribe(serverKey: string): Promise<PushSubscriptionKeys>;
  /** A push the worker passed on because the app was in front. */
  onPushed(listener: (event: PushedEvent) => void): void;
  /** A tap on a notification the worker showed: the route to open. */
  onOpen(listener: (route: string) => void): void;
  /** Whether this app is the first to alert the event; the worker asks the same before it notifies. */
  claim(id: number): Promise<boolean>;
}

/** Where there is no push: every event is this app's to alert. */
export const NO_WEB_PUSH: WebPushService = {
  supported: () => false,
  subscription: () => Promise.resolve(null),
  subscribe: () => Promise.reject(new SubscribeError('noService')),
  onPushed: () => undefined,
  onOpen: () => undefined,
  claim: () => Promise.resolve(true),
};

let service: WebPushService = NO_WEB_PUSH;

export function installWebPush(next: WebPushService): void {
  service = next;
}

export const webPush: WebPushService = {
  supported: () => service.supported(),
  subscription: () => service.subscription(),
  subscribe: (key) => service.subscribe(key),
  onPushed: (listener) => service.onPushed(listener),
  onOpen: (listener) => service.onOpen(listener),
  claim: (id) => service.claim(id),
};
