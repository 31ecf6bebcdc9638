import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/engine.js';
import { findOrder } from '../modules/order/repository.js';
import { OrderRefused } from '../modules/order/customerOrder.js';
import { menuLine } from '../modules/goods/repository.js';
import type { ArrivingLine } from '../services/arrivals.js';
import { storeExists } from '../modules/store/repository.js';
import type { Clock } from '../clock.js';
import type { OrderArrivals } from '../services/arrivals.js';
import { DEMO_ORDER_KINDS, placeDemoOrder, storeAsFound, type DemoOrderKind } from './activities.js';
import { REFUND_REASONS } from './orders.js';
import { DEMO } from './identity.js';

/** What an activity works with, at the moment it runs. */
export interface DemoContext {
  db: Database;
  now: number;
  random: () => number;
  arrivals: OrderArrivals;
  storeId: number;
}

/** One thing the demo store does by itself, again and again. */
export interface DemoActivity {
  name: string;
  /** The least and the most time between two runs, in ms; each wait is drawn between them. */
  every: readonly [number, number];
  /** Does it once; answers what it did, for the log, or null when there was nothing to do. */
  run(ctx: DemoContext): Promise<string | null> | string | null;
}

export interface DemoRunOptions {
  clock: Clock;
  random?: () => number;
  activities: readonly DemoActivity[];
  context: Omit<DemoContext, 'now' | 'random'>;
  log?: (activity: string, did: string | null, err?: Error) => void;
}

/**
 * Runs each activity whose time has come on the clock, then draws its next time. It is
 * driven from outside (a timer, or a test that moves a fake clock), so it keeps no timer itself;
 * a clock that jumped runs each activity once, not once for each turn it missed.
 */
export function createDemoRunner({ clock, random = Math.random, activities, context, log }: DemoRunOptions) {
  const wait = (a: DemoActivity) => a.every[0] + random() * (a.every[1] - a.every[0]);
  const start = clock();
  const due = new Map(activities.map((a) => [a, start + wait(a)]));

  return {
    /** Runs what is due now, one activity after another; answers how many activities ran. */
    async runDue(): Promise<number> {
      const now = clock();
      let ran = 0;
      for (const activity of activities) {
        if (due.get(activity)! > now) continue;
        due.set(activity, now + wait(activity));
        ran += 1;
        try {
          log?.(activity.name, await activity.run({ ...context, now, random }));
        } catch (err) {
          // one activity failing (a database without the demo store) leaves the others running
          log?.(activity.name, null, err as Error);
        }
      }
      return ran;
    },
  };
}

export type DemoRunner = ReturnType<typeof createDemoRunner>;

export interface LiveDemoOptions {
  activities: readonly DemoActivity[];
  /** How often the clock is looked at; 0 leaves the driving to the caller (tests). */
  tickMs?: number;
  storeId?: number;
  random?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo store's runner, when the demo is on. */
    demo: DemoRunner | null;
  }
}

/** The demo store that runs itself, on the server's clock. */
export function installLiveDemo(app: FastifyInstance, options: LiveDemoOptions | undefined): void {
  if (!options || options.activities.length === 0) {
    app.decorate('demo', null);
    return;
  }
  const runner = createDemoRunner({
    clock: app.deps.clock,
    random: options.random,
    activities: options.activities,
    context: { db: app.deps.db, arrivals: app.arrivals, storeId: options.storeId ?? DEMO.stores.jingan },
    log: (activity, did, err) => {
      if (err) app.log.warn({ activity, err: err.message }, 'demo activity failed');
      else if (did) app.log.info({ activity, did }, 'demo');
    },
  });
  app.decorate('demo', runner);
  const tickMs = options.tickMs ?? 1000;
  if (tickMs > 0) {
    // Of the processes that share the database, one runs the store: the others stand by, and one of
    // them takes over when it stops. A round still running when the next tick comes is not run twice at once.
    const { peers } = app.deps.db;
    let running: Promise<number> | null = null;
    const timer = setInterval(() => {
      running ??= peers
        .lead('demo store')
        .then((leads) => (leads ? runner.runDue() : 0))
        .catch((err: unknown) => {
          app.log.warn({ err: (err as Error).message }, 'demo round failed');
          return 0;
        })
        .finally(() => (running = null));
    }, tickMs);
    app.addHook('preClose', async () => clearInterval(timer));
  }
}

async function storeOf(db: Database, value: unknown): Promise<number | null> {
  const storeId = value === undefined ? DEMO.stores.jingan : Number(value);
  return Number.isInteger(storeId) && (await storeExists(db, storeId)) ? storeId : null;
}

/**
 * The lines a body names (`lines: [{ specId, num }]`), of the store's menu; null when the body
 * names none, an error text when one is not the store's.
 */
async function linesOf(db: Database, storeId: number, value: unknown): Promise<ArrivingLine[] | null | string> {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) return 'lines must be a list of 1 to 20 { specId, num }';
  const lines: ArrivingLine[] = [];
  for (const entry of value as { specId?: unknown; num?: unknown }[]) {
    const num = entry?.num ?? 1;
    if (!Number.isSafeInteger(entry?.specId) || !Number.isInteger(num) || (num as number) < 1 || (num as number) > 99) {
      return 'each line needs a specId and a num of 1 to 99';
    }
    const found = await menuLine(db, storeId, { specId: entry.specId as number });
    if (!found) return `specification ${String(entry.specId)} is not on the store's menu`;
    lines.push({ specId: found.specId, num: num as number });
  }
  return lines;
}

/**
 * Local admin routes that play the customer: place an order of a kind (of the goods named, or of
 * believable ones), or ask for a refund. They go through the same arrivals as the demo, so the
 * store's devices are told, and the store's refusals hold for them as for any order.
 */
export function demoArrivalRoutes(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const { adminOnly, adminPrefix } = app.pushServices;

  app.post(`${adminPrefix}/order`, { onRequest: adminOnly }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const kind = (body.kind ?? 'pickup') as DemoOrderKind;
    if (!DEMO_ORDER_KINDS.includes(kind)) {
      return reply.status(400).send({ status: 400, message: `kind must be one of ${DEMO_ORDER_KINDS.join(', ')}` });
    }
    const storeId = await storeOf(db, body.storeId);
    const store = storeId === null ? null : await storeAsFound({ db, storeId });
    if (storeId === null || !store) return reply.status(404).send({ status: 404, message: 'no such store' });
    const lines = await linesOf(db, storeId, body.lines);
    if (typeof lines === 'string') return reply.status(400).send({ status: 400, message: lines });
    try {
      return await placeDemoOrder({ db, storeId, arrivals: app.arrivals }, store, kind, clock(), Math.random, lines ?? undefined);
    } catch (err) {
      // what a customer could not order: nothing was kept
      if (err instanceof OrderRefused) return reply.status(409).send({ status: 409, message: err.message });
      throw err;
    }
  });

  app.post(`${adminPrefix}/refund`, { onRequest: adminOnly }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const storeId = await storeOf(db, body.storeId);
    if (storeId === null) return reply.status(404).send({ status: 404, message: 'no such store' });
    const orderNo = typeof body.orderNo === 'string' ? body.orderNo : '';
    const orderId = (await findOrder(db, storeId, { orderNo }))?.orderId;
    if (orderId === undefined) return reply.status(404).send({ status: 404, message: 'no such order in the store' });
    const reason = typeof body.reason === 'string' && body.reason.length <= 100 && body.reason ? body.reason : REFUND_REASONS[0];
    const asked = await app.arrivals.requestRefund(storeId, orderId, { reason, at: clock() });
    if (!asked) return reply.status(409).send({ status: 409, message: 'the order takes no refund request now' });
    return { orderId, ...asked };
  });
}
