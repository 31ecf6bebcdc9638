/** A mobile number: exactly 11 digits, a 1, then a digit from 2 to 9, then nine digits. */
export function isValidMobile(text: string): boolean {
  return /^1[2-9]\d{9}$/.test(text);
}

/** The toast of a missing or malformed number; null for a valid one. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (!isValidMobile(mobile)) return '请输入正确的手机号';
  return null;
}
