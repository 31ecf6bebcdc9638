/*
 * Registers the routes that read a user's stores, the current store, and the brand's notices and
 * videos, and hands the app on to the settings, banner, report, equipment and payable modules. The
 * handlers here take the user, brand and store from the session, read through the store
 * repository, and answer with `ok` or throw a `Refusal`. Stored creation times leave as
 * `createTime` text instead of the raw `createdAt`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { Id } from '../../http/schemas.js';
import { PageQuery, nestedPage, paging } from '../../http/paging.js';
import { formatDateTime } from '../../time.js';
import { storeSettingsRoutes } from '../storeSettings/routes.js';
import { bannerRoutes } from '../purchasing/routes.js';
import { equipmentRoutes } from '../equipment/routes.js';
import { reportRoutes } from '../reports/routes.js';
import payableRoutes from '../payables/routes.js';
import { pauseStateOf } from '../busyPause/repository.js';
import { findNotice, membershipsOf, noticeCount, noticePage, storeRecord, storeTimeZone, videoCount, videoPage } from './repository.js';

/**
 * Both types read the same videos; the number only decides the shape of the answer.
 */
const NEWS_TYPES = { training: 0, home: 5 } as const;

export default async function storeModule(app: FastifyInstance): Promise<void> {
  // Taken once at registration and shared by the handlers below, so `app.deps` must be set before
  // this module is registered.
  const { db, clock } = app.deps;
  storeSettingsRoutes(app);
  bannerRoutes(app, '/store/app/news/getAdsListByLocation');
  reportRoutes(app);

  storeRoute(
    app,
    { method: 'GET', url: '/store/app/storeConfig/getStoreList', schema: { querystring: Type.Object({}) } },
    async (_input, session) =>
      ok({
        // `status` here is the user's role in that store.
        list: (await membershipsOf(db, session.userId, session.tenantId)).map((m) => ({
          storeId: m.storeId,
          storeName: m.storeName,
          status: m.role,
        })),
      }),
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/store/app/storeConfig/getStoreById',
      schema: { querystring: Type.Object({ storeId: Type.Optional(Id) }) },
    },
    async ({ query }, session) => {
      // The store is the session's; an id the client sends may only confirm it.
      if (query.storeId !== undefined && query.storeId !== session.storeId) {
        throw new Refusal('只能查看当前门店的信息，请先切换门店', CODE.forbidden);
      }
      const store = await storeRecord(db, session.storeId);
      // A session can name a store whose row cannot be found, so the record is checked before it
      // is spread.
      if (!store) throw new Refusal('门店不存在', CODE.notFound);
      // our own addition: how the busy pause of delivery stands
      return ok({ ...store, busyPause: await pauseStateOf(db, session.storeId, clock()) });
    },
  );

  // Notices and videos are the brand's; their times are shown on the current store's clock.
  storeRoute(
    app,
    { method: 'GET', url: '/system/app/notice/getNoticeList', schema: { querystring: Type.Object(PageQuery) } },
    async ({ query }, session) => {
      // Read once per request, so the rows of a page share one zone.
      const zone = await storeTimeZone(db, session.storeId);
      const total = await noticeCount(db, session.tenantId);
      const rows = await noticePage(db, session.tenantId, paging(query));
      return ok(nestedPage(rows.map(({ createdAt, ...n }) => ({ ...n, createTime: formatDateTime(createdAt, zone) })), total));
    },
  );

  storeRoute(
    app,
    { method: 'GET', url: '/system/app/notice/getNoticeById', schema: { querystring: Type.Object({ noticeId: Id }) } },
    async ({ query }, session) => {
      // Looking up within the session's brand makes another brand's notice answer exactly like a
      // missing one.
      const notice = await findNotice(db, session.tenantId, query.noticeId);
      if (!notice) throw new Refusal('公告不存在', CODE.notFound);
      const { createdAt, ...rest } = notice;
      return ok({ ...rest, createTime: formatDateTime(createdAt, await storeTimeZone(db, session.storeId)) });
    },
  );

  storeRoute(
    app,
    {
      method: 'GET',
      url: '/store/app/news/getNewsList',
      schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }), ...PageQuery }) },
    },
    async ({ query }, session) => {
      // The schema lets through 0 to 99; this narrows it, so type 3 passes validation but is
      // refused here.
      if (query.type !== NEWS_TYPES.training && query.type !== NEWS_TYPES.home) throw new Refusal('不支持的资讯类型');
      const zone = await storeTimeZone(db, session.storeId);
      // Paging applies to the home screen too, so its list is one page and not every video.
      const rows = (await videoPage(db, session.tenantId, paging(query))).map(({ createdAt, ...v }) => ({
        ...v,
        createTime: formatDateTime(createdAt, zone),
      }));
      // The home screen reads its newest videos straight from `data.list`; the video list pages.
      if (query.type === NEWS_TYPES.home) return ok({ list: rows });
      // The count is queried only here, since the home answer above carries no total.
      return ok(nestedPage(rows, await videoCount(db, session.tenantId)));
    },
  );

  // Awaited so that a failure while registering these routes rejects this module's promise too.
  await equipmentRoutes(app);
  await payableRoutes(app);
}
