/*
 * Registers the account routes and, through walletRoutes, the wallet's as well. The brand lookup
 * is an open route that takes a phone number; the other routes here take the user id from the
 * session, so no request names whose account it reads or changes. Reading the profile joins the
 * user row with the wallet summary, while writes go through updateProfile or setPassword.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { openRoute, storeRoute } from '../../http/routes.js';
import { Password, Phone } from '../../http/schemas.js';
import { isPlainLine } from '../../http/text.js';
import { hashPassword } from '../../services/passwords.js';
import { checkNewPassword, checkPhone, setPassword } from '../auth/routes.js';
import { walletRoutes, walletSummary } from '../wallet/routes.js';
import { brandsOfPhone, findUser, updateProfile } from './repository.js';

// Our own pictures, or a picture elsewhere on the web; nothing that runs.
const PictureUrl = Type.String({ maxLength: 500, pattern: '^(|/uploads/[A-Za-z0-9_.-]+|https?://[^\\s"\'<>]+)$' });
const Name = Type.String({ maxLength: 30 });

export default async function userModule(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  walletRoutes(app);

  openRoute(
    app,
    { method: 'GET', url: '/users/app/user/getTenantList', schema: { querystring: Type.Object({ phone: Phone }) } },
    async ({ query, request }) => {
      // Taken before checkPhone, so a number refused there has still been put against the limit
      // for this address.
      await app.deps.limits.take('brandLookup', request.ip);
      checkPhone(query.phone);
      return ok(await brandsOfPhone(db, query.phone));
    },
  );

  storeRoute(app, { method: 'GET', url: '/users/app/user/get', schema: { querystring: Type.Object({}) } }, async (_input, session) => {
    const user = await findUser(db, session.userId);
    if (!user) throw new Refusal('账号不存在', CODE.unauthorized);
    // The balance is split off because the answer nests it under user.userExtend; amount,
    // couponNum and isBindBank are spread beside user instead.
    const { balance, ...wallet } = await walletSummary(app, session);
    return ok({
      user: {
        userId: user.userId,
        phone: user.phone,
        nickName: user.nickName,
        realName: user.realName,
        avatar: user.avatar,
        userExtend: { balance },
      },
      ...wallet,
    });
  });

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/users/app/user/update',
      schema: {
        body: Type.Object({
          avatar: Type.Optional(PictureUrl),
          nickName: Type.Optional(Name),
          realName: Type.Optional(Name),
        }),
      },
    },
    async ({ body }, session) => {
      // Only undefined means not sent. An empty avatar matches PictureUrl, so it passes here and
      // goes on to updateProfile as a value.
      if (body.avatar === undefined && body.nickName === undefined && body.realName === undefined) throw new Refusal('没有需要更新的内容');
      let nickName = body.nickName;
      // A nickname of two spaces is refused while the stored one is "Li". If the stored one is
      // blank too, it is dropped from the change, so an avatar or real name sent with it can still
      // be saved.
      if (nickName !== undefined && !nickName.trim()) {
        // the name screens send the whole record back: a nickname that was blank may stay blank
        if ((await findUser(db, session.userId))?.nickName.trim()) throw new Refusal('请输入昵称');
        nickName = undefined;
      }
      for (const name of [nickName, body.realName]) {
        if (name !== undefined && !isPlainLine(name)) throw new Refusal('名称不能包含控制字符或无法识别的字符');
      }
      await updateProfile(db, session.userId, { avatar: body.avatar, nickName, realName: body.realName });
      return ok(null, '更新成功');
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      // The new password travels in the query; nothing logs queries, and only its hash is stored.
      url: '/users/app/user/changeStoreUserPwd',
      schema: { querystring: Type.Object({ word: Password }) },
    },
    async ({ query }, session) => {
      // The rules have to be checked on the plain word here, because setPassword is given only its
      // hash.
      checkNewPassword(query.word);
      await setPassword(app, session.userId, await hashPassword(query.word), session);
      return ok(null, '密码修改成功');
    },
  );
}
