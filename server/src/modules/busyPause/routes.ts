import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { managerRoute, storeRoute } from '../../http/routes.js';
import { claimEndedPauses, endPause, pauseRow, pauseStateOf, startPause } from './repository.js';
import { PAUSE_MINUTES, REPEAT_PAUSE_MS, type PauseState } from './rules.js';

// Our own routes beside the catalogue: a store stops taking delivery orders for a while and
// resumes by itself. The pause is a stored "until", so it needs no timer of any process to end;
// the sweep only tells the store's devices that it has.

const BASE = '/push/app/busyPause';
const MINUTE = 60_000;
/** How often the ended pauses are looked for, to tell the devices. */
export const PAUSE_SWEEP_MS = 5_000;

const Minutes = Type.Union(PAUSE_MINUTES.map((m) => Type.Literal(m)));

export interface BusyPauseOptions {
  /** How often ended pauses are told; 0 leaves it to the caller (tests). */
  sweepMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    busyPause: {
      /** Tells the devices of every store whose pause has ended since the last sweep; answers how many stores. */
      sweep(): Promise<number>;
    };
  }
}

/** After the push channel: a pause's start and end are told through it. */
export async function installBusyPause(app: FastifyInstance, options: BusyPauseOptions = {}): Promise<void> {
  const { db, clock } = app.deps;
  const { channel } = app.pushServices;

  async function tell(storeId: number, state: PauseState): Promise<void> {
    await channel.sendToStore(storeId, { kind: 'busyPause', storeId, ...state });
  }

  async function sweep(): Promise<number> {
    const now = clock();
    const ended = await claimEndedPauses(db, now);
    for (const storeId of ended) await tell(storeId, await pauseStateOf(db, storeId, now));
    return ended.length;
  }
  app.decorate('busyPause', { sweep });

  await app.register(
    async (api) => {
      storeRoute(api, { method: 'GET', url: `${BASE}/status`, schema: { querystring: Type.Object({}) } }, async (_input, session) =>
        ok(await pauseStateOf(db, session.storeId, clock())),
      );

      managerRoute(api, { method: 'POST', url: `${BASE}/pause`, schema: { body: Type.Object({ minutes: Minutes }) } }, async ({ body }, session) => {
        const now = clock();
        const length = body.minutes * MINUTE;
        const row = await pauseRow(db, session.storeId);
        // the same pause sent again by the same tap: its first result, told once
        const repeated =
          row?.until != null && row.until > now && row.at != null && now - row.at < REPEAT_PAUSE_MS && row.until - row.at === length && row.by === session.userId;
        if (!repeated) await startPause(db, session.storeId, now + length, now, session.userId);
        const state = await pauseStateOf(db, session.storeId, now);
        if (!repeated) await tell(session.storeId, state);
        return ok(state, `外卖已暂停，${state.resumeAt} 自动恢复`);
      });

      managerRoute(api, { method: 'POST', url: `${BASE}/resume`, schema: { body: Type.Object({}) } }, async (_input, session) => {
        const now = clock();
        const ended = await endPause(db, session.storeId, now);
        const state = await pauseStateOf(db, session.storeId, now);
        if (ended) await tell(session.storeId, state);
        return ok(state, '外卖已恢复');
      });
    },
    { prefix: '/api' },
  );

  const sweepMs = options.sweepMs ?? PAUSE_SWEEP_MS;
  if (sweepMs > 0) {
    let running: Promise<unknown> | null = null;
    const timer = setInterval(() => {
      running ??= sweep()
        .catch((err: Error) => app.log.warn({ err: err.message }, 'busy pause sweep failed'))
        .finally(() => (running = null));
    }, sweepMs);
    timer.unref();
    app.addHook('preClose', async () => clearInterval(timer));
  }
}
