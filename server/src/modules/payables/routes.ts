import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { yuan } from '../../money.js';
import { formatDateTime, monthSpan, parseMonth } from '../../time.js';
import { storeTimeZone } from '../store/repository.js';
import { payablesIn } from './repository.js';

// Stage 1 is 上旬 (days 1 to 10), 2 中旬 (11 to 20); stage 3, "下旬(全)", is the whole month, as its label says.
const STAGE_DAYS: Record<number, [from: number, to: number]> = { 1: [1, 10], 2: [11, 20], 3: [1, 31] };

export default async function payableRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  storeRoute(
    app,
    {
      method: 'POST',
      url: '/store/app/storeOperate/getReportByMouth',
      schema: {
        body: Type.Object({ month: Type.String({ maxLength: 7 }), stage: Type.Integer({ minimum: 1, maximum: 3 }) }),
      },
    },
    async ({ body }, session) => {
      const month = parseMonth(body.month);
      if (!month) throw new Refusal('月份格式有误，应为YYYY-MM');
      const zone = await storeTimeZone(db, session.storeId);
      const [from, to] = STAGE_DAYS[body.stage];
      const rows = await payablesIn(db, session.storeId, monthSpan(month, zone, from, to));
      // The amount is unsigned: the type alone says whether it is owed or taken off.
      return ok(
        rows.map((r) => ({ costItem: r.costItem, type: r.type, changeAmount: yuan(r.cents), createTime: formatDateTime(r.bookedAt, zone) })),
      );
    },
  );
}
