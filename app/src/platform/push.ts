/**
 * Push service: a per-device client id, click and receive events, and local
 * notifications. A native shell swaps in its own implementation of `PushService`.
 */
export interface PushEvent {
  type?: string;
  title?: string;
  content?: string;
  payload?: unknown;
  /** The event's id on the stream, which a pushed copy of it carries too. */
  id?: number;
}

export type PushHandler = (event: PushEvent) => void;

export interface LocalNotification {
  content: string;
  payload?: string;
  title?: string;
}

/**
 * off: no stream (push unavailable, or not started yet); connecting: opening or retrying;
 * open: messages arrive; closed: given up for now, another try is scheduled.
 */
export type StreamState = 'off' | 'connecting' | 'open' | 'closed';

export interface PushStatus {
  stream: StreamState;
  /** When the stream entered that state (ms since the epoch). */
  since: number;
  /** When the last heartbeat or message arrived; null before the first. */
  lastHeartbeat: number | null;
}

export type PermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** An order of the board changed: its id, and the live tab it is under. Nothing more travels. */
export interface OrderPush {
  orderId: number;
  type: number;
  /** The event's id on the stream, which a pushed copy of it carries too. */
  id?: number;
}

/**
 * A message of the store's state that is neither a payment, a notice nor an order (a delivery pause
 * began or ended): its kind and its own fields, handed on as they came.
 */
export interface StatePush {
  kind: string;
  [field: string]: unknown;
}

/** This device's id, with the proof of it the back-end asks before a sign-in is bound to it. */
export interface PushProof {
  cid: string;
  key: string;
}

export interface PushService {
  /** Resolves with this device's client id, or rejects when none can be had. */
  getClientId(): Promise<string>;
  onClick(handler: PushHandler): void;
  onReceive(handler: PushHandler): void;
  onOrder(handler: (event: OrderPush) => void): void;
  onState(handler: (event: StatePush) => void): void;
  createLocalNotification(notification: LocalNotification): void;
  status(): PushStatus;
  onStatus(listener: (status: PushStatus) => void): void;
  /** Whether system notifications may be shown. */
  permission(): PermissionState;
  /** Asks the user; call it from a tap. */
  requestPermission(): Promise<PermissionState>;
  /** Opens the stream again now, without waiting for the next scheduled try. */
  reconnect(): void;
  /** Null where the platform has no such proof. */
  clientProof(): Promise<PushProof | null>;
}

export const STREAM_OFF: PushStatus = { stream: 'off', since: 0, lastHeartbeat: null };

/** Where there is no push service: no id, no stream, no notifications. */
export const NO_PUSH: PushService = {
  getClientId: () => Promise.reject(new Error('push unavailable')),
  onClick: () => undefined,
  onReceive: () => undefined,
  onOrder: () => undefined,
  onState: () => undefined,
  createLocalNotification: () => undefined,
  status: () => STREAM_OFF,
  onStatus: () => undefined,
  permission: () => 'unsupported',
  requestPermission: () => Promise.resolve('unsupported'),
  reconnect: () => undefined,
  clientProof: () => Promise.resolve(null),
};

let service: PushService = NO_PUSH;

export function setPushService(next: PushService): void {
  service = next;
}

export const push: PushService = {
  getClientId: () => service.getClientId(),
  onClick: (handler) => service.onClick(handler),
  onReceive: (handler) => service.onReceive(handler),
  onOrder: (handler) => service.onOrder(handler),
  onState: (handler) => service.onState(handler),
  createLocalNotification: (notification) => service.createLocalNotification(notification),
  status: () => service.status(),
  onStatus: (listener) => service.onStatus(listener),
  permission: () => service.permission(),
  requestPermission: () => service.requestPermission(),
  reconnect: () => service.reconnect(),
  clientProof: () => service.clientProof(),
};

/**
 * A push service whose implementation loads on first use, off the start-up path:
 * calls made before it arrives are passed on once it has; the queries answer
 * as a stream not yet started until then.
 */
export function lazyPushService(load: () => Promise<PushService>): PushService {
  let loading: Promise<PushService> | null = null;
  let impl: PushService | null = null;
  const ready = () =>
    (loading ??= load().then((loaded) => {
      impl = loaded;
      return loaded;
    }));
  const later = (step: (impl: PushService) => void) => void ready().then(step, () => undefined);
  return {
    getClientId: () => ready().then((i) => i.getClientId()),
    onClick: (handler) => later((i) => i.onClick(handler)),
    onReceive: (handler) => later((i) => i.onReceive(handler)),
    onOrder: (handler) => later((i) => i.onOrder(handler)),
    onState: (handler) => later((i) => i.onState(handler)),
    createLocalNotification: (notification) => later((i) => i.createLocalNotification(notification)),
    status: () => impl?.status() ?? STREAM_OFF,
    onStatus: (listener) => later((i) => i.onStatus(listener)),
    permission: () => impl?.permission() ?? 'default',
    requestPermission: () => ready().then((i) => i.requestPermission()),
    reconnect: () => later((i) => i.reconnect()),
    clientProof: () => ready().then((i) => i.clientProof()),
  };
}
