/*
 * Registers the manager route that changes a store's settings. The store comes from the session,
 * not from the body. One transaction covers reading the current row, working out the change,
 * writing it and reading back the record that is answered.
 */
import type { FastifyInstance } from 'fastify';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { managerRoute } from '../../http/routes.js';
import { areOwnUploads } from '../file/repository.js';
import { storeRecord } from '../store/repository.js';
import { UpdateBody, settingsChange } from './change.js';
import { findStoreSettings, updateStoreSettings } from './repository.js';

export function storeSettingsRoutes(app: FastifyInstance): void {
  const { db } = app.deps;

  // The settings screen sends the whole record, the permits screen four fields: each changes only what it sends.
  managerRoute(
    app,
    { method: 'POST', url: '/store/app/storeConfig/updateStore', schema: { body: UpdateBody } },
    async ({ body }, session) => {
      const saved = await db.transaction(async (tx) => {
        const current = await findStoreSettings(tx, session.storeId);
        if (!current) throw new Refusal('门店不存在', CODE.notFound);
        // The picture check is passed as a callback bound to this transaction and the signed-in
        // user, so settingsChange needs neither of them itself.
        const change = await settingsChange(body, current, (urls) => areOwnUploads(tx, session.userId, urls));
        if (Object.keys(change).length === 0) throw new Refusal('没有需要保存的内容');
        await updateStoreSettings(tx, session.storeId, change);
        return storeRecord(tx, session.storeId);
      });
      return ok(saved, '保存成功');
    },
  );
}
