import { ui } from '@/platform/ui';
import { navigator } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from './store';

export const LOGIN_PATH = '/pages/auth/login';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const utils = {
  /** Text-only toast for 2000 ms; `then` runs 2000 ms after it appeared. */
  toast(text: string, then?: () => void): void {
    ui.toast(text, 2000);
    if (typeof then === 'function') setTimeout(then, 2000);
  },
  showLoading(text?: string): void {
    if (hideTimer) {
      clearTimeout(hideTimer);
      hideTimer = null;
    }
    ui.showLoading(text || '加载中...');
  },
  /** Hides the indicator 1000 ms later. */
  hideLoading(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      ui.hideLoading();
    }, 1000);
  },
  getToken(): string {
    return storage.getText(STORAGE_KEYS.token) ?? '';
  },
  isLogin(): boolean {
    return utils.getToken() !== '';
  },
  checkLogin(): boolean {
    if (utils.isLogin()) return true;
    void navigator.relaunch(LOGIN_PATH);
    return false;
  },
  /** Ends the sign-in on this device; the state keys and `localData` stay. */
  loginOut(): void {
    storage.remove(STORAGE_KEYS.token);
    storage.remove(STORAGE_KEYS.user);
  },
};

export type Utils = typeof utils;
