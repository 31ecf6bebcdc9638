/*
 * Accepts feedback from a store's user, checks the text, the number of pictures and their
 * ownership, then inserts one row. User, tenant and store come from the session, not from the
 * body.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { LINES } from '../../http/text.js';
import { areOwnUploads } from '../file/repository.js';
import { length } from '../wallet/card.js';
import { insertFeedback } from './repository.js';

export const FEEDBACK_LIMITS = { content: 150, pictures: 5, mobile: 20 } as const;

export function feedbackRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/users/app/user/addFeedback',
      schema: {
        body: Type.Object({
          mobile: Type.String({ maxLength: FEEDBACK_LIMITS.mobile }),
          content: Type.String({ maxLength: 1000, ...LINES }),
          imgUrl: Type.String({ maxLength: 2000 }),
        }),
      },
    },
    async ({ body }, session) => {
      if (body.content === '') throw new Refusal('请填写问题描述');
      // The schema admits up to 1000, so a text slightly over the limit gets this worded refusal
      // instead of a schema error.
      if (length(body.content) > FEEDBACK_LIMITS.content) throw new Refusal(`问题描述不能超过${FEEDBACK_LIMITS.content}个字`);
      // Splitting an empty string would give one empty address, which would then be checked as a
      // picture.
      const urls = body.imgUrl === '' ? [] : body.imgUrl.split(',');
      // Counted before the ownership check, so an overlong list costs no lookup.
      if (urls.length > FEEDBACK_LIMITS.pictures) throw new Refusal(`最多上传${FEEDBACK_LIMITS.pictures}张图片`);
      if (!(await areOwnUploads(db, session.userId, urls))) throw new Refusal('图片无效，请重新上传');
      await insertFeedback(db, {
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
