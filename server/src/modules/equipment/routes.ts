import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { PageQuery, nestedPage, paging } from '../../http/paging.js';
import { isMobile } from '../../http/schemas.js';
import { sendFileWithRanges } from '../../http/ranges.js';
import { LINES } from '../../http/text.js';
import { RELAY_REFUSALS, type RelayReply } from '../../services/cameraRelay.js';
import { formatDateTime } from '../../time.js';
import { areOwnUploads } from '../file/repository.js';
import { isMember, storeRecord, storeTimeZone } from '../store/repository.js';
import {
  DEVICE_TYPE,
  REPAIR_TYPES,
  TRAINING_PATH,
  devicesOfStore,
  findCamera,
  findSameRepair,
  repairsInTurn,
  insertRepair,
  repairPage,
  allTrainingVideos,
  trainingVideoAt,
  type RepairInput,
} from './repository.js';

export const MAX_REPAIR_PHOTOS = 18;
export const MAX_PROBLEM = 500;
export const MAX_PERSON = 20;
/** A second identical request within this time is the same tap again. */
export const REPEAT_WINDOW_MS = 60_000;

const VIDEO_NAME = /^[a-f0-9]{32}\.mp4$/;

/** Where the server was reached: camera addresses point back at it. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const RepairBody = Type.Object({
  deviceType: Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]),
  deviceName: Type.Optional(Type.String({ maxLength: 50 })),
  problem: Type.String({ maxLength: 5000, ...LINES }),
  // the store is the session's: a name sent is not used
  storeName: Type.Optional(Type.String({ maxLength: 200 })),
  person: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 64 }),
  images: Type.Optional(Type.String({ maxLength: 20_000 })),
});

/** The endpoints of the equipment and repair screens, under /api. */
export async function equipmentRoutes(app: FastifyInstance): Promise<void> {
  const { db, relay } = app.deps;

  storeRoute(
    app,
    { method: 'GET', url: '/store/app/device/list', schema: { querystring: Type.Object({}) } },
    async ({ request }, session) => {
      const origin = originOf(request);
      const list = (await devicesOfStore(db, session.storeId)).map((d) => ({
        deviceName: d.name,
        deviceType: d.type,
        deviceSn: d.sn,
        devicePort: d.port,
        deviceUrl:
          d.type === DEVICE_TYPE.camera && d.connected
            ? relay.addressOf(origin, { deviceId: d.deviceId, storeId: session.storeId, userId: session.userId })
            : '',
        // beside the catalogue's fields: a card can say a camera is offline before anyone opens it
        online: d.online,
      }));
      return ok({ list });
    },
  );

  storeRoute(app, { method: 'POST', url: '/store/app/device/addRepair', schema: { body: RepairBody } }, async ({ body }, session) => {
    const deviceType = Number(body.deviceType);
    const deviceName = REPAIR_TYPES[deviceType];
    if (!Number.isInteger(deviceType) || !deviceName) throw new Refusal('请选择问题类型');
    const problem = body.problem.trim();
    if (!problem) throw new Refusal('请填写问题描述');
    if ([...problem].length > MAX_PROBLEM) throw new Refusal(`问题描述不能超过${MAX_PROBLEM}字`);
    const person = body.person.trim();
    if (!person) throw new Refusal('请填写联系人');
    if ([...person].length > MAX_PERSON) throw new Refusal(`联系人不能超过${MAX_PERSON}字`);
    const phone = body.phone.trim();
    if (!isMobile(phone)) throw new Refusal('请输入正确的手机号');
    const images = body.images ?? '';
    const urls = images === '' ? [] : images.split(',');
    if (!(await areOwnUploads(db, session.userId, urls))) throw new Refusal('照片须为已上传的图片，请重新上传');
    if (urls.length > MAX_REPAIR_PHOTOS) throw new Refusal(`照片最多${MAX_REPAIR_PHOTOS}张`);

    const store = await storeRecord(db, session.storeId);
    if (!store) throw new Refusal('门店不存在');
    const now = app.deps.clock();
    const repair: RepairInput = {
      storeId: session.storeId,
      userId: session.userId,
      deviceType,
      deviceName,
      problem,
      storeName: store.storeName,
      person,
      phone,
      images,
      createdAt: now,
    };
    // a request repeated within the window answers the first one's result
    await db.transaction(async (tx) => {
      // the same request sent twice at once finds the first, on every process
      await repairsInTurn(tx, repair.storeId, repair.userId);
      if ((await findSameRepair(tx, repair, now - REPEAT_WINDOW_MS)) === undefined) await insertRepair(tx, repair);
    });
    return ok(null, '提交成功');
  });

  storeRoute(
    app,
    { method: 'GET', url: '/store/app/device/getRepairList', schema: { querystring: Type.Object(PageQuery) } },
    async ({ query }, session) => {
      const zone = await storeTimeZone(db, session.storeId);
      const { rows, total } = await repairPage(db, session.storeId, paging(query));
      return ok(nestedPage(rows.map(({ createdAt, ...r }) => ({ ...r, createTime: formatDateTime(createdAt, zone) })), total));
    },
  );
}

function answerRelay(reply: FastifyReply, body: RelayReply) {
  return reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*').send(body);
}

/**
 * The camera relay and the media files. The player fetches them without our headers, so each
 * camera and stream address carries its own signed part instead of a token: the viewer it was given
 * to and until when. Every fetch checks that the viewer is a member of the store still, so a
 * removed membership ends the picture at once.
 */
export async function equipmentMediaRoutes(app: FastifyInstance): Promise<void> {
  const { db, relay, media } = app.deps;
  // Any query is accepted: the relay answers in its own format, never with a schema error.
  const anyQuery = { querystring: Type.Object({}) };

  app.get('/relay/camera', { schema: anyQuery }, async (request, reply) => {
    const address = relay.checkAddress(request.query as Record<string, unknown>);
    if (!address.ok) return answerRelay(reply, RELAY_REFUSALS[address.refusal]);
    const { viewer } = address;
    const camera = await findCamera(db, viewer.deviceId);
    if (!camera || camera.storeId !== viewer.storeId || camera.type !== DEVICE_TYPE.camera || !camera.connected) {
      return answerRelay(reply, RELAY_REFUSALS.badKey);
    }
    if (!(await isMember(db, viewer.userId, viewer.storeId))) return answerRelay(reply, RELAY_REFUSALS.notMember);
    if (!camera.online) return answerRelay(reply, RELAY_REFUSALS.offline);
    if (!relay.available) return answerRelay(reply, RELAY_REFUSALS.noEncoder);
    const token = await relay.open({ deviceId: camera.deviceId, storeId: camera.storeId, caption: `${camera.storeName} · ${camera.name}`, timeZone: camera.timeZone });
    if (!token) return answerRelay(reply, RELAY_REFUSALS.failed);
    return answerRelay(reply, { code: 0, push_url: `${originOf(request)}${relay.streamPathOf(token, viewer)}`, msg: '' });
  });

  app.get(
    '/relay/live/:address/:file',
    { schema: { params: Type.Object({ address: Type.String({ maxLength: 200 }), file: Type.String({ maxLength: 32 }) }), ...anyQuery } },
    async (request, reply) => {
      const { address, file } = request.params as { address: string; file: string };
      const found = relay.fileOf(address, file);
      if (!found || !(await isMember(db, found.viewer.userId, found.viewer.storeId))) return reply.callNotFound();
      const path = found.file;
      const playlist = file.endsWith('.m3u8');
      return reply
        .header('access-control-allow-origin', '*')
        .header('cache-control', playlist ? 'no-store' : 'public, max-age=60')
        .type(playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
        .send(createReadStream(path));
    },
  );

  app.get(
    `${TRAINING_PATH}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }), ...anyQuery } },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const video = VIDEO_NAME.test(name) ? await trainingVideoAt(db, TRAINING_PATH + name) : undefined;
      const path = video ? await media.file(video) : null;
      if (!path) return reply.callNotFound();
      return sendFileWithRanges(request, reply, path, { type: 'video/mp4', cacheControl: 'public, max-age=86400' });
    },
  );
}

/** Makes the training videos not made yet, one at a time, ahead of their first play. */
export async function warmTrainingVideos(app: FastifyInstance): Promise<void> {
  for (const video of await allTrainingVideos(app.deps.db)) await app.deps.media.file(video);
}
