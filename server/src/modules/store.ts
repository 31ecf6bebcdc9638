/*
 * Registers the read routes for a user's stores and for the brand's notices and videos, and mounts
 * the settings, banner, report, equipment and payable routes on the same app. The handlers here
 * take the user, brand and store from the session; the query supplies an id, a type or a page. The
 * paged lists read one page, newest first, turn each stored time into text on the current store's
 * clock, and return the rows with a count taken under the same brand filter. A missing record or a
 * request outside the session's store ends in a Refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../http/envelope.js';
import { storeRoute } from '../http/routes.js';
import { Id } from '../http/schemas.js';
import { PageQuery, nestedPage, paging } from '../http/paging.js';
import { sql } from '../db/index.js';
import { formatDateTime } from '../time.js';
import { membershipsOf, storeRecord, storeTimeZone } from './identity.js';
import { storeSettingsRoutes } from './storeSettings.js';
import { bannerRoutes } from './purchasing/routes.js';
import { equipmentRoutes } from './equipment.js';
import { reportRoutes } from './reports/routes.js';
import payableRoutes from './payables/routes.js';

/**
 * Both types read the same table with the same query. The type decides only the shape of the
 * answer: a bare `list` for home, a page with its total for training.
 */
const NEWS_TYPES = { training: 0, home: 5 } as const;

/**
 * Async because the equipment and payable registrations at the end are awaited; the module is not
 * ready until both have finished.
 */
export default async function storeModule(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  storeSettingsRoutes(app);
  // The banner handler takes its URL as an argument, so this path has to be changed here, not in
  // the purchasing routes.
  bannerRoutes(app, '/store/app/news/getAdsListByLocation');
  reportRoutes(app);

  storeRoute(
    app,
    { method: 'GET', url: '/store/app/storeConfig/getStoreList', schema: { querystring: Type.Object({}) } },
    (_input, session) =>
      ok({
        // `status` here is the user's role in that store.
        list: membershipsOf(db, session.userId, session.tenantId).map((m) => ({
          storeId: m.storeId,
          storeName: m.storeName,
          status: m.role,
        })),
      }),
  );

  // With the session on store 7, a request with no id or with storeId=7 answers store 7; storeId=8
  // is refused before anything is read.
  storeRoute(
    app,
    {
      method: 'GET',
      url: '/store/app/storeConfig/getStoreById',
      schema: { querystring: Type.Object({ storeId: Type.Optional(Id) }) },
    },
    ({ query }, session) => {
      // The store is the session's; an id the client sends may only confirm it.
      if (query.storeId !== undefined && query.storeId !== session.storeId) {
        throw new Refusal('只能查看当前门店的信息，请先切换门店', CODE.forbidden);
      }
      const store = storeRecord(db, session.storeId);
      if (!store) throw new Refusal('门店不存在', CODE.notFound);
      return ok(store);
    },
  );

  // Notices and videos are the brand's; their times are shown on the current store's clock.
  storeRoute(
    app,
    { method: 'GET', url: '/system/app/notice/getNoticeList', schema: { querystring: Type.Object(PageQuery) } },
    ({ query }, session) => {
      const { limit, offset } = paging(query);
      const zone = storeTimeZone(db, session.storeId);
      // `pluck` makes `get` return the bare count instead of a row object. The filter must stay
      // the same as the page query's, or the total would not match the rows. In that query the id
      // breaks ties between equal times, so a row keeps its place from one page to the next.
      const total = sql(db, 'SELECT COUNT(*) FROM notices WHERE tenant_id = ?').pluck().get(session.tenantId) as number;
      // `+?`: see PAGE in http/paging.ts.
      const rows = sql(
        db,
        `SELECT notice_id AS noticeId, title AS noticeTitle, created_at AS createdAt, remark FROM notices
          WHERE tenant_id = ? ORDER BY created_at DESC, notice_id DESC LIMIT +? OFFSET +?`,
      ).all(session.tenantId, limit, offset) as { noticeId: number; noticeTitle: string; createdAt: number; remark: string }[];
      // The raw `createdAt` is taken out of each row and only the formatted `createTime` is sent.
      return ok(nestedPage(rows.map(({ createdAt, ...n }) => ({ ...n, createTime: formatDateTime(createdAt, zone) })), total));
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/system/app/notice/getNoticeById', schema: { querystring: Type.Object({ noticeId: Id }) } },
    ({ query }, session) => {
      // The brand is part of the lookup, so a notice of another brand gets the same "not found" as
      // an id that does not exist.
      const notice = sql(
        db,
        `SELECT notice_id AS noticeId, title AS noticeTitle, created_at AS createdAt, remark, author,
          content AS noticeContent FROM notices WHERE notice_id = ? AND tenant_id = ?`,
      ).get(query.noticeId, session.tenantId) as { createdAt: number } | undefined;
      if (!notice) throw new Refusal('公告不存在', CODE.notFound);
      const { createdAt, ...rest } = notice;
      return ok({ ...rest, createTime: formatDateTime(createdAt, storeTimeZone(db, session.storeId)) });
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/store/app/news/getNewsList',
      schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }), ...PageQuery }) },
    },
    ({ query }, session) => {
      // The schema lets 0 to 99 through, so a type such as 3 reaches this line and is refused in
      // words the screen can show.
      if (query.type !== NEWS_TYPES.training && query.type !== NEWS_TYPES.home) throw new Refusal('不支持的资讯类型');
      const { limit, offset } = paging(query);
      const zone = storeTimeZone(db, session.storeId);
      // `+?`: see PAGE in http/paging.ts.
      const rows = (
        sql(
          db,
          `SELECT video_id AS id, cover AS imgUrl, title, brief, created_at AS createdAt, video_url AS videoUrl
            FROM training_videos WHERE tenant_id = ? ORDER BY created_at DESC, video_id DESC LIMIT +? OFFSET +?`,
        ).all(session.tenantId, limit, offset) as { createdAt: number }[]
      ).map(({ createdAt, ...v }) => ({ ...v, createTime: formatDateTime(createdAt, zone) }));
      // The home screen reads its newest videos straight from `data.list`; the video list pages.
      if (query.type === NEWS_TYPES.home) return ok({ list: rows });
      // Counted only for the paged list; the home answer has already returned and carries no
      // total.
      const total = sql(db, 'SELECT COUNT(*) FROM training_videos WHERE tenant_id = ?').pluck().get(session.tenantId) as number;
      return ok(nestedPage(rows, total));
    },
  );

  await equipmentRoutes(app);
  await payableRoutes(app);
}
