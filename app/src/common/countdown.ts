/**
 * The SMS code button shared by sign-in and password recovery: the number check,
 * the code request, and the 45 s countdown before a new code may be asked for.
 */
import { ref, type Ref } from 'vue';
// the sign-in screen's first paint needs these endpoints only, not the whole catalogue
import * as auth from './api/auth';
import { throttle } from './guards';
import { mobileProblem } from './mobile';
import { utils } from './utils';
import type { PageContext } from '@/platform/navigator';

export const CODE_SECONDS = 45;
/** Taps on the code button closer together than this send one request. */
export const CODE_THROTTLE_MS = 1000;
export const CODE_BUTTON_IDLE_TEXT = '获取验证码';

export { mobileProblem };

/** Seconds left `elapsedMs` into the countdown: never below 1, two characters below 10. */
export function countdownValue(elapsedMs: number, seconds = CODE_SECONDS): number | string {
  const left = Math.max(1, seconds - Math.floor(Math.max(0, elapsedMs) / 1000));
  return left < 10 ? String(left).padStart(2, '0') : left;
}

export function codeButtonText(showText: boolean, second: number | string): string {
  return showText ? CODE_BUTTON_IDLE_TEXT : `${second}s后重发`;
}

export interface Countdown {
  /** true: the button offers a new code; false: it is counting down. */
  showText: Ref<boolean>;
  second: Ref<number | string>;
  start(): void;
  /** Stops the ticking while the screen is hidden; the deadline keeps running. */
  pause(): void;
  resume(): void;
  /** Ends the countdown for good (the screen closes). */
  stop(): void;
}

/**
 * Counts from the moment of `start`, not by counting ticks, so that a pause
 * while the screen is hidden still ends the wait exactly 45 s after the code was sent.
 */
export function createCountdown(seconds = CODE_SECONDS): Countdown {
  const showText = ref(true);
  const second = ref<number | string>(seconds);
  let startedAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let paused = false;

  function clear(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function finish(): void {
    clear();
    second.value = seconds;
    showText.value = true;
  }

  function step(): void {
    timer = null;
    const elapsed = Date.now() - startedAt;
    if (elapsed >= seconds * 1000) return finish();
    second.value = countdownValue(elapsed, seconds);
    timer = setTimeout(step, 1000 - (Math.max(0, elapsed) % 1000));
  }

  return {
    showText,
    second,
    start() {
      if (!showText.value) return; // cannot restart before it ends
      showText.value = false;
      startedAt = Date.now();
      if (!paused) step();
    },
    pause() {
      paused = true;
      clear();
    },
    resume() {
      paused = false;
      if (!showText.value && !timer) step();
    },
    stop() {
      paused = true;
      finish();
    },
  };
}

/** The message of a refused request, when it has one. */
function refusalMessage(reason: unknown): string {
  if (typeof reason !== 'object' || reason === null) return '';
  const { code, msg } = reason as { code?: unknown; msg?: unknown };
  return typeof code === 'number' && code !== 401 && typeof msg === 'string' ? msg : '';
}

/**
 * The code button of a screen: `doCodeFn` is throttled, checks the number and asks
 * the back-end for a code. With the screen's page, the ticking stops while it is hidden.
 */
export function useCodeButton(mobile: () => string, page?: PageContext) {
  const countdown = createCountdown();
  const { showText, second } = countdown;

  const doCodeFn = throttle(() => {
    if (!showText.value) {
      utils.toast(`${second.value}s后操作`);
      return;
    }
    const phone = mobile();
    const problem = mobileProblem(phone);
    if (problem) {
      utils.toast(problem);
      return;
    }
    auth
      .saveCode({ params: { phone } })
      .then(() => countdown.start())
      .catch((reason: unknown) => {
        const msg = refusalMessage(reason);
        if (msg) utils.toast(msg);
      });
  }, CODE_THROTTLE_MS);

  page?.onHide(() => countdown.pause());
  page?.onShow(() => countdown.resume());
  page?.onUnload(() => countdown.stop());

  return { showText, second, doCodeFn, countdown };
}
