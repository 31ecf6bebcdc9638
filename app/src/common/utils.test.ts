/*
 * Tests the toast, loading and sign-in helpers with the platform's UI and navigator replaced by
 * recorders, while storage goes to the real localStorage. UI calls are logged as short strings in
 * `uiCalls`, so one comparison covers both their order and their arguments. Time is faked, and the
 * delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const relaunch = vi.fn(async (_url: string) => true);
const uiCalls: string[] = [];

// vi.mock is hoisted above the constants, so the factories touch `relaunch` and `uiCalls` only
// inside arrow functions, which run later, when a helper is called.
vi.mock('@/platform/navigator', () => ({ navigator: { relaunch: (url: string) => relaunch(url) } }));
vi.mock('@/platform/ui', () => ({
  ui: {
    toast: (text: string, ms: number) => uiCalls.push(`toast:${text}:${ms}`),
    showLoading: (text: string) => uiCalls.push(`show:${text}`),
    hideLoading: () => uiCalls.push('hide'),
  },
}));

const { utils } = await import('./utils');

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  uiCalls.length = 0;
  relaunch.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('utils', () => {
  it('shows a 2000 ms toast and runs its follow-up 2000 ms later', () => {
    const then = vi.fn();
    utils.toast('保存成功', then);
    expect(uiCalls).toEqual(['toast:保存成功:2000']);
    vi.advanceTimersByTime(1999);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it('hides the loading indicator 1000 ms after it is asked to, and a new one cancels a pending hide', () => {
    utils.showLoading();
    utils.hideLoading();
    vi.advanceTimersByTime(999);
    // One millisecond before the hide is due, the new indicator clears its timer; otherwise a
    // "hide" would appear during the next 5000 ms and close the second indicator.
    utils.showLoading('请求打印中');
    vi.advanceTimersByTime(5000);
    expect(uiCalls).toEqual(['show:加载中...', 'show:请求打印中']);
    utils.hideLoading();
    vi.advanceTimersByTime(1000);
    expect(uiCalls.at(-1)).toBe('hide');
  });

  it('signs out by removing the token and the user only', () => {
    localStorage.setItem('auth_token', 'tok');
    localStorage.setItem('auth_user', '{}');
    localStorage.setItem('localData', '{"store_id":3}');
    expect(utils.isLogin()).toBe(true);
    expect(utils.checkLogin()).toBe(true);
    // localData must outlive the sign-out, and the redirect comes from the `checkLogin` call after
    // it: the earlier call found a token and returned true without navigating.
    utils.loginOut();
    expect(utils.getToken()).toBe('');
    expect(utils.isLogin()).toBe(false);
    expect(localStorage.getItem('auth_user')).toBeNull();
    expect(localStorage.getItem('localData')).toBe('{"store_id":3}');
    expect(utils.checkLogin()).toBe(false);
    expect(relaunch).toHaveBeenCalledWith('/pages/auth/login');
  });
});
