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

/** JSON text already written: a route answers it as it is, with the JSON content type. */
export type JsonText = string & { readonly jsonText: true };

/** JSON text already written, as its UTF-8 bytes: sent as they are, never decoded and encoded again. */
export type JsonBytes = Buffer & { readonly jsonBytes: true };

/** The text of `ok(data)` for data that is JSON text already (a page the database wrote), written as `JSON.stringify` would. */
export function okText(dataJson: string, msg = '操作成功'): JsonText {
  return `{"code":${CODE.ok},"msg":${JSON.stringify(msg)},"data":${dataJson}}` as JsonText;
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
    /** Seconds until the caller may try again; answered as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** "请3分钟后再试"; in seconds under a minute, and in hours from two hours on. */
export function tryAgainIn(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `请${seconds}秒后再试`;
  return seconds < 7200 ? `请${Math.ceil(seconds / 60)}分钟后再试` : `请${Math.ceil(seconds / 3600)}小时后再试`;
}

/** A refusal for a caller that has asked too often; it says when to try again. */
export function tooMany(what: string, waitMs: number): Refusal {
  return new Refusal(`${what}，${tryAgainIn(waitMs)}`, CODE.tooMany, Math.max(1, Math.ceil(waitMs / 1000)));
}

export const SIGN_IN_AGAIN = '登录已过期，请重新登录';
