export const PASSWORD_MIN = 8;

/** The toast of the first failing check, or null when the new password may be sent. */
export function changeCheck(pas: string, pas2: string): string | null {
  if (!pas || !pas2) return '请输入新密码';
  if (pas.length < PASSWORD_MIN) return `密码至少需要${PASSWORD_MIN}位`;
  if (pas !== pas2) return '密码不统一，请重新输入';
  return null;
}
