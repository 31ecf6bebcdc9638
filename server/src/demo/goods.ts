import type { Queryable } from '../db/engine.js';
import { giveOwnPictureAddress, insertGoodsCategory, insertMenuGoods, insertStock, putOnShelf } from './repository.js';
import { render, FRESH_TEA, ORVELLO, type Palette } from './artwork.js';
import { DEMO } from './identity.js';
import { markSpecSoldOut } from '../modules/goods/repository.js';
import type { SeedContext } from './index.js';

// The brands' menus and each demo store's shelf and stock:
// 静安 shows every state (off the shelf, sold out, oversold, counted today, a long name, a
// goods without notes or picture, a category of one goods); 徐汇 has everything on the shelf and
// in stock, so its side tabs are empty; 杭州 sells nothing yet; 南山 has the small menu of 鲜茶研究所.

type Drawing = 'milkTea' | 'fruitTea' | 'pureTea' | 'coffee' | 'seasonal' | 'cheese' | 'dessert' | 'topping';

interface MenuGoods {
  name: string;
  notes?: string;
  /** Specification labels; none for goods without choices. */
  specs?: string[];
  /** Seeded without a picture. */
  noPicture?: boolean;
  /** The price in cents, where it is not the menu's usual one (a price with two decimals). */
  cents?: number;
}

/**
 * The order of the goods is the order on the menu: their index is written as sort. All goods of a
 * category share the picture of its drawing.
 */
interface MenuCategory {
  name: string;
  drawing: Drawing;
  goods: MenuGoods[];
}

/**
 * The order of the labels matters: the stock lists in JINGAN_STATES are matched to them by
 * position.
 */
const CUP = ['中杯', '大杯'];
const CUP3 = ['中杯', '大杯', '超大杯'];
const TEMP = ['冰', '热'];

/** Goods of the demo that tests and journeys rely on, by name. */
export const DEMO_GOODS = {
  categories: 8,
  /** 静安: on the shelf and in stock, with several specifications. */
  inStock: '珍珠奶茶',
  /** 静安: on the shelf with one specification in stock. */
  plain: '杨枝甘露',
  /** 静安: off the shelf with 5 in stock. */
  offShelf: '桂花乌龙',
  /** 静安: off the shelf and 2 oversold. */
  offShelfOversold: '黑糖波波鲜奶',
  /** 静安: on the shelf with stock 0. */
  soldOut: '芒果多多',
  /** 静安: on the shelf and 1 oversold. */
  oversold: '生椰拿铁',
  longName: '芝士奶盖·云南高山大红袍茶底限定款（少冰七分糖推荐）',
  /** The category of one goods. */
  single: { category: '季节限定', goods: '青提茉莉' },
  /** 静安: counted today. */
  counted: '美式咖啡',
  /** 静安: in stock in three sizes, the largest marked sold out while the others sell on. */
  partlySoldOut: { goods: '柠檬茶', size: '超大杯' },
} as const;

const ORVELLO_MENU: MenuCategory[] = [
  {
    name: '招牌奶茶',
    drawing: 'milkTea',
    goods: [
      { name: DEMO_GOODS.inStock, notes: '手煮黑糖珍珠，阿萨姆红茶底', specs: CUP },
      { name: '椰果奶茶', notes: '清爽椰果，茶香浓郁', specs: CUP },
      { name: '布丁奶茶', notes: '滑嫩鸡蛋布丁', specs: CUP },
      { name: '红豆奶茶', notes: '慢熬蜜红豆', specs: CUP },
      { name: '烤奶', notes: '焦香烤奶，冬日必点', specs: TEMP },
      { name: '奥利奥奶茶', notes: '奥利奥碎与奶油', specs: CUP },
      { name: DEMO_GOODS.offShelfOversold, notes: '黑糖波波配鲜牛乳', specs: CUP },
      { name: '芋泥波波奶茶', notes: '荔浦芋泥，手工现捣', specs: CUP },
      { name: '抹茶奶绿', notes: '宇治抹茶', specs: CUP },
      { name: '焦糖奶茶' },
    ],
  },
  {
    name: '鲜果茶',
    drawing: 'fruitTea',
    goods: [
      { name: DEMO_GOODS.plain, notes: '芒果、西柚与椰浆' },
      { name: DEMO_GOODS.soldOut, notes: '整颗芒果现切', specs: CUP },
      { name: '满杯百香果', notes: '百香果双响炮', specs: CUP },
      { name: '多肉葡萄', notes: '巨峰葡萄手剥', specs: CUP },
      { name: DEMO_GOODS.partlySoldOut.goods, notes: '香水柠檬暴打', specs: CUP3 },
      { name: '西瓜啵啵', notes: '夏日限定口感' },
      { name: '草莓多多', notes: '丹东草莓', specs: CUP },
      { name: '橙漫山茶花', notes: '鲜橙与山茶花乌龙' },
      { name: '水蜜桃乌龙' },
      { name: '金桔柠檬', notes: '酸甜解腻' },
    ],
  },
  {
    name: '纯茶',
    drawing: 'pureTea',
    goods: [
      { name: '茉莉绿茶', notes: '广西横县茉莉', specs: TEMP },
      { name: DEMO_GOODS.offShelf, notes: '桂花窨制乌龙', specs: TEMP },
      { name: '四季春', notes: '清香型台式乌龙' },
      { name: '大红袍', notes: '武夷岩茶', specs: TEMP },
      { name: '白桃乌龙' },
      { name: '普洱熟茶', notes: '云南勐海' },
    ],
  },
  {
    name: '咖啡',
    drawing: 'coffee',
    goods: [
      { name: DEMO_GOODS.counted, notes: '深烘意式拼配', specs: CUP3 },
      { name: '拿铁', notes: '牛奶与浓缩的经典比例', specs: CUP },
      { name: DEMO_GOODS.oversold, notes: '生榨椰乳搭配浓缩', specs: CUP },
      { name: '燕麦拿铁', notes: '植物基燕麦奶', specs: CUP },
      { name: '卡布奇诺', notes: '绵密奶泡', specs: TEMP },
      { name: '馥芮白', notes: '双份浓缩，细腻奶沫' },
      { name: '焦糖玛奇朵', notes: '香草糖浆与焦糖淋酱', specs: CUP },
      { name: '摩卡', notes: '可可与浓缩' },
      { name: '冷萃咖啡', notes: '低温萃取12小时' },
      { name: '浓缩咖啡', noPicture: true },
    ],
  },
  {
    name: DEMO_GOODS.single.category,
    drawing: 'seasonal',
    goods: [{ name: DEMO_GOODS.single.goods, notes: '青提果肉与茉莉绿茶，春季限定', specs: CUP }],
  },
  {
    name: '芝士奶盖',
    drawing: 'cheese',
    goods: [
      { name: '芝芝莓莓', notes: '草莓与芝士奶盖', specs: CUP },
      { name: '芝芝芒芒', notes: '芒果与芝士奶盖', specs: CUP },
      { name: DEMO_GOODS.longName, notes: '岩茶茶底，咸香芝士', specs: CUP },
      { name: '芝士绿妍', notes: '绿妍茶底' },
      { name: '芝士红茶', notes: '锡兰红茶' },
      { name: '芝士葡萄', specs: CUP },
      { name: '奶盖四季春' },
    ],
  },
  {
    name: '轻食甜点',
    drawing: 'dessert',
    goods: [
      { name: '提拉米苏', notes: '马斯卡彭与咖啡酒', cents: 2899 },
      { name: '巴斯克芝士蛋糕', notes: '焦香外皮，流心内里', cents: 2699 },
      { name: '可颂', notes: '法国黄油', specs: ['原味', '巧克力'], cents: 1299 },
      { name: '芒果班戟', notes: '整块芒果' },
      { name: '肉松小贝', notes: '咸甜口' },
      { name: '鸡肉三明治', notes: '全麦面包' },
      { name: '蛋挞', notes: '每日现烤', cents: 899 },
      { name: '麻薯', specs: ['抹茶', '芋泥'] },
    ],
  },
  {
    name: '加料',
    drawing: 'topping',
    goods: [
      { name: '珍珠', notes: '加一份' },
      { name: '椰果', notes: '加一份' },
      { name: '布丁', notes: '加一份' },
      { name: '芋圆', notes: '加一份' },
      { name: '芝士奶盖', notes: '加一份' },
      { name: '红豆', notes: '加一份' },
      { name: '仙草', notes: '加一份' },
      { name: '浓缩（加一份）', notes: '咖啡加浓' },
    ],
  },
];

/** The categories a bench store adds to reach twelve. */
const BENCH_CATEGORIES: MenuCategory[] = [
  { name: '冰沙', drawing: 'fruitTea', goods: [] },
  { name: '鲜奶', drawing: 'milkTea', goods: [] },
  { name: '气泡水', drawing: 'pureTea', goods: [] },
  { name: '周边', drawing: 'dessert', goods: [] },
];

/**
 * Uses the drawings fruitTea and pureTea alone, the two that seedGoods renders in this palette. A
 * category with another drawing needs it added there too, because the cast to a full record hides
 * the gap from the compiler.
 */
const FRESH_TEA_MENU: MenuCategory[] = [
  {
    name: '鲜果茶',
    drawing: 'fruitTea',
    goods: [
      { name: '霸气橙子', notes: '赣南脐橙', specs: CUP },
      { name: '满杯红柚', notes: '红心西柚' },
      { name: '鲜榨青柠', notes: '海南青柠' },
    ],
  },
  {
    name: '纯茶',
    drawing: 'pureTea',
    goods: [
      { name: '凤凰单丛', notes: '潮州鸭屎香' },
      { name: '英德红茶', specs: TEMP },
    ],
  },
];

/**
 * One drawing for each kind, on a canvas of 400 by 400. The Record type demands an entry for each
 * Drawing, and seedGoods takes its list of pictures from these keys, so a new kind is rendered for
 * the main brand without further changes.
 */
const DRAWINGS: Record<Drawing, (p: Palette) => string> = {
  milkTea: (p) => `${cup('#C89A6B', p)}${pearls()}`,
  fruitTea: (p) => `${cup('#F6A94B', p)}<circle cx="250" cy="150" r="34" fill="#FFD34E" stroke="#F29A2E" stroke-width="8"/>`,
  pureTea: (p) => `${cup('#B9D88A', p)}<path d="M178 130q30-40 60 0q-30 20-60 0z" fill="#5C9A3C"/>`,
  coffee: (p) =>
    `<rect x="110" y="150" width="150" height="150" rx="24" fill="#fff" stroke="${p.dark}" stroke-width="10"/>` +
    `<path d="M260 180h18a32 32 0 0 1 0 64h-18" fill="none" stroke="${p.dark}" stroke-width="10"/>` +
    `<ellipse cx="185" cy="168" rx="62" ry="12" fill="#7A4A2A"/><path d="M160 110q10-20 0-40M200 110q10-20 0-40" stroke="${p.main}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  seasonal: (p) =>
    `${cup('#CDE7A0', p)}${[0, 1, 2].map((i) => `<circle cx="${165 + i * 35}" cy="${250 - (i % 2) * 20}" r="15" fill="#8CC152"/>`).join('')}`,
  cheese: (p) => `${cup('#E28C6B', p)}<rect x="128" y="108" width="144" height="40" rx="12" fill="#FFF4C7"/>`,
  dessert: (p) =>
    `<path d="M100 260l100-120 100 120z" fill="#FFE2B3" stroke="${p.dark}" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="100" y="260" width="200" height="40" rx="8" fill="#F2B55E"/><circle cx="200" cy="126" r="18" fill="#E5484D"/>`,
  topping: (p) =>
    `<path d="M100 200h200a100 80 0 0 1-200 0z" fill="#fff" stroke="${p.dark}" stroke-width="10"/>${pearls(200)}`,
};

function cup(drink: string, p: Palette): string {
  return (
    `<path d="M120 110h160l-18 200h-124z" fill="${drink}" stroke="${p.dark}" stroke-width="10" stroke-linejoin="round"/>` +
    `<rect x="110" y="96" width="180" height="22" rx="8" fill="${p.main}"/><path d="M220 96l24-56" stroke="${p.dark}" stroke-width="12" stroke-linecap="round"/>`
  );
}

/**
 * Four pearls in a zigzag: with y = 280 they lie at 280, 266, 280 and 266, near the bottom of the
 * cup. The topping bowl passes 200, which puts them at its rim.
 */
function pearls(y = 280): string {
  return [0, 1, 2, 3].map((i) => `<circle cx="${160 + i * 27}" cy="${y - (i % 2) * 14}" r="11" fill="#3B2A20"/>`).join('');
}

function goodsSvg(p: Palette, drawing: Drawing): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${p.light}"/>
  <circle cx="320" cy="70" r="90" fill="#fff" opacity=".5"/>
  ${DRAWINGS[drawing](p)}
</svg>`;
}

/** What the demo sets in a store, by goods name; goods left out are on the shelf with the default stock. */
interface GoodsState {
  status?: 0 | 1;
  /** The stock of each specification, in order; one value serves them all. */
  stock?: number[];
  /** Counted this many hours ago. */
  countedHoursAgo?: number;
  /** The specifications marked sold out by the store's manager, by their index. */
  soldOut?: number[];
}

const JINGAN_STATES: Record<string, GoodsState> = {
  [DEMO_GOODS.offShelf]: { status: 1, stock: [5, 0] },
  [DEMO_GOODS.offShelfOversold]: { status: 1, stock: [-2, 0] },
  '白桃乌龙': { status: 1, stock: [0] },
  '奶盖四季春': { status: 1, stock: [12] },
  [DEMO_GOODS.soldOut]: { stock: [0, 0] },
  [DEMO_GOODS.oversold]: { stock: [-1, 0] },
  '冷萃咖啡': { stock: [0] },
  '芝士葡萄': { stock: [0, 0] },
  [DEMO_GOODS.plain]: { stock: [12] },
  [DEMO_GOODS.counted]: { stock: [30, 18, 6], countedHoursAgo: 0 },
  '拿铁': { stock: [20, 14], countedHoursAgo: 30 },
  [DEMO_GOODS.partlySoldOut.goods]: { stock: [16, 11, 7], soldOut: [2] },
};

/**
 * Gives 6 to 50 and so never 0, which is what keeps everything in stock at 徐汇. For n = 5: 185 % 45
 * = 5, so 11 pieces.
 */
function defaultStock(n: number): number {
  return 6 + ((n * 37) % 45);
}

/**
 * What stockStore needs of an inserted goods: the ids for the rows and the name to find its state.
 * specIds keeps the order of the labels.
 */
interface SeedGoods {
  goodsId: number;
  specIds: number[];
  name: string;
}

/**
 * Twelve prices in cents, from 900 to 2550 in steps of 150. For n = 17: 2550 % 1800 = 750, so
 * 1650.
 */
const goodsPrice = (n: number) => 900 + ((n * 150) % 1800);

async function insertGoods(q: Queryable, tenantId: number, categoryId: number, g: MenuGoods, image: string, sort: number): Promise<SeedGoods> {
  const { goodsId, specIds } = await insertMenuGoods(
    q,
    { tenantId, categoryId, name: g.name, notes: g.notes ?? '', image: g.noPicture ? '' : image, sellCents: g.cents ?? goodsPrice(sort * 7 + categoryId), sort },
    g.specs ?? [''],
  );
  return { goodsId, specIds, name: g.name };
}

async function insertMenu(q: Queryable, tenantId: number, menu: MenuCategory[], pictures: Record<Drawing, string>) {
  const categoryIds: number[] = [];
  const goods: SeedGoods[] = [];
  for (const [ci, c] of menu.entries()) {
    const categoryId = await insertGoodsCategory(q, tenantId, c.name, ci);
    categoryIds.push(categoryId);
    for (const [gi, g] of c.goods.entries()) goods.push(await insertGoods(q, tenantId, categoryId, g, pictures[c.drawing], gi));
  }
  return { categoryIds, goods };
}

async function stockStore(q: Queryable, storeId: number, goods: SeedGoods[], states: Record<string, GoodsState>, now: number): Promise<void> {
  let n = 0;
  for (const g of goods) {
    const state = states[g.name] ?? {};
    await putOnShelf(q, storeId, g.goodsId, state.status ?? 0);
    const counted = state.countedHoursAgo === undefined ? null : now - state.countedHoursAgo * 3_600_000 - 60_000;
    for (const [si, specId] of g.specIds.entries()) {
      n += 1;
      const pieces = state.stock ? (state.stock[si] ?? state.stock[0]) : defaultStock(n);
      // sold counts are the seeded orders' (see SoldTally)
      await insertStock(q, storeId, specId, pieces, 0, counted);
      if (state.soldOut?.includes(si)) {
        await markSpecSoldOut(q, { storeId, specId, soldOut: true, userId: DEMO.users.chen.userId, at: now - 40 * 60_000 });
      }
    }
  }
}

/** Goods per category of a bench menu past twelve categories. */
const BENCH_GOODS_PER_CATEGORY = 100;

/**
 * A bench store's menu: the demo menu filled up to `total` goods over twelve categories, or one
 * category per hundred goods beyond that (3,000 goods: 30). Every added goods has a picture address
 * of its own (the same picture under another query), so a bench can count which pictures were fetched.
 */
async function addBenchGoods(q: Queryable, categoryIds: number[], pictures: Record<Drawing, string>, total: number): Promise<SeedGoods[]> {
  const extra = Math.max(BENCH_CATEGORIES.length, Math.ceil(total / BENCH_GOODS_PER_CATEGORY) - ORVELLO_MENU.length);
  const categories = ORVELLO_MENU.map((c, i) => ({ ...c, id: categoryIds[i], size: c.goods.length }));
  for (let i = 0; i < extra; i += 1) {
    const c = BENCH_CATEGORIES[i % BENCH_CATEGORIES.length];
    const round = Math.floor(i / BENCH_CATEGORIES.length);
    const name = round ? `${c.name}${round + 1}` : c.name;
    categories.push({ ...c, name, id: await insertGoodsCategory(q, DEMO.tenants.orvello, name, ORVELLO_MENU.length + i), size: 0 });
  }
  const added: SeedGoods[] = [];
  const count = categories.reduce((sum, c) => sum + c.size, 0);
  for (let i = 0; count + i < total; i += 1) {
    const c = categories[i % categories.length];
    c.size += 1;
    const g = { name: `${c.name}${String(c.size).padStart(2, '0')}号`, notes: '压测商品', specs: i % 3 === 0 ? CUP : undefined };
    const seeded = await insertGoods(q, DEMO.tenants.orvello, c.id, g, pictures[c.drawing], c.size);
    await giveOwnPictureAddress(q, seeded.goodsId);
    added.push(seeded);
  }
  return added;
}

export async function seedGoods({ db, clock, pictures, benchGoods }: SeedContext): Promise<void> {
  const now = clock();
  const drawings = Object.keys(DRAWINGS) as Drawing[];
  const save = async (p: Palette, d: Drawing) => [d, await pictures.save(await render(goodsSvg(p, d)), null)] as const;
  const [orvelloPictures, teaPictures] = await Promise.all([
    Promise.all(drawings.map((d) => save(ORVELLO, d))).then((e) => Object.fromEntries(e) as Record<Drawing, string>),
    Promise.all((['fruitTea', 'pureTea'] as const).map((d) => save(FRESH_TEA, d))).then(
      (e) => ({ ...Object.fromEntries(e) }) as Record<Drawing, string>,
    ),
  ]);
  const { tenants: T, stores: S } = DEMO;

  await db.transaction(async (tx) => {
    const { categoryIds, goods } = await insertMenu(tx, T.orvello, ORVELLO_MENU, orvelloPictures);
    await stockStore(tx, S.jingan, goods, JINGAN_STATES, now);
    await stockStore(tx, S.xuhui, goods, {}, now);
    // the bench store is 静安; the other stores keep the demo menu
    if (benchGoods) await stockStore(tx, S.jingan, await addBenchGoods(tx, categoryIds, orvelloPictures, benchGoods), {}, now);
    await stockStore(tx, S.nanshan, (await insertMenu(tx, T.freshTea, FRESH_TEA_MENU, teaPictures)).goods, {}, now);
  });
}
