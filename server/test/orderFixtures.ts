import type { FastifyInstance } from 'fastify';
import { insertCustomerOrder } from '../src/modules/order/repository.js';
import type { NewCustomerOrder } from '../src/services/arrivals.js';
import { DEMO } from './helpers.js';

export interface SetClock {
  (): number;
  set(ms: number): void;
}

/** A clock the test moves to any instant, backwards included. */
export function settableClock(start: number): SetClock {
  let now = start;
  const clock = (() => now) as SetClock;
  clock.set = (ms) => {
    now = ms;
  };
  return clock;
}

/** Empties a store of its customer orders, so a test can lay down exactly the ones it reasons about. */
export async function clearOrders(app: FastifyInstance, storeId: number = DEMO.stores.jingan): Promise<void> {
  await app.deps.db.run('DELETE FROM customer_orders WHERE store_id = ?', [storeId]);
}

let serial = 0;

/** A paid online order of 静安 placed at `createdAt`, one line of 10 yuan unless told otherwise. */
export function addOrder(app: FastifyInstance, order: Partial<NewCustomerOrder> & { createdAt: number }): Promise<number> {
  serial += 1;
  return insertCustomerOrder(app.deps.db, {
    storeId: DEMO.stores.jingan,
    orderNo: `T${String(serial).padStart(8, '0')}`,
    orderStatus: 3,
    lines: [{ goodsName: '测试饮品', num: 1, sellCents: 1000 }],
    ...order,
  });
}

/** Shanghai wall-clock time as an instant (the zone has no daylight saving). */
export const shanghai = (date: string, time = '00:00:00.000') => Date.parse(`${date}T${time}+08:00`);
