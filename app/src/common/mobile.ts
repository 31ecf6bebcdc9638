/** A mobile number: exactly 11 digits, a 1, then a digit from 2 to 9, then nine digits. */
export function isValidMobile(text: string): boolean {
  return /^1[2-9]\d{9}$/.test(text);
}
