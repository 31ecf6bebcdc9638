import type { Queryable } from '../db/engine.js';
import { lineSpecValue } from '../modules/order/customerOrder.js';
import type { ArrivingLine, NewOrderLine } from '../services/arrivals.js';
import { DEMO_GOODS } from './goods.js';
import { addSeededSales } from './repository.js';

// What the demo's customers choose from a store's menu: a few favourites and a long tail, a
// specification of the goods, and the choices a drink takes on top. The seed's history and the
// store that runs itself draw their lines here, so both sell what the menu holds.

/** A specification of a store's menu, as the demo draws from it. */
export interface MenuSpec {
  specId: number;
  goodsName: string;
  specValue: string;
  categoryName: string;
  sellCents: number;
  /** Pieces left; left out where the stock does not limit the draw (the seed's past). */
  stock?: number;
}

export interface DrawnLine {
  spec: MenuSpec;
  num: number;
  /** Ice and sugar, written after the specification's label; '' for none. */
  choices: string;
}

type Random = () => number;

// How much more often than the rest a goods is chosen.
const FAVOURITES: Record<string, number> = {
  [DEMO_GOODS.inStock]: 30,
  [DEMO_GOODS.oversold]: 22,
  [DEMO_GOODS.plain]: 20,
  [DEMO_GOODS.counted]: 16,
  [DEMO_GOODS.longName]: 14,
  多肉葡萄: 12,
  柠檬茶: 10,
  芋泥波波奶茶: 10,
  芝芝莓莓: 9,
  拿铁: 9,
  满杯百香果: 8,
  烤奶: 6,
  可颂: 6,
  霸气橙子: 8,
  凤凰单丛: 4,
};
const NOT_DRINKS = new Set(['轻食甜点', '加料']);
const SWEETENED = new Set(['招牌奶茶', '鲜果茶', '芝士奶盖', '季节限定']);
const ICE = ['', '少冰', '少冰', '去冰', '正常冰'];
const SUGAR = ['', '', '七分糖', '五分糖', '三分糖'];

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

function goodsWeight(spec: MenuSpec): number {
  return FAVOURITES[spec.goodsName] ?? (spec.categoryName === '加料' ? 1 : 2);
}

/** What a customer adds to a drink; nothing for food, toppings or a hot cup's ice. */
function choicesFor(spec: MenuSpec, random: Random): string {
  if (NOT_DRINKS.has(spec.categoryName)) return '';
  const ice = spec.specValue === '热' || spec.specValue === '冰' ? '' : pick(random, ICE);
  const sugar = SWEETENED.has(spec.categoryName) ? pick(random, SUGAR) : '';
  return [ice, sugar].filter(Boolean).join('/');
}

/**
 * One to three lines (or `count`) of different specifications, favourites more often; two pieces
 * now and then. Where the menu gives stock, a line never wants more than is left. Empty when the menu is.
 */
export function drawLines(menu: readonly MenuSpec[], random: Random, count?: number): DrawnLine[] {
  const roll = random();
  const left = [...menu];
  // a goods is chosen by its weight, whatever the number of its sizes; then one of them
  const sizes = new Map<string, number>();
  for (const s of menu) sizes.set(s.goodsName, (sizes.get(s.goodsName) ?? 0) + 1);
  const weightOf = (s: MenuSpec) => goodsWeight(s) / sizes.get(s.goodsName)!;
  const lines: DrawnLine[] = [];
  for (let n = count ?? (roll < 0.55 ? 1 : roll < 0.85 ? 2 : 3); n > 0 && left.length > 0; n--) {
    let roll = random() * left.reduce((sum, s) => sum + weightOf(s), 0);
    const index = Math.max(0, left.findIndex((s) => (roll -= weightOf(s)) < 0));
    const [spec] = left.splice(index, 1);
    const num = random() < 0.2 && (spec.stock ?? 2) >= 2 ? 2 : 1;
    lines.push({ spec, num, choices: choicesFor(spec, random) });
  }
  return lines;
}

/** Drawn lines as a customer sends them: the specifications, pieces and choices. */
export function arrivingLines(menu: readonly MenuSpec[], random: Random): ArrivingLine[] {
  return drawLines(menu, random).map(({ spec, num, choices }) => ({ specId: spec.specId, num, choices }));
}

/** A drawn line as an order keeps it: the menu's name and price, the label and the choices. */
export function orderLine({ spec, num, choices }: DrawnLine): NewOrderLine {
  return { goodsName: spec.goodsName, specValue: lineSpecValue(spec.specValue, choices), num, sellCents: spec.sellCents };
}

/** The pieces the seed's orders sold, per store and specification, for the stores' sold counts. */
export class SoldTally {
  private readonly pieces = new Map<number, Map<number, number>>();

  add(storeId: number, lines: readonly DrawnLine[]): void {
    let store = this.pieces.get(storeId);
    if (!store) this.pieces.set(storeId, (store = new Map()));
    for (const { spec, num } of lines) store.set(spec.specId, (store.get(spec.specId) ?? 0) + num);
  }

  async write(q: Queryable): Promise<void> {
    for (const [storeId, specs] of this.pieces) for (const [specId, pieces] of specs) await addSeededSales(q, storeId, specId, pieces);
    this.pieces.clear();
  }
}
