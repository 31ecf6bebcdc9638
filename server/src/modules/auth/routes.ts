import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Queryable } from '../../db/engine.js';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { brandOf, openRoute, storeRoute } from '../../http/routes.js';
import { DeviceId, DeviceKey, Id, PASSWORD_MIN, Password, Phone, SmsCode, isMobile } from '../../http/schemas.js';
import { isPlainLine } from '../../http/text.js';
import { hashPassword, verifyPassword } from '../../services/passwords.js';
import type { Session } from '../../services/sessions.js';
import { membership, membershipsOf, type MembershipRow } from '../store/repository.js';
import { findUser, findUserByPhone, type UserRow } from '../user/repository.js';
import { setPasswordHash, tenantRecord } from './repository.js';

const BAD_PHONE = '请输入正确的手机号';
const BAD_LOGIN = '手机号或密码错误';

export function checkPhone(phone: string): void {
  if (!phone) throw new Refusal('请输入手机号');
  if (!isMobile(phone)) throw new Refusal(BAD_PHONE);
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new Refusal(`密码至少需要${PASSWORD_MIN}位`);
  if (!isPlainLine(password)) throw new Refusal('密码不能包含控制字符或无法识别的字符');
}

/** The sign-in reply: the token and the user record the client keeps as `app_user`. */
function signedIn(token: string, user: UserRow, tenantId: number, store: MembershipRow) {
  return ok(
    {
      access_token: token,
      loginUser: {
        userId: user.userId,
        phone: user.phone,
        nickName: user.nickName,
        realName: user.realName,
        avatar: user.avatar,
        tenantId,
        status: store.role,
        store: { storeId: store.storeId, storeName: store.storeName, storePhone: store.storePhone },
      },
    },
    '登录成功',
  );
}

/** The brand a sign-in names in its header, and the user's first store of it. */
async function landingStore(app: FastifyInstance, request: FastifyRequest, user: UserRow, q: Queryable): Promise<[number, MembershipRow]> {
  const tenantId = brandOf(request);
  if (tenantId === null || tenantId < 1) throw new Refusal('请选择品牌');
  const first = (await membershipsOf(q, user.userId, tenantId))[0];
  if (!first) throw new Refusal('该手机号码未绑定所选品牌', CODE.forbidden);
  return [tenantId, first];
}

/**
 * The device a sign-in is bound to: the one it names only when it proves the id with the key the
 * push channel gave it (as the alert self-check's binding does); otherwise none, and the client
 * binds its device through that checked route. A named id alone would let anyone hear another
 * person's store.
 */
async function provenDevice(app: FastifyInstance, deviceId: string | null | undefined, deviceKey: string | null | undefined): Promise<string> {
  if (!deviceId || !deviceKey) return '';
  return (await app.pushServices.channel.authorized(deviceId, deviceKey)) ? deviceId : '';
}

async function startSession(app: FastifyInstance, user: UserRow, tenantId: number, store: MembershipRow, deviceId: string, q: Queryable) {
  const token = await app.deps.sessions.issue({ userId: user.userId, tenantId, storeId: store.storeId, role: store.role, deviceId }, q);
  return signedIn(token, user, tenantId, store);
}

export default async function authModule(app: FastifyInstance): Promise<void> {
  const { db, sessions, sms, loginLimiter, limits } = app.deps;

  openRoute(
    app,
    {
      method: 'POST',
      url: '/auth/app/passport/storeLogin',
      schema: { body: Type.Object({ phone: Phone, password: Password, deviceId: DeviceId, deviceKey: DeviceKey }) },
    },
    async ({ body, request }) => {
      await limits.take('signIn', request.ip);
      checkPhone(body.phone);
      if (!body.password) throw new Refusal('请输入登录密码');
      await loginLimiter.begin(body.phone, request.ip);
      const user = await findUserByPhone(db, body.phone);
      if (!(await verifyPassword(body.password, user?.passwordHash)) || !user) throw new Refusal(BAD_LOGIN);
      await loginLimiter.succeeded(body.phone, request.ip);
      const [tenantId, store] = await landingStore(app, request, user, db);
      return startSession(app, user, tenantId, store, await provenDevice(app, body.deviceId, body.deviceKey), db);
    },
  );

  openRoute(
    app,
    {
      method: 'POST',
      url: '/auth/app/passport/storeSmsLogin',
      schema: { body: Type.Object({ phone: Phone, code: SmsCode, deviceId: DeviceId, deviceKey: DeviceKey }) },
    },
    async ({ body, request }) => {
      await limits.take('signIn', request.ip);
      checkPhone(body.phone);
      if (!body.code) throw new Refusal('请输入验证码');
      // looked at before the code's transaction, which holds the embedded database meanwhile
      const deviceId = await provenDevice(app, body.deviceId, body.deviceKey);
      // the code is used up with the session it opens, so it opens one
      return sms.use(body.phone, body.code, request.ip, async (tx) => {
        const user = await findUserByPhone(tx, body.phone);
        if (!user) throw new Refusal('该手机号码暂未注册');
        const [tenantId, store] = await landingStore(app, request, user, tx);
        return startSession(app, user, tenantId, store, deviceId, tx);
      });
    },
  );

  openRoute(
    app,
    { method: 'GET', url: '/auth/app/passport/saveCode', schema: { querystring: Type.Object({ phone: Phone }) } },
    async ({ query, request }) => {
      await limits.take('smsCode', request.ip);
      checkPhone(query.phone);
      // Codes go only to numbers we know: nobody can use us to send texts to strangers.
      if (!(await findUserByPhone(db, query.phone))) throw new Refusal('该手机号码暂未注册');
      await sms.issue(query.phone);
      return ok(null, '验证码已发送');
    },
  );

  openRoute(
    app,
    {
      method: 'POST',
      url: '/auth/app/passport/updatePw',
      schema: { body: Type.Object({ phone: Phone, code: SmsCode, password: Password }) },
    },
    async ({ body, request }) => {
      await limits.take('recovery', request.ip);
      checkPhone(body.phone);
      if (!body.code) throw new Refusal('请输入验证码');
      checkNewPassword(body.password);
      // The code is checked before the (slow) hashing: a caller without one costs us nothing.
      await sms.verify(body.phone, body.code, request.ip);
      const user = await findUserByPhone(db, body.phone);
      if (!user) throw new Refusal('该手机号码暂未注册');
      const hash = await hashPassword(body.password);
      // Checked again and used up with the write, in one transaction, so one code resets once.
      await sms.use(body.phone, body.code, request.ip, async (tx) => {
        await setPassword(app, user.userId, hash, null, tx);
        await loginLimiter.clear(body.phone, tx);
      });
      return ok(null, '修改成功');
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/auth/app/passport/change',
      // `status` is what the client believes the role is; the membership decides.
      schema: { querystring: Type.Object({ storeId: Id, status: Type.Optional(Type.Integer()) }) },
    },
    async ({ query }, session) => {
      const store = await membership(db, session.userId, session.tenantId, query.storeId);
      if (!store) throw new Refusal('您不是该门店的成员', CODE.forbidden);
      const user = await findUser(db, session.userId);
      if (!user) throw new Refusal('账号不存在', CODE.unauthorized);
      return db.transaction(async (tx) => {
        await sessions.end(session.tokenHash, tx);
        return startSession(app, user, session.tenantId, store, session.deviceId, tx);
      });
    },
  );

  storeRoute(
    app,
    { method: 'DELETE', url: '/auth/app/passport/logout', schema: { querystring: Type.Object({}) } },
    async (_input, session) => {
      await sessions.end(session.tokenHash);
      return ok(null, '退出成功');
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/system/wxapp/tenant/:tenantId', schema: { params: Type.Object({ tenantId: Id }) } },
    async ({ params }, session) => {
      if (params.tenantId !== session.tenantId) throw new Refusal('只能查看当前品牌的信息', CODE.forbidden);
      const tenant = await tenantRecord(db, params.tenantId);
      if (!tenant) throw new Refusal('品牌不存在', CODE.notFound);
      return ok(tenant);
    },
  );
}

/** Sets a password and ends the user's sessions but `keep` (a reset keeps none), in one transaction. */
export async function setPassword(app: FastifyInstance, userId: number, hash: string, keep: Session | null, q: Queryable = app.deps.db): Promise<void> {
  await q.transaction(async (tx) => {
    await setPasswordHash(tx, userId, hash);
    await app.deps.sessions.endOthers(userId, keep?.tokenHash ?? null, tx);
  });
}
