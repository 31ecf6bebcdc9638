/** The self-check's rules: what each link's line says, and the test announcement's round trip. */
import { reactive } from 'vue';
import type { PermissionState, PushStatus } from '@/platform/push';
import type { DeviceCheck, SpeechCheck } from '@/common/alertCheck';
import { ENABLE_LOCK_SCREEN } from '@/common/alertState';
import type { LockScreenCheck } from '@/common/lockScreen';
import type { Announcement } from '@/common/payment';

export const OK = '正常';

export type LinkAction = 'reconnect' | 'bind' | 'retryDevice' | 'askPermission' | 'unlockSound' | 'checkSpeech' | 'enableLockScreen' | 'checkLockScreen';

export interface LinkLine {
  name: string;
  ok: boolean;
  /** "正常", or what is wrong. */
  status: string;
  /** Not a fault, and not working either: said in a neutral tone. */
  note?: boolean;
  detail: string;
  action: { label: string; run: LinkAction } | null;
}

export interface LinkFacts {
  stream: PushStatus;
  device: DeviceCheck;
  permission: PermissionState;
  sound: boolean;
  speech: SpeechCheck;
  speechMs: number | null;
  lockScreen: LockScreenCheck;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local time of day, HH:MM:SS. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function streamLine({ stream, since, lastHeartbeat }: PushStatus): LinkLine {
  const beat = lastHeartbeat === null ? '尚未收到心跳' : `最近心跳 ${clockTime(lastHeartbeat)}`;
  const reconnect = { label: '重新连接', run: 'reconnect' as const };
  if (stream === 'open') return { name: '推送连接', ok: true, status: OK, detail: beat, action: null };
  if (stream === 'connecting') return { name: '推送连接', ok: false, status: '正在连接…', detail: beat, action: reconnect };
  const detail = stream === 'off' ? '推送服务未启动' : `${clockTime(since)} 起断开，${beat}`;
  return { name: '推送连接', ok: false, status: '未连接', detail, action: reconnect };
}

function deviceLine(device: DeviceCheck, storeName: string): LinkLine {
  const name = '本机登记';
  switch (device) {
    case 'ok':
      return { name, ok: true, status: OK, detail: `收款和订单提醒会发到本机（${storeName}）`, action: null };
    case 'unregistered':
      return { name, ok: false, status: '未登记到当前门店', detail: '本机收不到该门店的收款提醒', action: { label: '重新登记', run: 'bind' } };
    case 'failed':
      return { name, ok: false, status: '无法确认', detail: '未能连接服务器', action: { label: '重试', run: 'retryDevice' } };
    case 'unknown':
      return { name, ok: false, status: '未登录', detail: '登录后才会收到门店的提醒', action: null };
    case 'unavailable':
      return { name, ok: true, status: '后台未提供', detail: '当前后台不提供本机登记检查，提醒仍经推送连接送达', action: null };
    default:
      return { name, ok: false, status: '检查中…', detail: '正在向服务器确认', action: null };
  }
}

function permissionLine(permission: PermissionState): LinkLine {
  const name = '通知权限';
  switch (permission) {
    case 'granted':
      return { name, ok: true, status: OK, detail: '收款和新订单会以系统通知提醒', action: null };
    case 'denied':
      return { name, ok: false, status: '已被拒绝', detail: '请在浏览器或系统设置中允许本应用发送通知', action: null };
    case 'unsupported':
      return { name, ok: true, status: '应用内提醒', detail: '本设备不支持系统通知，提醒在应用内显示', action: null };
    default:
      return { name, ok: false, status: '未开启', detail: '应用在后台时将看不到提醒', action: { label: '开启通知', run: 'askPermission' } };
  }
}

function soundLine(sound: boolean): LinkLine {
  return sound
    ? { name: '声音', ok: true, status: OK, detail: '收款会自动语音播报', action: null }
    : { name: '声音', ok: false, status: '未解锁', detail: '浏览器要求轻触一次后才能自动播放声音', action: { label: '解锁声音', run: 'unlockSound' } };
}

function speechLine(speech: SpeechCheck, ms: number | null): LinkLine {
  const name = '语音播报服务';
  if (speech === 'ok') return { name, ok: true, status: OK, detail: ms === null ? '播报正常' : `响应 ${ms} ms`, action: null };
  if (speech === 'unavailable') {
    return { name, ok: true, status: '后台未提供', detail: '当前后台不提供语音检查，收款仍按推送中的凭证播报', action: null };
  }
  if (speech === 'failed') return { name, ok: false, status: '无法连接', detail: '语音服务没有应答，收款将只显示不播报', action: { label: '重试', run: 'checkSpeech' } };
  return { name, ok: false, status: '检查中…', detail: '正在请求语音服务', action: null };
}

/** Where the phone cannot be pushed to, the line says so and counts as no fault: the app in front still alerts. */
function lockScreenLine(check: LockScreenCheck): LinkLine {
  const name = '锁屏提醒';
  const enable = { label: ENABLE_LOCK_SCREEN, run: 'enableLockScreen' as const };
  const retry = { label: '重试', run: 'checkLockScreen' as const };
  switch (check) {
    case 'ok':
      return { name, ok: true, status: OK, detail: '手机锁屏或应用在后台时，收款和新订单也会通知本机', action: null };
    case 'off':
      return { name, ok: false, status: '未开启', detail: '手机锁屏后将收不到收款和订单提醒', action: enable };
    case 'denied':
      return { name, ok: false, status: '通知已被拒绝', detail: '请在浏览器或系统设置中允许本应用发送通知', action: null };
    case 'unbound':
      return { name, ok: false, status: '未开启', detail: '本机未登记到当前门店，锁屏时收不到提醒', action: enable };
    case 'unsupported':
      return { name, ok: true, note: true, status: '不支持', detail: '本浏览器不支持锁屏提醒，提醒只在应用打开时送达', action: null };
    case 'unavailable':
      return { name, ok: true, note: true, status: '不可用', detail: '服务器未提供锁屏提醒，提醒只在应用打开时送达', action: null };
    case 'noService':
      return { name, ok: true, note: true, status: '不可用', detail: '本浏览器连不上推送服务，提醒只在应用打开时送达', action: retry };
    case 'failed':
      return { name, ok: false, status: '无法确认', detail: '未能连接服务器', action: retry };
    case 'unknown':
      return { name, ok: false, status: '未登录', detail: '登录后才能开启', action: null };
    default:
      return { name, ok: false, status: '检查中…', detail: '正在向服务器确认', action: null };
  }
}

/** One line per link of the path, in the order a payment travels it; then the way to a locked phone. */
export function linkLines(facts: LinkFacts, storeName: string): LinkLine[] {
  return [
    streamLine(facts.stream),
    deviceLine(facts.device, storeName),
    permissionLine(facts.permission),
    soundLine(facts.sound),
    speechLine(facts.speech, facts.speechMs),
    lockScreenLine(facts.lockScreen),
  ];
}

/** A test that has not arrived by then is lost. */
export const TEST_TIMEOUT_MS = 10_000;

/**
 * idle; sending: asked the server; waiting: the server sent it; arrived: it reached this device;
 * spoken / silent: its announcement played, or could not; lost: it did not arrive in time;
 * refused: the server would not send it (`message` says why, when it did); unavailable: the back-end has no test payment.
 */
export type TestStage = 'idle' | 'sending' | 'waiting' | 'arrived' | 'spoken' | 'silent' | 'lost' | 'refused' | 'unavailable';

export interface TestRunDeps {
  send(mark: string): Promise<unknown>;
  /** Whether a failed send says the back-end lacks the test payment. */
  unavailable(reason: unknown): boolean;
  onAnnouncement(listener: (announcement: Announcement) => void): () => void;
  now(): number;
  mark(): string;
}

/** The random mark of one test, so that its message is known when it arrives. */
export function testMark(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export function createTestRun(deps: TestRunDeps) {
  const state = reactive({ stage: 'idle' as TestStage, roundTripMs: null as number | null, spokenMs: null as number | null, message: '' });
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function end(stage: TestStage): void {
    state.stage = stage;
    stop?.();
    stop = null;
    if (timer) clearTimeout(timer);
    timer = null;
  }

  /** True while a test runs: its button is busy. */
  const busy = () => ['sending', 'waiting', 'arrived'].includes(state.stage);

  return {
    state,
    busy,
    run(): void {
      if (busy()) return;
      const mark = deps.mark();
      const started = deps.now();
      state.roundTripMs = null;
      state.spokenMs = null;
      state.message = '';
      state.stage = 'sending';
      // listening first: the message can arrive before the server's reply does
      stop = deps.onAnnouncement(({ event, stage, at }) => {
        const payload = event.payload as { test?: unknown } | null | undefined;
        if (payload?.test !== mark) return;
        if (stage === 'received') {
          state.roundTripMs = at - started;
          state.stage = 'arrived';
          if (timer) clearTimeout(timer);
          timer = null;
        } else {
          state.spokenMs = at - started;
          end(stage === 'spoken' ? 'spoken' : 'silent');
        }
      });
      timer = setTimeout(() => {
        if (state.stage === 'sending' || state.stage === 'waiting') end('lost');
      }, TEST_TIMEOUT_MS);
      deps.send(mark).then(
        () => {
          if (state.stage === 'sending') state.stage = 'waiting';
        },
        (reason: unknown) => {
          if (state.stage !== 'sending') return;
          // our own route: no toast was shown, so the screen says why
          const msg = (reason as { msg?: unknown } | null)?.msg;
          state.message = typeof msg === 'string' ? msg : '';
          end(deps.unavailable(reason) ? 'unavailable' : 'refused');
        },
      );
    },
    /** The screen closed. */
    dispose(): void {
      if (busy()) end('idle');
    },
  };
}

/** What the test's result line says. */
export function testResult(state: { stage: TestStage; roundTripMs: number | null; spokenMs: number | null; message?: string }): string {
  const trip = state.roundTripMs === null ? '' : `已送达本机，往返 ${state.roundTripMs} ms`;
  switch (state.stage) {
    case 'sending':
    case 'waiting':
      return '测试消息发送中…';
    case 'arrived':
      return `${trip}，正在播报…`;
    case 'spoken':
      return `${trip}，已播报（${(state.spokenMs! / 1000).toFixed(1)} 秒）`;
    case 'silent':
      return `${trip}，但未能播放声音`;
    case 'lost':
      return `${TEST_TIMEOUT_MS / 1000} 秒内未收到测试消息，请检查推送连接`;
    case 'refused':
      return state.message ? `测试消息未能发送：${state.message}` : '测试消息未能发送，请检查网络后重试';
    case 'unavailable':
      return '当前后台不提供测试播报';
    default:
      return '';
  }
}
