/**
 * Is the alert path ready? Each link of it, from the push stream to the speech service,
 * with its state and the step that mends it. The warning strip on the home and orders tabs
 * and the self-check screen read the same state.
 */
import { computed, reactive, watchEffect } from 'vue';
import { push, type PermissionState, type PushProof, type PushService, type PushStatus } from '@/platform/push';
import { connection } from '@/platform/connection';
import { isSoundUnlocked, onSoundUnlocked, unlockSound } from '@/platform/audio';
import { webTransport } from '@/platform/http';
import type { DeviceState } from './api';
import * as alert from './api/alert';
import { isFeatureUnavailable, isNoReply, isUnavailable } from './http';
import { onAnnouncement } from './payment';
import { ownTokens, speechUrl } from './speech';
import { utils } from './utils';
import { useAppStore } from './store';
import { ALERT_FEATURES, alertStrip, lockScreenState } from './alertState';
import { webPush } from '@/platform/webPush';
import { createLockScreen, LOCK_SCREEN_ASKS, LOCK_SCREEN_BROKEN } from './lockScreen';

export { ALERT_CHECK_PATH } from './alertState';
/** What the speech check asks the service to say. */
export const SPEECH_PROBE_TEXT = '提醒正常';
export const SPEECH_PROBE_TIMEOUT_MS = 10_000;

/**
 * unknown: not signed in, or not asked yet; failed: the question itself failed (offline);
 * unavailable: the back-end has no such check (it speaks only the catalogue): nothing to mend here.
 */
export type DeviceCheck = 'unknown' | 'checking' | 'ok' | 'unregistered' | 'failed' | 'unavailable';
export type SpeechCheck = 'unknown' | 'checking' | 'ok' | 'failed' | 'unavailable';

export interface ReadinessDeps {
  push: Pick<PushService, 'status' | 'onStatus' | 'permission' | 'requestPermission' | 'getClientId' | 'clientProof' | 'reconnect'>;
  /** Whether the stream has been down past its grace. */
  streamDown(): boolean;
  sound: { unlocked(): boolean; onUnlocked(listener: () => void): void; unlock(): Promise<boolean> };
  device: { status(): Promise<DeviceState>; bind(proof: PushProof): Promise<DeviceState> };
  speech: { token(): Promise<string | null>; probe(token: string): Promise<boolean>; unavailable(): boolean };
  /** The sign-in the device check is for; empty when signed out. */
  session(): string;
  now?: () => number;
}

export function createReadiness(deps: ReadinessDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive({
    stream: deps.push.status() as PushStatus,
    device: 'unknown' as DeviceCheck,
    permission: deps.push.permission() as PermissionState,
    sound: deps.sound.unlocked(),
    speech: 'unknown' as SpeechCheck,
    /** How long the last speech check took. */
    speechMs: null as number | null,
  });
  let deviceRun = 0;
  let checkedFor = '';

  /** The sign-in names this device, or is made to: the server confirms either way. */
  async function checkDevice(): Promise<void> {
    const session = deps.session();
    const run = ++deviceRun;
    checkedFor = session;
    if (!session) {
      state.device = 'unknown';
      return;
    }
    if (state.device !== 'ok') state.device = 'checking';
    try {
      const [mine, server] = await Promise.all([deps.push.getClientId().catch(() => ''), deps.device.status()]);
      if (run !== deviceRun) return;
      if (server.registered && mine !== '' && server.deviceId === mine) {
        state.device = 'ok';
        return;
      }
      // signed in before the push id came, or the id was issued anew: point the sign-in here
      const proof = await deps.push.clientProof().catch(() => null);
      // refused by the server: the link is broken; no reply at all: it could not be checked
      const bound = proof ? await deps.device.bind(proof).catch((reason: unknown) => (isNoReply(reason) ? Promise.reject(reason) : null)) : null;
      if (run !== deviceRun) return;
      state.device = bound && proof && bound.registered && bound.deviceId === proof.cid ? 'ok' : 'unregistered';
    } catch (reason) {
      if (run === deviceRun) state.device = isUnavailable(reason) ? 'unavailable' : 'failed';
    }
  }

  deps.push.onStatus((status) => {
    const reopened = status.stream === 'open' && state.stream.stream !== 'open';
    state.stream = status;
    // a stream that comes back may come back under a new id
    if (reopened && state.device !== 'unknown') void checkDevice();
  });
  deps.sound.onUnlocked(() => (state.sound = true));

  return {
    state,
    /** Some link is broken: the warning strip shows. A check that could not be made is no broken link. */
    broken: computed(
      () =>
        deps.streamDown() ||
        state.device === 'unregistered' ||
        state.permission === 'default' ||
        state.permission === 'denied' ||
        !state.sound ||
        state.speech === 'failed',
    ),
    checkDevice,
    /** Checks the device once per sign-in and store. */
    ensureDevice(): void {
      if (deps.session() !== checkedFor) void checkDevice();
    },
    async checkSpeech(): Promise<void> {
      state.speech = 'checking';
      const started = now();
      const token = await deps.speech.token();
      const ok = token !== null && (await deps.speech.probe(token).catch(() => false));
      // without our token route there is nothing to probe with: payments still bring their own
      state.speech = ok ? 'ok' : token === null && deps.speech.unavailable() ? 'unavailable' : 'failed';
      state.speechMs = now() - started;
    },
    /** Reads again what the device knows of itself (permission may change behind our back). */
    refresh(): void {
      state.stream = deps.push.status();
      state.permission = deps.push.permission();
      state.sound = deps.sound.unlocked();
    },
    /** From a tap. */
    async askPermission(): Promise<void> {
      state.permission = await deps.push.requestPermission();
    },
    /** From a tap. */
    async unlockSound(): Promise<void> {
      state.sound = await deps.sound.unlock();
    },
    reconnect(): void {
      deps.push.reconnect();
    },
    /** A real announcement tells whether speech works; a failure counts only when sound could play. */
    noteSpeech(outcome: 'spoken' | 'failed'): void {
      if (outcome === 'spoken') state.speech = 'ok';
      else if (state.sound) state.speech = 'failed';
    },
  };
}

export type Readiness = ReturnType<typeof createReadiness>;

/** Asks the speech service for a short text, as an announcement would, and reads only the answer's kind. */
function probeSpeech(token: string): Promise<boolean> {
  return webTransport
    .send({ method: 'GET', url: speechUrl(token, SPEECH_PROBE_TEXT), headers: {}, timeoutMs: SPEECH_PROBE_TIMEOUT_MS })
    .then((reply) => reply.status === 200 && /^audio\//.test(reply.headers['content-type'] ?? ''));
}

/** The sign-in and store the checks are for; empty when signed out. */
const signedInAs = () => (utils.isLogin() ? `${utils.getToken()} ${useAppStore().store_id}` : '');

export const readiness = createReadiness({
  push,
  streamDown: () => connection.state.streamDown,
  sound: { unlocked: isSoundUnlocked, onUnlocked: onSoundUnlocked, unlock: unlockSound },
  device: {
    status: () => alert.getAlertStatus().then(({ data }) => data),
    bind: (proof) => alert.bindDevice({ cid: proof.cid, key: proof.key }).then(({ data }) => data),
  },
  speech: { token: () => ownTokens.get(), probe: probeSpeech, unavailable: () => isFeatureUnavailable(ALERT_FEATURES.speechToken) },
  session: signedInAs,
});

/** "锁屏提醒": the browser's push subscription, on the device the sign-in names. */
export const lockScreen = createLockScreen({
  webPush,
  permission: () => push.permission(),
  requestPermission: async () => {
    await readiness.askPermission();
    return readiness.state.permission;
  },
  server: {
    status: () => alert.getWebPushStatus().then(({ data }) => data),
    subscribe: (keys) => alert.subscribeWebPush(keys),
  },
  bindDevice: async () => {
    if (readiness.state.device !== 'ok') await readiness.checkDevice();
    return readiness.state.device === 'ok';
  },
  session: signedInAs,
});

onAnnouncement(({ stage }) => {
  if (stage !== 'received') readiness.noteSpeech(stage);
});

watchEffect(() => {
  const check = lockScreen.state.check;
  alertStrip.broken = readiness.broken.value || LOCK_SCREEN_BROKEN.includes(check);
  alertStrip.lockScreenOff = LOCK_SCREEN_ASKS.includes(check);
  lockScreenState.on = check === 'ok';
});
