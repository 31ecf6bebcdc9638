import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE, Refusal, refuse, type Envelope } from './envelope.js';
import type { Duplex } from 'node:stream';
import { pageHeaderPairs, withSecurityHeaders } from './headers.js';
import { PLAIN_NUMBER } from './schemas.js';

interface SchemaIssue {
  keyword?: string;
  instancePath?: string;
  params?: { missingProperty?: string; requiredProperties?: string[]; kind?: string };
}

/**
 * Joins the path of the failing value and the first missing property into one dotted name:
 * "/items/0" with "count" missing gives "items.0.count". An issue with neither gives an empty
 * string, and toEnvelope then names no field.
 */
function fieldOf(issue: SchemaIssue | undefined): string {
  if (!issue) return '';
  const missing = issue.params?.requiredProperties?.[0] ?? issue.params?.missingProperty;
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return [path, missing].filter(Boolean).join('.');
}

// Fastify's own 4xx errors, worded for the user.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [CODE.tooLarge, '提交的内容过大'],
  FST_REQ_FILE_TOO_LARGE: [CODE.tooLarge, '文件过大，请上传不超过10MB的图片'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以表单方式上传文件'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [CODE.badInput, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [CODE.badInput, '请求数据格式有误'],
  FST_PROTO_VIOLATION: [CODE.badInput, '请求数据格式有误'],
  FST_FILES_LIMIT: [CODE.badInput, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [CODE.badInput, '上传内容有误'],
  FST_FIELDS_LIMIT: [CODE.badInput, '上传内容有误'],
  FST_ERR_BAD_URL: [CODE.badInput, '请求地址有误'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
};

export function toEnvelope(error: FastifyError): { status: number; body: Envelope<null> } | null {
  if (error instanceof Refusal) return { status: 200, body: refuse(error.message, error.code) };
  if (error.validation) {
    const issue = error.validation[0] as SchemaIssue;
    const field = fieldOf(issue);
    if (issue?.keyword === PLAIN_NUMBER) {
      return { status: 200, body: refuse(`请求参数有误：${field}应为${issue.params?.kind === 'integer' ? '整数' : '数字'}`) };
    }
    return { status: 200, body: refuse(field ? `请求参数有误：${field}` : '请求参数有误') };
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return { status: 200, body: refuse(known[1], known[0]) };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // JSON syntax errors carry no stable code across versions.
    return { status: 200, body: refuse(error instanceof SyntaxError ? '请求数据格式有误' : '请求有误', status) };
  }
  return null;
}

/** The path of the route, or of the request without its query: queries may carry secrets. */
export function routeOf(request: FastifyRequest): string {
  // A matched route gives its pattern, with ":tenantId" in place of the number; with no match,
  // "/x?token=1" gives "/x".
  return request.routeOptions.url ?? request.url.split('?')[0];
}

function sendRefusal(reply: FastifyReply, error: FastifyError, refusal: { status: number; body: Envelope<null> }) {
  if (error instanceof Refusal && error.retryAfter) reply.header('retry-after', String(error.retryAfter));
  return reply.status(refusal.status).send(refusal.body);
}

/**
 * Errors Fastify meets before any route is chosen (a path with a broken percent-escape):
 * no hook has run, so the headers every reply carries are set here.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const refusal = toEnvelope(error) ?? { status: 200, body: refuse('请求有误') };
  return withSecurityHeaders(reply).header('cache-control', 'no-store').status(refusal.status).send(refusal.body);
}

// What the HTTP parser refuses, by its error code: [status, reason phrase, message].
const PARSER_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
};
const BROKEN_REQUEST: [number, string, string] = [400, 'Bad Request', '请求数据格式有误'];

/**
 * A request the HTTP parser could not read (a header block past its limit, broken framing) never
 * reaches Fastify's handlers: it is answered here, in the envelope and with the headers of every
 * reply, and its connection is closed, since what follows on it cannot be read either.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] = (error.code && PARSER_ERRORS[error.code]) || BROKEN_REQUEST;
  const body = JSON.stringify(refuse(msg, status));
  const headers: [string, string][] = [
    ['content-type', 'application/json; charset=utf-8'],
    ['content-length', String(Buffer.byteLength(body))],
    ['cache-control', 'no-store'],
    ['connection', 'close'],
    ...pageHeaderPairs(),
  ];
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = toEnvelope(error);
    if (refusal) return sendRefusal(reply, error, refusal);
    // The request id comes with request.log; the request itself (headers, query, body) stays out.
    request.log.error(
      { route: routeOf(request), err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.status(500).send(refuse('服务器繁忙，请稍后再试', CODE.serverError));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refuse('访问的接口不存在', CODE.notFound)));

  // The status logged is the HTTP one: a refused request shows 200 here, not its envelope code.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
