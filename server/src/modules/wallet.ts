/*
 * Serves the signed-in user's balance log, withdrawals, bank card, coupons and feedback, and
 * supplies the wallet summary shown with the user's profile. Handlers derive the owner, a user
 * under one brand, from the session and pass it to the ledger and coupon functions. Amounts are
 * handled in cents and converted only when an answer is built. Withdrawing and saving a card each
 * read and write in one transaction, so the state they check is the state they change. Coupon
 * dates are judged by the current day in the session's store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../http/envelope.js';
import { storeRoute } from '../http/routes.js';
import { PageQuery, paging } from '../http/paging.js';
import { Id } from '../http/schemas.js';
import { parseAmount, yuan, yuanAmount } from '../money.js';
import type { Session } from '../services/sessions.js';
import { formatDateTime } from '../time.js';
import { storeTimeZone } from './identity.js';
import { cardOf, logPage, requestWithdrawal, saveCard, walletFigures, withdrawalByKey, type Card, type Owner } from './ledger.js';
import { COUPON_STATUS, couponPage, usableCouponCount, type CouponStatus } from './couponRows.js';
import { insertFeedback, ownUploads } from './feedbackRows.js';

// The signed-in user's own wallet, card, coupons and feedback, under the session's brand.
// A shareholder has a wallet as a manager has: none of these is a manager's tool.

export const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '中国招商银行', '中国浦发银行'] as const;

/**
 * Holder, branch and feedback are counted in characters after the schema's looser limits, so going
 * over them is answered with a message that names the limit. The mobile limit is applied by the
 * schema itself.
 */
export const LIMITS = { holder: 10, cardNumber: 20, branch: 30, feedback: 150, feedbackPictures: 3, mobile: 20 } as const;

/** Characters as the user counts them (a Chinese character is one). */
const length = (text: string) => [...text].length;

/**
 * Both ids are needed: the same user under another brand is a different owner. They come from the
 * session, never from a request body.
 */
export function ownerOf(session: Session): Owner {
  return { userId: session.userId, tenantId: session.tenantId };
}

/** "YYYY-MM-DD" of today in the session store's time zone. */
export function storeToday(app: FastifyInstance, session: Session): string {
  // The day depends on the store's zone: 17:30 UTC is already the next day for a store at UTC+8,
  // and a coupon's expiry is judged by that day.
  return formatDateTime(app.deps.clock(), storeTimeZone(app.deps.db, session.storeId)).slice(0, 10);
}

/** What getUser tells of the wallet, the coupons and the card. */
export function walletSummary(app: FastifyInstance, session: Session) {
  const { db } = app.deps;
  const owner = ownerOf(session);
  const { balanceCents, earnedCents } = walletFigures(db, owner);
  return {
    balance: yuan(balanceCents),
    amount: yuan(earnedCents),
    couponNum: usableCouponCount(db, owner, storeToday(app, session)),
    isBindBank: cardOf(db, owner) ? 1 : 0,
  };
}

/** The card fields as sent, checked; a card number never goes into a message or a log. */
export function checkCard(body: Card): Card {
  // Builds a new object from the four trimmed fields, so nothing else in the body, such as
  // `bankId`, is passed on to saveCard.
  const card = {
    realName: body.realName.trim(),
    bankCode: body.bankCode.trim(),
    bankName: body.bankName.trim(),
    bankAddress: body.bankAddress.trim(),
  };
  if (!card.realName) throw new Refusal('请填写持卡人姓名');
  if (length(card.realName) > LIMITS.holder) throw new Refusal(`持卡人姓名不能超过${LIMITS.holder}个字`);
  if (!card.bankCode) throw new Refusal('请填写银行卡号');
  // The number stays text throughout: leading zeros survive, and twenty digits would be more than
  // a JavaScript number holds exactly. With only digits allowed, `length` is the digit count.
  if (!/^\d+$/.test(card.bankCode) || card.bankCode.length > LIMITS.cardNumber) {
    throw new Refusal(`银行卡号应为不超过${LIMITS.cardNumber}位的数字`);
  }
  if (!(BANKS as readonly string[]).includes(card.bankName)) throw new Refusal('请选择开户银行');
  if (!card.bankAddress) throw new Refusal('请填写开户网点');
  if (length(card.bankAddress) > LIMITS.branch) throw new Refusal(`开户网点不能超过${LIMITS.branch}个字`);
  return card;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/**
 * Eight to 128 characters. A key outside this form is refused rather than ignored, so a client
 * never believes a retry is covered when it is not.
 */
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The client's key of one tap; a request without one is applied as it comes. */
function requestKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  // Header values are typed as text or a list; of a list, the first entry counts. An empty header
  // is not the same as an absent one: it fails the pattern below.
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!REQUEST_KEY.test(key)) throw new Refusal('请求标识有误');
  return key;
}

/**
 * Wider than the card limits on purpose, so a holder name of 15 characters reaches checkCard and
 * gets its message.
 */
const Text = Type.String({ maxLength: 200 });

export function walletRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;

  storeRoute(
    app,
    { method: 'GET', url: '/users/app/draw/getUserBalanceLogList', schema: { querystring: Type.Object(PageQuery) } },
    ({ query }, session) => {
      const zone = storeTimeZone(db, session.storeId);
      const rows = logPage(db, ownerOf(session), paging(query)).map((row) => ({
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
      const requestKey = requestKeyOf(request);
      // Null when the amount is not valid, but refused only further down, so a user without a card
      // is told to bind one first.
      const amountCents = parseAmount(body.amount);
      // The key lookup, the card check and the withdrawal share one transaction, so no other write
      // comes between finding no earlier request and recording this one. A Refusal thrown inside
      // rolls it back.
      return db.transaction(() => {
        // Say a key was used for 5000 cents. The same key with 5000 again returns the first
        // withdrawalId; with 8000, or an amount that cannot be read, it is refused. This must come
        // before the card check, so a retry is still answered if the card has changed since.
        if (requestKey) {
          const done = withdrawalByKey(db, owner, requestKey);
          // the same tap again: its first answer, and no second debit
          if (done && done.amountCents === amountCents) return ok({ withdrawalId: done.withdrawalId }, '申请成功');
          if (done) throw new Refusal('该提现申请已提交，请勿重复提交');
        }
        const card = cardOf(db, owner);
        if (!card) throw new Refusal('请先绑定银行卡');
        if (amountCents === null) throw new Refusal('请输入正确的提现金额，大于0且最多两位小数');
        // The key is handed over with the withdrawal so that withdrawalByKey can find it on a
        // retry; it is null when the client sent none.
        const withdrawalId = requestWithdrawal(db, owner, { amountCents, card, requestKey, at: clock() });
        return ok({ withdrawalId }, '申请成功');
      })();
    },
  );

  storeRoute(app, { method: 'GET', url: '/users/app/user/getBank', schema: { querystring: Type.Object({}) } }, (_input, session) => {
    // the record travels under this name; null while no card is bound
    return ok({ isBindBank: cardOf(db, ownerOf(session)) ?? null });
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
      return db.transaction(() => {
        const bound = cardOf(db, owner);
        // an id names the caller's own card, or nothing at all
        if (body.bankId != null && body.bankId !== bound?.bankId) throw new Refusal('银行卡不存在', CODE.forbidden);
        // saveCard is given the owner and not the id from the body, so the id sent serves only as
        // a check.
        return ok({ bankId: saveCard(db, owner, card, clock()) }, '绑定成功');
      })();
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/users/app/coupon/getUserCouponList',
      schema: {
        querystring: Type.Object({
          status: Type.Integer({ minimum: COUPON_STATUS.usable, maximum: COUPON_STATUS.expired }),
          ...PageQuery,
        }),
      },
    },
    ({ query }, session) => {
      // The cast relies on the schema, which keeps the status between `usable` and `expired`. The
      // store's day is passed in so that the page and the coupon count in walletSummary use the
      // same "today".
      const rows = couponPage(db, ownerOf(session), query.status as CouponStatus, storeToday(app, session), paging(query));
      return ok({
        list: rows.map((row) => ({
          id: row.couponId,
          couponName: row.name,
          couponAmount: yuanAmount(row.amountCents),
          expireTime: row.expireDate,
          isSill: row.sillCents > 0 ? 1 : 0,
          sillAmount: yuanAmount(row.sillCents),
          remark: row.remark,
        })),
      });
    },
  );

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/users/app/user/addFeedback',
      schema: {
        body: Type.Object({
          mobile: Type.String({ maxLength: LIMITS.mobile }),
          content: Type.String({ maxLength: 1000 }),
          imgUrl: Type.String({ maxLength: 2000 }),
        }),
      },
    },
    ({ body }, session) => {
      if (body.content === '') throw new Refusal('请填写问题描述');
      // The content is measured and stored as sent, blanks included; only the mobile number is
      // trimmed.
      if (length(body.content) > LIMITS.feedback) throw new Refusal(`问题描述不能超过${LIMITS.feedback}个字`);
      // Splitting an empty text gives one empty entry, not none, so feedback without pictures
      // needs its own case or it would be checked as having one.
      const urls = body.imgUrl === '' ? [] : body.imgUrl.split(',');
      if (urls.length > LIMITS.feedbackPictures) throw new Refusal(`最多上传${LIMITS.feedbackPictures}张图片`);
      // The user's id goes into this check, so the pictures are matched against this user's
      // uploads. It comes before the insert, so one bad picture keeps the whole feedback from
      // being stored.
      if (!ownUploads(db, session.userId, urls)) throw new Refusal('图片无效，请重新上传');
      insertFeedback(db, {
        userId: session.userId,
        tenantId: session.tenantId,
        storeId: session.storeId,
        mobile: body.mobile.trim(),
        content: body.content,
        imgUrls: urls.join(','),
        at: clock(),
      });
      return ok(null, '提交成功');
    },
  );
}
