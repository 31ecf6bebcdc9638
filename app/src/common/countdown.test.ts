import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeButtonText, countdownValue, mobileProblem, useCodeButton } from './countdown';
import type { PageContext } from '@/platform/navigator';

/**
 * Vitest lifts vi.mock above the imports, so the factories can only use values that are hoisted as
 * well. saveCode stays null until the factory of ./api/auth runs, which the import of ./countdown
 * brings about.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  saveCode: null as unknown as ReturnType<typeof vi.fn>,
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => calls.toasts.push(text), showLoading: () => {}, hideLoading: () => {} },
}));
vi.mock('./api/auth', () => {
  calls.saveCode = vi.fn();
  return { saveCode: calls.saveCode };
});

beforeEach(() => {
  // The fake clock also drives Date.now, which both the throttle and the countdown read, so
  // advancing it moves taps and deadlines together.
  vi.useFakeTimers();
  calls.toasts.length = 0;
  // mockReset drops the never-ending or refusing reply an earlier test installed; success is the
  // default again.
  calls.saveCode.mockReset().mockResolvedValue({ code: 200, msg: '', data: null });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mobileProblem', () => {
  it.each([
    ['', '请输入手机号'],
    ['13800138000', null],
    ['12000000000', null],
    ['19999999999', null],
    ['10800138000', '请输入正确的手机号'], // second digit 0
    ['11800138000', '请输入正确的手机号'], // second digit 1
    ['23800138000', '请输入正确的手机号'], // first digit not 1
    ['1380013800', '请输入正确的手机号'], // 10 digits
    ['138001380001', '请输入正确的手机号'], // 12 digits
    ['1380013800a', '请输入正确的手机号'],
    ['138 0013 800', '请输入正确的手机号'],
  ])('%j → %j', (mobile, expected) => {
    expect(mobileProblem(mobile)).toBe(expected);
  });
});

describe('countdownValue', () => {
  // At 36000 ms, 45 - 36 = 9 is padded to '09'; at 60000 ms, 45 - 60 = -15 is raised to 1.
  it.each([
    [0, 45],
    [999, 45],
    [1000, 44],
    [9000, 36],
    [35000, 10],
    [36000, '09'],
    [40000, '05'],
    [44000, '01'],
    [60000, '01'], // never below 1
  ])('%i ms in → %j', (elapsed, shown) => {
    expect(countdownValue(elapsed)).toBe(shown);
  });
});

/** A code button over a page whose hooks the test fires by hand. */
function button(mobile = '13800138000') {
  const hooks: Record<'show' | 'hide' | 'unload', (() => void)[]> = { show: [], hide: [], unload: [] };
  const page = {
    onShow: (fn: () => void) => hooks.show.push(fn),
    onHide: (fn: () => void) => hooks.hide.push(fn),
    onUnload: (fn: () => void) => hooks.unload.push(fn),
  } as unknown as PageContext;
  const fire = (name: keyof typeof hooks) => hooks[name].forEach((fn) => fn());
  const b = useCodeButton(() => mobile, page);
  const text = () => codeButtonText(b.showText.value, b.second.value);
  return { ...b, fire, text };
}

/** Taps and lets the code request succeed. */
async function tapAndSend(b: ReturnType<typeof button>): Promise<void> {
  b.doCodeFn();
  // Advancing by 0 ms moves no time but lets the resolved request run its then, which starts the
  // countdown.
  await vi.advanceTimersByTimeAsync(0);
}

describe('code button', () => {
  it('counts 45 s down after a sent code, then offers a new one', async () => {
    const b = button();
    expect(b.text()).toBe('获取验证码');
    await tapAndSend(b);
    expect(calls.saveCode).toHaveBeenCalledWith({ params: { phone: '13800138000' } });
    const seen: [number, string][] = [];
    let now = 0;
    // These are moments since the start, so the loop advances by the difference from the previous
    // one.
    for (const at of [0, 9000, 35000, 36000, 40000, 44000, 44999, 45000]) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      seen.push([at, b.text()]);
    }
    expect(seen).toEqual([
      [0, '45s后重发'],
      [9000, '36s后重发'],
      [35000, '10s后重发'],
      [36000, '09s后重发'],
      [40000, '05s后重发'],
      [44000, '01s后重发'],
      [44999, '01s后重发'],
      [45000, '获取验证码'],
    ]);
    expect(b.second.value).toBe(45);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.text()).toBe('获取验证码');
  });

  it('a tap during the countdown shows the seconds left and sends nothing', async () => {
    const b = button();
    await tapAndSend(b);
    // 8 s is past the 1000 ms throttle, so the tap reaches the countdown check and reports 45 - 8
    // = 37.
    await vi.advanceTimersByTimeAsync(8000);
    b.doCodeFn();
    expect(calls.toasts).toEqual(['37s后操作']);
    expect(calls.saveCode).toHaveBeenCalledTimes(1);
  });

  it('taps within 1000 ms send one request', async () => {
    // With no reply the countdown doesn't start, so only the throttle can hold back the taps at
    // 500 and 999 ms.
    calls.saveCode.mockReturnValue(new Promise(() => {})); // still on its way
    const b = button();
    b.doCodeFn();
    await vi.advanceTimersByTimeAsync(500);
    b.doCodeFn();
    await vi.advanceTimersByTimeAsync(499);
    b.doCodeFn();
    expect(calls.saveCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', '请输入手机号'],
    ['11800138000', '请输入正确的手机号'],
  ])('number %j is refused with %j before any request', (mobile, toast) => {
    button(mobile).doCodeFn();
    expect(calls.toasts).toEqual([toast]);
    expect(calls.saveCode).not.toHaveBeenCalled();
  });

  it('a refused request shows the message and leaves the button idle', async () => {
    calls.saveCode.mockRejectedValue({ code: 500, msg: '发送太频繁', data: null });
    const b = button();
    await tapAndSend(b);
    expect(calls.toasts).toEqual(['发送太频繁']);
    expect(b.text()).toBe('获取验证码');
  });

  it('stops ticking while hidden and still ends 45 s after the code was sent', async () => {
    const b = button();
    await tapAndSend(b);
    await vi.advanceTimersByTimeAsync(5000);
    b.fire('hide');
    await vi.advanceTimersByTimeAsync(15000);
    expect(b.second.value).toBe(40); // nothing ticked while hidden
    expect(vi.getTimerCount()).toBe(0);
    b.fire('show');
    // Shown again 5 + 15 = 20 s after the start: 45 - 20 = 25, because the value comes from the
    // start moment and not from ticks.
    expect(b.second.value).toBe(25);
    b.fire('hide');
    // 50 s have now passed, so resuming finishes the countdown at once instead of showing a
    // number.
    await vi.advanceTimersByTimeAsync(30000);
    b.fire('show');
    expect(b.text()).toBe('获取验证码');
  });

  it('ends with the screen', async () => {
    const b = button();
    await tapAndSend(b);
    b.fire('unload');
    expect(vi.getTimerCount()).toBe(0);
    expect(b.showText.value).toBe(true);
  });
});
