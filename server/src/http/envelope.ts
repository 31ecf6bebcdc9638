/** The reply every endpoint gives: 200 success, 401 sign in again, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE = {
  ok: 200,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  serverError: 500,
} as const;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.ok, msg, data };
}

export function refuse(msg: string, code: number = CODE.badInput): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Thrown from anywhere below a handler to answer a refusal. It is answered with
 * HTTP 200 so the client shows `msg` (its transport-failure path stays silent).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.badInput,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SIGN_IN_AGAIN = '登录已过期，请重新登录';
