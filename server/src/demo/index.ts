import type { Database } from '../db/engine.js';
import type { Clock } from '../clock.js';
import type { Pictures } from '../services/pictures.js';
import { seedIdentity } from './identity.js';
import { seedContent } from './content.js';
import { seedOrders } from './orders.js';
import { seedPermits } from './permits.js';
import { seedEquipment } from './equipment.js';
import { seedReports } from './reports.js';
import { seedWallet } from './wallet.js';
import { seedGoods } from './goods.js';
import { seedBusinessData } from './businessData.js';
import { seedPurchasing } from './purchasing.js';
import { noBrandYet } from './repository.js';

export interface SeedContext {
  db: Database;
  clock: Clock;
  pictures: Pictures;
  demoPassword: string;
  /** Self pick-up orders awaiting pick-up in the main demo store; 25 when left out. */
  pickupOrders?: number;
  /** Whether training videos can be made here (ffmpeg); without, none is seeded. */
  videos?: boolean;
  /** Goods of the main demo store's menu, over twelve categories, for load tests; the demo menu when left out. */
  benchGoods?: number;
  /** Goods of the brand's supply catalogue, over its six categories, for load tests; the demo catalogue when left out. */
  benchSupplies?: number;
}

export type Seed = (ctx: SeedContext) => Promise<void>;

/** Run in this order on the first start of an empty database; later areas append theirs. */
export const SEEDS: Seed[] = [
  seedIdentity,
  seedContent,
  // before the orders: a closed store took its last orders the day before
  seedPermits,
  // before the orders: customers order from the menu, and its sold counts are theirs
  seedGoods,
  seedOrders,
  seedEquipment,
  seedReports,
  seedWallet,
  // after the menu: its kits restock the menu's specifications
  seedPurchasing,
  // last: the purchase history is a share of the takings, beside the purchase orders above
  seedBusinessData,
];

export function isEmpty(db: Database): Promise<boolean> {
  return noBrandYet(db);
}

export async function seedDemo(ctx: SeedContext): Promise<void> {
  for (const seed of SEEDS) await seed(ctx);
}
