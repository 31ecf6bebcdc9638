/**
 * The API client: request step (identity headers), reply step (envelope) and
 * transport-failure step. Configured once at start-up; every call reads the
 * token and the brand id afresh, so a sign-in or store switch applies to the next call.
 */
import { reactive } from 'vue';
import { NETWORK_TIMEOUT_MS } from './config';
import { webTransport, type HttpMethod, type HttpReply, type Transport } from '@/platform/http';

export type { HttpMethod, HttpReply, Transport } from '@/platform/http';

export interface ResponseEnvelope<TData = unknown> {
  code: number;
  msg: string;
  data: TData;
}

/** What a failed HTTP exchange yields instead of an envelope. Status 0: no reply at all. */
export interface TransportFailure {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export interface HttpOptions {
  baseUrl: string;
  getToken(): string;
  getTenantId(): number | string;
  toast(text: string, duration?: number): void;
  /** Ends the sign-in and shows the login screen (loginOut, then checkLogin). */
  onUnauthorized(): void;
  /** Told after each exchange whether any reply came back (false: none at all). */
  onReachable?(reached: boolean): void;
  transport?: Transport;
  timeoutMs?: number;
}

export interface RequestOptions {
  method: HttpMethod;
  path: string;
  params?: object;
  body?: object;
  /** Headers of this call (an Idempotency-Key); they never replace the identity headers. */
  headers?: Record<string, string>;
  /** The feature this call belongs to when it is one of our own routes beside the catalogue (see `ownFeatures`). */
  own?: string;
}

/** Shown when a 2xx reply is not an envelope, so the user learns the request failed. */
export const NOT_AN_ENVELOPE_TEXT = '服务器出错～';
const TOAST_MS = 2000;

type Client = Required<HttpOptions>;

// Rejections of this client; each was reported to the user already.
const reportedFailures = new WeakSet<object>();

function reported<T extends object>(failure: T): T {
  reportedFailures.add(failure);
  return failure;
}

/** Whether a rejection is a request that got no reply at all (offline, time-out): worth trying again as it was. */
export function isNoReply(reason: unknown): boolean {
  const r = reason as Partial<TransportFailure> | null;
  return typeof r === 'object' && r !== null && r.status === 0 && 'headers' in r;
}

/** What a tap says when its request got no reply: the reply step has no message to show then. */
export const NO_REPLY_TEXT = '网络连接已断开，请检查网络后重试';

/** For a tap's failure: says the network is down when the request got no reply; any other failure was shown already. */
export function toastIfNoReply(reason: unknown): void {
  if (isNoReply(reason)) client?.toast(NO_REPLY_TEXT, TOAST_MS);
}

/** Whether a rejection came from the API client, which has already told the user. */
export function isApiFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && reportedFailures.has(reason);
}
let client: Client | null = null;

/**
 * Our own routes beside the catalogue (the alert self-check, device binding, the test payment, the
 * speech token, and every one added later), by feature. A brand back-end that speaks only the
 * catalogue may lack them, so they are discovered, not assumed: their failures show no toast and end
 * no sign-in (the feature's own screen says what it needs to), and a 404 marks the feature
 * unavailable here until one of its calls succeeds. Declare such a route with `ownGetEndpoint` or
 * `ownPostEndpoint`.
 */
export const ownFeatures = reactive({ unavailable: {} as Record<string, true> });

export function isFeatureUnavailable(feature: string): boolean {
  return ownFeatures.unavailable[feature] === true;
}

// Rejections of our own routes that the back-end answered 404: the feature is missing there.
const missingFeatures = new WeakSet<object>();

/** Whether a rejection says the back-end lacks the feature (a 404 to one of our own routes). */
export function isUnavailable(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && missingFeatures.has(reason);
}

export function configureHttp(options: HttpOptions): void {
  client = {
    transport: webTransport,
    timeoutMs: NETWORK_TIMEOUT_MS,
    onReachable: () => undefined,
    ...options,
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
  };
}

/** The brand id the next request will carry; -1 before the client is configured. */
export function currentTenantId(): number | string {
  return client ? client.getTenantId() : -1;
}

/** Query text of `params` in field order; null and absent values are left out. */
export function encodeQuery(params: object | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** One path segment from outside text: encoded, and never a "." or ".." that would climb the path. */
export function pathSegment(value: unknown): string {
  const text = encodeURIComponent(String(value ?? ''));
  return text === '.' || text === '..' ? text.replace(/\./g, '%2E') : text;
}

function identityHeaders(c: Client): Record<string, string> {
  const token = c.getToken();
  return {
    Authorization: typeof token === 'string' ? token : '',
    tenant_id: String(c.getTenantId()),
  };
}

function parseJson(text: string | null): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function asEnvelope(value: unknown): ResponseEnvelope | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'number' && Number.isFinite(code) ? (value as ResponseEnvelope) : null;
}

function codeOf(body: unknown): number {
  return body !== null && typeof body === 'object' ? Number((body as { code?: unknown }).code) : NaN;
}

/** The quiet reply step of our own routes: no toast, no sign-out; a 404 marks the feature unavailable. */
function settleOwn<TData>(c: Client, feature: string, reply: HttpReply): ResponseEnvelope<TData> {
  c.onReachable(reply.status !== 0);
  const body = parseJson(reply.body);
  const envelope = reply.status >= 200 && reply.status < 300 ? asEnvelope(body) : null;
  if (envelope?.code === 200) {
    delete ownFeatures.unavailable[feature];
    return envelope as ResponseEnvelope<TData>;
  }
  const failure: object = envelope ?? ({ status: reply.status, headers: reply.headers, body } satisfies TransportFailure);
  if (reply.status === 404 || envelope?.code === 404) {
    ownFeatures.unavailable[feature] = true;
    missingFeatures.add(failure);
  }
  throw failure;
}

/** Reply step and transport-failure step; a thrown value becomes the call's rejection. */
function settle<TData>(c: Client, reply: HttpReply): ResponseEnvelope<TData> {
  c.onReachable(reply.status !== 0);
  if (reply.status >= 200 && reply.status < 300) {
    const envelope = asEnvelope(parseJson(reply.body));
    if (!envelope) {
      c.toast(NOT_AN_ENVELOPE_TEXT, TOAST_MS);
      throw reported({ status: reply.status, headers: reply.headers, body: reply.body } satisfies TransportFailure);
    }
    if (envelope.code === 200) return envelope as ResponseEnvelope<TData>;
    if (envelope.code === 401) {
      c.onUnauthorized();
      throw reported(envelope);
    }
    const msg = envelope.msg == null || envelope.msg === '' ? NOT_AN_ENVELOPE_TEXT : String(envelope.msg);
    c.toast(msg, TOAST_MS);
    throw reported(envelope);
  }
  const body = parseJson(reply.body);
  const code = codeOf(body);
  if (code === 500) c.toast(`${code}-服务器出错～`, TOAST_MS);
  else if (code === 404) c.toast(`${code}-访问地址有误～`, TOAST_MS);
  throw reported({ status: reply.status, headers: reply.headers, body } satisfies TransportFailure);
}

function noReply(): HttpReply {
  return { status: 0, headers: {}, body: null };
}

function notConfigured(): Promise<never> {
  return Promise.reject(new Error('API client used before configureHttp'));
}

/**
 * One call: resolves with the envelope on code 200, rejects with the envelope
 * or a TransportFailure otherwise. One promise chain only, so the caller's
 * failure handler is the only observer a rejection needs.
 */
export function request<TData = unknown>(options: RequestOptions): Promise<ResponseEnvelope<TData>> {
  const c = client;
  if (!c) return notConfigured();
  const headers = { ...options.headers, ...identityHeaders(c) };
  let url = c.baseUrl + options.path;
  let body: string | undefined;
  if (options.method === 'GET') {
    const query = encodeQuery(options.params);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body ?? {});
  }
  const own = options.own;
  const step = own === undefined ? (reply: HttpReply) => settle<TData>(c, reply) : (reply: HttpReply) => settleOwn<TData>(c, own, reply);
  return Promise.resolve()
    .then(() => c.transport.send({ method: options.method, url, headers, body, timeoutMs: c.timeoutMs }))
    .then(step, () => step(noReply()));
}

/** A plain GET outside the API (the camera relay): none of our headers and no envelope step. */
export function plainGet(url: string): Promise<HttpReply> {
  const transport = client?.transport ?? webTransport;
  return transport.send({ method: 'GET', url, headers: {}, timeoutMs: client?.timeoutMs ?? NETWORK_TIMEOUT_MS }).catch(noReply);
}

export interface UploadOptions {
  path: string;
  file: string | Blob;
  fieldName: string;
  onProgress(percent: number): void;
}

export interface UploadCall<TData> {
  reply: Promise<ResponseEnvelope<TData>>;
  abort(): void;
}

/** A multipart upload of one file, with the same headers and the same reply step. */
export function upload<TData = unknown>(options: UploadOptions): UploadCall<TData> {
  const c = client;
  if (!c) return { reply: notConfigured(), abort() {} };
  let handle: ReturnType<Transport['upload']>;
  try {
    handle = c.transport.upload({
      url: c.baseUrl + options.path,
      headers: identityHeaders(c),
      fieldName: options.fieldName,
      file: options.file,
      timeoutMs: c.timeoutMs,
      onProgress: options.onProgress,
    });
  } catch {
    handle = { reply: Promise.resolve(noReply()), abort() {} };
  }
  const reply = handle.reply.then(
    (r) => settle<TData>(c, r),
    () => settle<TData>(c, noReply()),
  );
  return { reply, abort: () => handle.abort() };
}

/** Builders of catalogue functions: one optional argument, the envelope back. */
export function getEndpoint<TParams extends object, TData>(path: string) {
  return (arg?: { params?: TParams }): Promise<ResponseEnvelope<TData>> =>
    request<TData>({ method: 'GET', path, params: arg?.params });
}

/** A GET of one of our own routes beside the catalogue, in `feature`: quiet, and discovered (see `ownFeatures`). */
export function ownGetEndpoint<TParams extends object, TData>(feature: string, path: string) {
  return (arg?: { params?: TParams }): Promise<ResponseEnvelope<TData>> =>
    request<TData>({ method: 'GET', path, params: arg?.params, own: feature });
}

/** A POST of one of our own routes beside the catalogue, in `feature`: quiet, and discovered (see `ownFeatures`). */
export function ownPostEndpoint<TBody extends object, TData>(feature: string, path: string) {
  return (body?: TBody): Promise<ResponseEnvelope<TData>> => request<TData>({ method: 'POST', path, body: body ?? {}, own: feature });
}

function bodyEndpoint<TBody extends object, TData>(method: 'POST' | 'DELETE', path: string) {
  return (body?: TBody): Promise<ResponseEnvelope<TData>> => request<TData>({ method, path, body: body ?? {} });
}

export function postEndpoint<TBody extends object, TData>(path: string) {
  return bodyEndpoint<TBody, TData>('POST', path);
}

/**
 * A POST that files something once per tap: the key of the tap travels as Idempotency-Key, and the
 * back-end applies a key once, so a request sent again after a lost reply files nothing more.
 */
export function keyedPostEndpoint<TBody extends object, TData>(path: string) {
  return (body?: TBody, tap?: { idempotencyKey: string }): Promise<ResponseEnvelope<TData>> =>
    request<TData>({ method: 'POST', path, body: body ?? {}, headers: tap ? { 'Idempotency-Key': tap.idempotencyKey } : undefined });
}

export function deleteEndpoint<TBody extends object, TData>(path: string) {
  return bodyEndpoint<TBody, TData>('DELETE', path);
}
