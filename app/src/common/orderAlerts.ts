/**
 * New orders and refund requests as the push channel tells of them: said aloud and shown at
 * once, passed on to the order board, and, when the user asked for it, said again every 30 s
 * until the order has been shown on the board.
 */
import { reactive, watch } from 'vue';
import { push, type OrderPush } from '@/platform/push';
import { storage as deviceStorage, type DeviceStorage } from '@/platform/storage';
import { ownTokens, sayOwn } from './speech';
import { useAppStore } from './store';
import { utils } from './utils';
import { alertGate, type AlertGate } from './alertGate';

export const REPEAT_MS = 30_000;
/** Per device: the repeating alert is off until the user turns it on. */
export const REPEAT_KEY = 'order_alert_repeat';
export const NEW_ORDER_TEXT = '您有新的订单';
export const NEW_REFUND_TEXT = '您有新的退款申请';
export const REFUND_TYPE = 3;
export const ORDERS_TAB = '/pages/order';

export interface OrderAlertDeps {
  say(text: string): void;
  notify(text: string): void;
  /** The store signed in now; alerts of another store are dropped. */
  storeId(): string;
  storage?: DeviceStorage;
  /** Lets an event through once, whether the stream or a push brings it; every event when left out. */
  gate?: Pick<AlertGate, 'stream'>;
}

const key = (type: number, orderId: number) => `${type}:${orderId}`;

export function createOrderAlerts(deps: OrderAlertDeps) {
  const store = deps.storage ?? deviceStorage;
  const state = reactive({ repeat: store.getText(REPEAT_KEY) === '1' });
  /** Orders told of and not shown yet, with the store they came for. */
  const pending = new Map<string, { refund: boolean; storeId: string }>();
  const listeners = new Set<(event: OrderPush) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stop(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    if (timer || !state.repeat || pending.size === 0) return;
    timer = setTimeout(again, REPEAT_MS);
  }

  function again(): void {
    timer = null;
    const here = deps.storeId();
    for (const [k, p] of pending) if (p.storeId !== here) pending.delete(k);
    if (!state.repeat || pending.size === 0) return;
    deps.say([...pending.values()].some((p) => !p.refund) ? NEW_ORDER_TEXT : NEW_REFUND_TEXT);
    schedule();
  }

  return {
    state,

    /** An order event from the push channel. */
    receive(event: OrderPush): void {
      for (const listener of [...listeners]) listener(event);
      const refund = event.type === REFUND_TYPE;
      const text = refund ? NEW_REFUND_TEXT : NEW_ORDER_TEXT;
      const alert = () => {
        deps.say(text);
        deps.notify(text);
      };
      if (deps.gate) deps.gate.stream(event.id, alert);
      else alert();
      pending.set(key(event.type, event.orderId), { refund, storeId: deps.storeId() });
      schedule();
    },

    /** The board calls it with the orders on screen in a tab. */
    markShown(type: number, orderIds: Iterable<number | string>): void {
      for (const id of orderIds) pending.delete(key(type, Number(id)));
      if (pending.size === 0) stop();
    },

    /** Hears each order event; answers the way to stop. */
    onOrderEvent(listener: (event: OrderPush) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    setRepeat(on: boolean): void {
      state.repeat = on;
      store.setText(REPEAT_KEY, on ? '1' : '0');
      if (on) schedule();
      else stop();
    },

    /** How many orders still wait to be shown. */
    waiting: () => pending.size,
  };
}

export type OrderAlerts = ReturnType<typeof createOrderAlerts>;

export const orderAlerts = createOrderAlerts({
  say: sayOwn,
  // a tap on it opens the orders tab
  notify: (text) => push.createLocalNotification({ content: text, payload: ORDERS_TAB }),
  storeId: () => (utils.isLogin() ? String(useAppStore().store_id) : ''),
  gate: alertGate,
});

/** Registered once by the launch hook, for the life of the process. */
export function registerOrderAlerts(): void {
  push.onOrder((event) => orderAlerts.receive(event));
  // a token is good for its store only
  watch(
    () => useAppStore().store_id,
    () => ownTokens.forget(),
  );
}
