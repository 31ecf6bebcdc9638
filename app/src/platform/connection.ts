/**
 * Whether the device can reach the back-end, from three signs: the browser's offline state,
 * a request that got no reply at all, and the push stream staying down. The banner shows while
 * any holds; each clears by its own proof that the connection is back, and once it shows it
 * stays until the push stream is open again: a request that passes proves nothing of the alerts.
 */
import { computed, reactive, ref } from 'vue';
import type { PushService, StreamState } from './push';

/** A stream may take a few seconds to (re)open; only a longer outage counts. */
export const STREAM_GRACE_MS = 10_000;

export interface ConnectionState {
  offline: boolean;
  requestFailed: boolean;
  streamDown: boolean;
}

export function createConnection(graceMs = STREAM_GRACE_MS) {
  const state = reactive<ConnectionState>({ offline: false, requestFailed: false, streamDown: false });
  const stream = ref<StreamState>('off');
  /** The connection dropped while a stream was to run: the banner waits for the stream to open. */
  const awaitingStream = ref(false);
  let graceTimer: ReturnType<typeof setTimeout> | null = null;

  function clearGrace(): void {
    if (graceTimer) clearTimeout(graceTimer);
    graceTimer = null;
  }

  return {
    state,
    down: computed(
      () => state.offline || state.requestFailed || state.streamDown || (awaitingStream.value && stream.value !== 'off' && stream.value !== 'open'),
    ),

    /** The browser's online and offline events. */
    browser(online: boolean): void {
      state.offline = !online;
      if (!online) awaitingStream.value = true;
      // without a stream to prove it, coming back online is the only sign a request would pass now
      if (online && stream.value === 'off') state.requestFailed = false;
    },

    /** Every API exchange: `reached` when any reply came back, an error status included. */
    request(reached: boolean): void {
      state.requestFailed = !reached;
      if (!reached) awaitingStream.value = true;
    },

    streamState(next: StreamState): void {
      stream.value = next;
      if (next === 'open') {
        clearGrace();
        awaitingStream.value = false;
        state.streamDown = false;
        state.requestFailed = false; // the server answered on the stream
      } else if (next === 'off') {
        clearGrace();
        awaitingStream.value = false;
        state.streamDown = false;
      } else if (!graceTimer && !state.streamDown) {
        graceTimer = setTimeout(() => {
          graceTimer = null;
          state.streamDown = true;
        }, graceMs);
      }
    },

    /** Follows the browser and the push stream; called once at start-up. */
    watch(target: Pick<Window, 'addEventListener'> & { navigator?: { onLine?: boolean } }, pushService: Pick<PushService, 'onStatus'>): void {
      if (target.navigator?.onLine === false) this.browser(false);
      target.addEventListener('online', () => this.browser(true));
      target.addEventListener('offline', () => this.browser(false));
      pushService.onStatus((status) => this.streamState(status.stream));
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;

/** The app's one connection state; the banner and the offline shell read it. */
export const connection = createConnection();
