import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { PageQuery, paging } from '../../http/paging.js';
import { Id } from '../../http/schemas.js';
import { parseAmount, yuan } from '../../money.js';
import { onceKeyOf } from '../../services/onceOnly.js';
import type { Session } from '../../services/sessions.js';
import { formatDateTime } from '../../time.js';
import { couponRoutes } from '../coupons/routes.js';
import { usableCouponCount } from '../coupons/repository.js';
import { feedbackRoutes } from '../feedback/routes.js';
import { storeTimeZone } from '../store/repository.js';
import { checkCard } from './card.js';
import { cardOf, holdWallet, logPage, requestWithdrawal, saveCard, walletFigures, type Owner } from './repository.js';

// The signed-in user's own wallet, card, coupons and feedback, under the session's brand.
// A shareholder has a wallet as a manager has: none of these is a manager's tool.

export function ownerOf(session: Session): Owner {
  return { userId: session.userId, tenantId: session.tenantId };
}

/** "YYYY-MM-DD" of today in the session store's time zone. */
export async function storeToday(app: FastifyInstance, session: Session): Promise<string> {
  return formatDateTime(app.deps.clock(), await storeTimeZone(app.deps.db, session.storeId)).slice(0, 10);
}

/** What getUser tells of the wallet, the coupons and the card. */
export async function walletSummary(app: FastifyInstance, session: Session) {
  const { db } = app.deps;
  const owner = ownerOf(session);
  const { balanceCents, earnedCents } = await walletFigures(db, owner);
  return {
    balance: yuan(balanceCents),
    amount: yuan(earnedCents),
    couponNum: await usableCouponCount(db, owner, await storeToday(app, session)),
    isBindBank: (await cardOf(db, owner)) ? 1 : 0,
  };
}

const Text = Type.String({ maxLength: 200 });

export function walletRoutes(app: FastifyInstance): void {
  const { db, clock, once } = app.deps;

  storeRoute(
    app,
    { method: 'GET', url: '/users/app/draw/getUserBalanceLogList', schema: { querystring: Type.Object(PageQuery) } },
    async ({ query }, session) => {
      const zone = await storeTimeZone(db, session.storeId);
      const rows = (await logPage(db, ownerOf(session), paging(query))).map((row) => ({
        fkType: row.fkType,
        changeNum: row.changeCents > 0 ? `+${yuan(row.changeCents)}` : yuan(row.changeCents),
        changeTo: yuan(row.balanceAfterCents),
        createTime: formatDateTime(row.createdAt, zone),
      }));
      return ok({ list: rows });
    },
  );

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/users/app/draw/addWithdraw',
      schema: { body: Type.Object({ amount: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]) }) },
    },
    ({ body, request }, session) => {
      const owner = ownerOf(session);
      const key = onceKeyOf(request, session);
      const amountCents = parseAmount(body.amount);
      // the same tap again (the same amount, however written) answers its first answer, and debits nothing more
      return once.run(
        key,
        amountCents,
        async (tx) => {
          // withdrawals of one wallet take turns, so two of them together cannot overdraw it
          await holdWallet(tx, owner);
          const card = await cardOf(tx, owner);
          if (!card) throw new Refusal('请先绑定银行卡');
          if (amountCents === null) throw new Refusal('请输入正确的提现金额，大于0且最多两位小数');
          const withdrawalId = await requestWithdrawal(tx, owner, { amountCents, card, requestKey: key?.key ?? null, at: clock() });
          return ok({ withdrawalId }, '申请成功');
        },
        '该提现申请已提交，请勿重复提交',
      );
    },
  );

  storeRoute(app, { method: 'GET', url: '/users/app/user/getBank', schema: { querystring: Type.Object({}) } }, async (_input, session) => {
    // the record travels under this name; null while no card is bound
    return ok({ isBindBank: (await cardOf(db, ownerOf(session))) ?? null });
  });

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/users/app/user/saveBank',
      schema: {
        body: Type.Object({
          bankId: Type.Optional(Type.Union([Id, Type.Null()])),
          realName: Text,
          bankCode: Text,
          bankName: Text,
          bankAddress: Text,
        }),
      },
    },
    ({ body }, session) => {
      const owner = ownerOf(session);
      const card = checkCard(body);
      return db.transaction(async (tx) => {
        const bound = await cardOf(tx, owner);
        // an id names the caller's own card, or nothing at all
        if (body.bankId != null && body.bankId !== bound?.bankId) throw new Refusal('银行卡不存在', CODE.forbidden);
        return ok({ bankId: await saveCard(tx, owner, card, clock()) }, '绑定成功');
      });
    },
  );

  couponRoutes(app);
  feedbackRoutes(app);
}
