import { isValidMobile } from '@/common/mobile';

export interface RecoveryForm {
  mobile: string;
  phoneCode: string;
  pas: string;
  newPas: string;
}

/** The confirm button acts only once every field holds text. */
export function recoveryFilled(form: RecoveryForm): boolean {
  return !!(form.mobile && form.phoneCode && form.pas && form.newPas);
}

/** The toast of the first failing check, or null when the reset may be sent. */
export function recoveryCheck(form: RecoveryForm): string | null {
  if (!isValidMobile(form.mobile)) return '请输入正确的手机号';
  if (form.pas !== form.newPas) return '密码不统一';
  return null;
}
