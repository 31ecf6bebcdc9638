/** A configured API client over a scripted transport, for unit tests. */
import { vi } from 'vitest';
import { configureHttp, type HttpOptions } from './http';
import type { HttpReply, HttpRequest, Transport, UploadRequest } from '@/platform/http';

/**
 * A string body goes out as it is, which lets a test send broken or non-JSON text; null and
 * undefined become null, and other values are turned into JSON.
 */
export function reply(status: number, body: unknown, headers: Record<string, string> = {}): HttpReply {
  return { status, headers, body: body == null ? null : typeof body === 'string' ? body : JSON.stringify(body) };
}

type Responder = (request: HttpRequest | UploadRequest) => HttpReply | Promise<HttpReply>;

export function fakeHttp(overrides: Partial<HttpOptions> = {}) {
  const sent: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const abort = vi.fn();
  let responder: Responder = () => reply(200, { code: 200, msg: '', data: null });
  const transport: Transport = {
    // The responder runs inside send, so one that throws makes send itself throw, while one that
    // returns a rejected promise makes send reject.
    send: (request) => {
      sent.push(request);
      return Promise.resolve(responder(request));
    },
    upload: (request) => {
      uploads.push(request);
      return { reply: Promise.resolve(responder(request)), abort };
    },
  };
  const session = { token: '', tenantId: -1 as number | string };
  const toast = vi.fn<(text: string, duration?: number) => void>();
  const onUnauthorized = vi.fn<() => void>();
  configureHttp({
    baseUrl: '/api',
    // The getters read session at call time, so a test can change the token or tenant between two
    // requests.
    getToken: () => session.token,
    getTenantId: () => session.tenantId,
    toast,
    onUnauthorized,
    transport,
    ...overrides,
  });
  return {
    sent,
    uploads,
    abort,
    session,
    toast,
    onUnauthorized,
    // The given reply answers all later requests until respond is called again.
    respond(next: Responder | HttpReply) {
      responder = typeof next === 'function' ? next : () => next;
    },
  };
}
