import { Type } from 'typebox';

/** 11 digits: a 1, then 2 to 9, then nine more. */
export const MOBILE = /^1[2-9]\d{9}$/;

export function isMobile(value: string): boolean {
  return MOBILE.test(value);
}

// Lengths are bounded everywhere; formats are checked by the handlers so the
// user gets the words of the screens ("请输入正确的手机号"), not a schema error.
export const Phone = Type.String({ maxLength: 64 });
export const Password = Type.String({ maxLength: 64 });
export const SmsCode = Type.String({ maxLength: 10 });
export const DeviceId = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const PASSWORD_MIN = 8;
