import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { CODE, Refusal, SIGN_IN_AGAIN, type Envelope, type JsonBytes, type JsonText } from './envelope.js';
import { findSpoofedLine, findUnstorable, hasMalformedEscape } from './text.js';
import { MANAGER, type Session } from './session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The GET handler only reads, so HEAD may run it too (pictures, pages). */
    readOnly?: boolean;
  }
}

/** TypeBox schemas of a route's inputs; Fastify refuses input that does not match before the handler runs. */
export interface RouteSchema {
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
}

type Part<T> = T extends TSchema ? Static<T> : undefined;

export interface RouteInput<S extends RouteSchema> {
  query: Part<S['querystring']>;
  body: Part<S['body']>;
  params: Part<S['params']>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDef<S extends RouteSchema> {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  schema: S;
}

type Reply = Envelope | JsonText | JsonBytes;
type Answer = Reply | Promise<Reply>;

const JSON_TYPE = 'application/json; charset=utf-8';

/** An envelope is serialised by Fastify; envelope text or bytes made already are sent as they are. */
function send(reply: FastifyReply, answer: Answer): Answer {
  if (answer instanceof Promise) return answer.then((done) => send(reply, done));
  if (typeof answer === 'string' || Buffer.isBuffer(answer)) reply.type(JSON_TYPE);
  return answer;
}

/** The brand the request names in its `tenant_id` header; null when absent or not a number. */
export function brandOf(request: FastifyRequest): number | null {
  const raw = request.headers['tenant_id'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value !== undefined && /^-?\d{1,15}$/.test(value) ? Number(value) : null;
}

// Fastify validates with the schema; the typed view of the input is ours (RouteInput).
function plain<S extends RouteSchema>(def: RouteDef<S>) {
  return { method: def.method, url: def.url, schema: def.schema as FastifySchema };
}

function inputOf<S extends RouteSchema>(request: FastifyRequest, reply: FastifyReply): RouteInput<S> {
  return { query: request.query, body: request.body, params: request.params, request, reply } as RouteInput<S>;
}

/** The session of the request, with the role its membership of the store has now. */
async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<Session> {
  const token = request.headers.authorization;
  if (!token) throw new Refusal('请先登录', CODE.unauthorized);
  const found = await app.deps.sessions.find(token);
  if (!found) throw new Refusal(SIGN_IN_AGAIN, CODE.unauthorized);
  if (found.role === null) {
    // The membership it signed in with is gone: the token can never act again.
    await app.deps.sessions.end(found.tokenHash);
    throw new Refusal('您已不是该门店的成员，请重新登录', CODE.unauthorized);
  }
  const session = found as Session;
  if (brandOf(request) !== session.tenantId) throw new Refusal('品牌信息不一致，请重新登录', CODE.forbidden);
  return session;
}

/** The one role check: the tools that change a store's goods, settings, purchases and reports are a manager's. */
export function assertManager(session: Session): void {
  if (session.role !== MANAGER) throw new Refusal('股东账号无权进行此操作', CODE.forbidden);
}

function headNotAllowed(_request: FastifyRequest, reply: FastifyReply) {
  return reply.status(405).header('allow', 'GET').send();
}

/**
 * Rules every route gets, however it is declared, including routes added later:
 * - Fastify answers HEAD by running the GET handler, and some GETs of the catalogue write
 *   (verification, printing, signing). HEAD reaches a GET handler only when the route is
 *   marked `config: { readOnly: true }`; otherwise it answers 405.
 * - No input may carry text that cannot be stored, nor a query escape that does not decode, and
 *   no single line of text (all but the fields marked LINES) a bidi control or U+FFFD.
 *   Checked after the sign-in check (onRequest), so a caller without rights learns nothing.
 * Call once on the root instance, before any route is declared.
 */
export function installRouteRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions & { isGeneratedHeadRoute?: boolean }) => {
    if (route.isGeneratedHeadRoute && route.config?.readOnly !== true) route.handler = headNotAllowed;
  });
  app.addHook('preValidation', async (request) => {
    const mark = request.url.indexOf('?');
    if (mark >= 0 && hasMalformedEscape(request.url.slice(mark + 1))) throw new Refusal('请求参数有误：编码无效');
    if (findUnstorable(request.query) !== null || findUnstorable(request.params) !== null || findUnstorable(request.body) !== null) {
      throw new Refusal('请求内容含有无法识别的字符');
    }
    const schema = (request.routeOptions.schema ?? {}) as { querystring?: unknown; params?: unknown; body?: unknown };
    if (
      findSpoofedLine(request.query, schema.querystring) !== null ||
      findSpoofedLine(request.params, schema.params) !== null ||
      findSpoofedLine(request.body, schema.body) !== null
    ) {
      throw new Refusal('内容含有文字方向控制符或无法识别的字符，请删除后重试');
    }
  });
}

/** A route anyone may call (brand lookup, codes, sign-in). */
export function openRoute<S extends RouteSchema>(
  app: FastifyInstance,
  def: RouteDef<S>,
  handler: (input: RouteInput<S>) => Answer,
): void {
  app.route({ ...plain(def), handler: (request, reply) => send(reply, handler(inputOf<S>(request, reply))) });
}

function sessionRoute<S extends RouteSchema>(
  app: FastifyInstance,
  def: RouteDef<S>,
  managerOnly: boolean,
  handler: (input: RouteInput<S>, session: Session) => Answer,
): void {
  app.route({
    ...plain(def),
    // Before the body is read or checked: a caller without rights learns nothing about the input rules.
    onRequest: async (request) => {
      const session = await authenticate(app, request);
      if (managerOnly) assertManager(session);
      request.session = session;
    },
    handler: (request, reply) => send(reply, handler(inputOf<S>(request, reply), request.session as Session)),
  });
}

/**
 * A signed-in route acting on the session's current store. The handler gets the
 * session (user, brand, store, role); it must take the store from there, never from the input.
 */
export function storeRoute<S extends RouteSchema>(
  app: FastifyInstance,
  def: RouteDef<S>,
  handler: (input: RouteInput<S>, session: Session) => Answer,
): void {
  sessionRoute(app, def, false, handler);
}

/** A store route that only a manager of the current store may call. */
export function managerRoute<S extends RouteSchema>(
  app: FastifyInstance,
  def: RouteDef<S>,
  handler: (input: RouteInput<S>, session: Session) => Answer,
): void {
  sessionRoute(app, def, true, handler);
}
