import { mobileProblem } from '@/common/mobile';
import { STORAGE_KEYS } from '@/common/store';
import type { LoginReply } from '@/common/api';
import { storage } from '@/platform/storage';

export const HOME_TAB = '/pages/index';
export const FORGOT_PASSWORD_PATH = '/pages/auth/forgot_password';
export const CLAUSE_PATH = '/pages/module/about/clause';
export const PRIVACY_PATH = '/pages/module/about/privacy';
/** How long the agreement line shakes. */
export const AGREE_SHAKE_MS = 600;

export interface LoginForm {
  isAgree: boolean;
  mobile: string;
  tenantName: string;
  isCode: boolean;
  phoneCode: string;
  password: string;
}

export type LoginStep =
  | { toast: string; shake?: true }
  | { send: 'sms' | 'password' };

/** The checks of the sign-in button, in order; the first that fails names its toast. */
export function mobileLoginCheck(form: LoginForm): LoginStep {
  if (!form.isAgree) return { toast: '请先阅读并同意用户条款与隐私条款', shake: true };
  const problem = mobileProblem(form.mobile);
  if (problem) return { toast: problem };
  if (!form.tenantName) return { toast: '请选择品牌' };
  if (form.isCode) return form.phoneCode ? { send: 'sms' } : { toast: '请输入验证码' };
  return form.password ? { send: 'password' } : { toast: '请输入登录密码' };
}

type SetState = (name: string, value: unknown) => void;

/** Keeps the token first, so the next screen's first request already carries it, then the session context. */
export function keepSession(data: LoginReply, setState: SetState): void {
  storage.setText(STORAGE_KEYS.token, data.access_token);
  const user = data.loginUser;
  setState('app_user', user);
  setState('user_id', user.userId);
  setState('app_status', user.status);
  setState('store_name', user.store.storeName);
  setState('store_id', user.store.storeId);
}
