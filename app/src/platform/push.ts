/**
 * Push service: a per-device client id, click and receive events, and local
 * notifications. A native shell swaps in its own implementation of `PushService`.
 */
export interface PushEvent {
  type?: string;
  title?: string;
  content?: string;
  payload?: unknown;
}

export type PushHandler = (event: PushEvent) => void;

export interface LocalNotification {
  content: string;
  payload?: string;
  title?: string;
}

export interface PushService {
  /** Resolves with this device's client id, or rejects when none can be had. */
  getClientId(): Promise<string>;
  onClick(handler: PushHandler): void;
  onReceive(handler: PushHandler): void;
  createLocalNotification(notification: LocalNotification): void;
}

let service: PushService = {
  getClientId: () => Promise.reject(new Error('push unavailable')),
  onClick: () => undefined,
  onReceive: () => undefined,
  createLocalNotification: () => undefined,
};

export function setPushService(next: PushService): void {
  service = next;
}

export const push: PushService = {
  getClientId: () => service.getClientId(),
  onClick: (handler) => service.onClick(handler),
  onReceive: (handler) => service.onReceive(handler),
  createLocalNotification: (notification) => service.createLocalNotification(notification),
};

/**
 * A push service whose implementation loads on first use, off the start-up path:
 * calls made before it arrives are passed on once it has.
 */
export function lazyPushService(load: () => Promise<PushService>): PushService {
  let loading: Promise<PushService> | null = null;
  const ready = () => (loading ??= load());
  return {
    getClientId: () => ready().then((impl) => impl.getClientId()),
    onClick: (handler) => void ready().then((impl) => impl.onClick(handler), () => undefined),
    onReceive: (handler) => void ready().then((impl) => impl.onReceive(handler), () => undefined),
    createLocalNotification: (notification) =>
      void ready().then((impl) => impl.createLocalNotification(notification), () => undefined),
  };
}
