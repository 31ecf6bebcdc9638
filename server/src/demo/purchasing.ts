/*
 * Fills the demo's purchasing side: a supply catalogue with pictures, banners, one store's cart
 * and another store's purchase orders. The literal tables CATALOGUE and ORDERS hold the data, and
 * seedPurchasing turns them into rows. Pictures are rendered and saved first, because goods and
 * their descriptions carry the saved addresses; all the rest happens in one transaction. Inside it
 * the catalogue must come first, since it fills the map from goods name to id through which the
 * cart and the orders find their goods. Those two also pick specifications by position, so names
 * and specification order in CATALOGUE are tied to the tables below it.
 */
import type { Queryable } from '../db/engine.js';
import {
  findSupplyGoods,
  insertBanner,
  insertSupplyCategory,
  insertSupplyGoods,
  nextOrderNo,
  putInCart,
  specsOf,
} from '../modules/purchasing/repository.js';
import { PURCHASE } from '../modules/purchasing/rules.js';
import { giveSupplyOwnPictureAddress, insertPurchaseOrder, menuSpecId } from './repository.js';
import { CJK_FONTS, render, renderPhoto } from './artwork.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';

// Orvello's supply catalogue (six categories, about forty goods), its ordering banners, a small
// cart for 徐汇 and purchase orders of 静安 in every state over three pages. Kits restock the
// specification of the store's menu they make, where the menu has it; raw supplies restock nothing.
// 鲜茶研究所 has no catalogue: its stores see the empty ordering screen.

const H = 3_600_000;
const S = DEMO.stores;

/** Goods of the catalogue that tests and journeys rely on, by name. */
export const DEMO_SUPPLIES = {
  categories: 6,
  /** Without specifications, plenty of stock, no limit. */
  plain: '茉莉绿茶茶叶',
  /** With specifications; its first value has no stock. */
  withSpecs: '奶茶杯',
  withSpecsValues: ['中杯 500ml', '大杯 700ml', '超大杯 900ml'],
  /** Without specifications, stock 0. */
  soldOut: '封口膜',
  /** Without specifications, at most 3 pieces per order. */
  limited: { name: '大红袍茶叶', maxNums: 3 },
  /** With specifications, at most 5 pieces over all of them. */
  limitedSpecs: { name: '意式拼配咖啡豆', maxNums: 5 },
  /** Two pieces in stock. */
  scarce: { name: '冷萃咖啡液', stock: 2 },
  /** A kit that restocks the menu's 珍珠奶茶 by 20 cups a piece. */
  kit: { name: '珍珠奶茶原料包', menuGoods: '珍珠奶茶', packNums: 20 },
  longName: '冷冻芒果果泥（台农一号·无添加蔗糖·商用大包装）',
  /** Without notes or description. */
  bare: '果糖',
  /** Orders of 静安 this seed adds, newest first, for the purchase orders screen. */
  ordersOfJingan: 16,
} as const;

/**
 * One drawing serves a whole category, so its goods share a single saved picture. A new kind needs
 * an entry both in COLOURS and in the shapes of supplySvg, which the Record types enforce.
 */
type Drawing = 'bag' | 'box' | 'jar' | 'topping' | 'kit' | 'cup';

/**
 * A goods as the catalogue table writes it. Prices in specs are for a whole piece (件), not for one
 * unit inside it: the jasmine tea costs 136000 with 20 bags to the piece, which agrees with
 * SUPPLIES in the orders seed, where the same tea is 6800 a bag times 20.
 */
interface Item {
  name: string;
  notes?: string;
  /**
   * Units in one ordered piece: 20 with the unit 袋 is shown as 20袋/件.
   */
  pack: number;
  unit: string;
  /** [value, yuan per piece in cents, stock, menu goods and value it restocks] */
  specs: [value: string, cents: number, stock: number, menu?: [goods: string, value: string]][];
  /**
   * What the specifications differ in, such as cup size; left out where the goods has a single
   * nameless one.
   */
  specName?: string;
  /**
   * Most pieces one order may hold, over all specifications together; left out for no limit.
   */
  maxNums?: number;
  /**
   * Set where the goods gets the long description built by contentOf; the others are stored with
   * null.
   */
  content?: boolean;
}

/**
 * A goods without a choice still has one specification, with an empty value, so price and stock
 * always sit on a specification and index 0 is valid for every goods.
 */
const plain = (cents: number, stock: number, menu?: [string, string]): Item['specs'] => [['', cents, stock, menu]];
/**
 * Each value serves twice, as the kit's own specification and as the menu specification it
 * restocks, so it has to be spelled as on the menu. Price and stock climb with the position: the
 * three sizes of 美式咖啡 from 7800 come to 7800, 8600 and 9400 with 40, 50 and 60 in stock. An empty
 * list gives one nameless specification with 60 in stock that restocks the menu's nameless one.
 */
const kit = (menu: string, values: string[], cents: number): Item['specs'] =>
  values.length === 0 ? plain(cents, 60, [menu, '']) : values.map((v, i) => [v, cents + i * 800, 40 + i * 10, [menu, v]]);

/**
 * Position counts here: the index of a category and of a goods within it are stored as their sort
 * values. Goods names must be unique over all categories, because ids are looked up by name and a
 * second goods of the same name would replace the first in that map. Adding, removing or
 * reordering specifications shifts the indexes that ORDERS and the cart rows use.
 */
const CATALOGUE: [category: string, drawing: Drawing, items: Item[]][] = [
  ['茶叶茶底', 'bag', [
    { name: DEMO_SUPPLIES.plain, notes: '广西横县茉莉窨制，500g/袋', pack: 20, unit: '袋', specs: plain(136000, 120), content: true },
    { name: '阿萨姆红茶', notes: '奶茶专用茶底，浓香耐泡', pack: 20, unit: '袋', specs: plain(118000, 80), content: true },
    { name: '四季春乌龙茶', notes: '清香型，适合果茶', pack: 10, unit: '袋', specs: plain(68000, 45) },
    { name: '桂花乌龙茶叶', notes: '桂花窨制，花香明显', pack: 10, unit: '袋', specs: plain(72000, 30) },
    { name: DEMO_SUPPLIES.limited.name, notes: '武夷岩茶，限量供应', pack: 5, unit: '袋', specs: plain(95000, 20), maxNums: DEMO_SUPPLIES.limited.maxNums, content: true },
    { name: '白桃乌龙茶包', notes: '冷泡热泡皆宜', pack: 50, unit: '包', specs: plain(42500, 60) },
    { name: '普洱熟茶', notes: '云南勐海，三年陈', pack: 10, unit: '饼', specs: plain(88000, 12) },
  ]],
  ['乳品咖啡', 'box', [
    { name: '全脂牛奶', notes: '1L/盒，冷藏保存', pack: 12, unit: '盒', specs: plain(16200, 200), content: true },
    { name: '冷冻椰浆', notes: '1L/盒，解冻后三天内用完', pack: 12, unit: '盒', specs: plain(29400, 90) },
    { name: '燕麦奶', notes: '咖啡大师款，打发稳定', pack: 12, unit: '盒', specs: plain(31800, 50) },
    { name: '淡奶油', notes: '动物奶油，含脂35%', pack: 12, unit: '盒', specs: plain(45600, 36) },
    {
      name: DEMO_SUPPLIES.limitedSpecs.name, notes: '1kg/袋，每单限购5件', pack: 6, unit: '袋', specName: '烘焙度',
      specs: [['深烘', 94800, 30], ['中烘', 98400, 18]], maxNums: DEMO_SUPPLIES.limitedSpecs.maxNums, content: true,
    },
    { name: DEMO_SUPPLIES.scarce.name, notes: '即用型，1L/瓶', pack: 6, unit: '瓶', specs: plain(52800, DEMO_SUPPLIES.scarce.stock) },
    { name: '炼乳', notes: '350g/罐', pack: 24, unit: '罐', specs: plain(21600, 40) },
  ]],
  ['果酱果泥', 'jar', [
    { name: DEMO_SUPPLIES.longName, notes: '1kg/袋，冷冻保存，化冻后当日用完，不可再次冷冻', pack: 10, unit: '袋', specs: plain(36000, 70), content: true },
    { name: '草莓果酱', notes: '果肉含量60%', pack: 12, unit: '瓶', specs: plain(27600, 40) },
    { name: '百香果原浆', notes: '带籽原浆，1kg/瓶', pack: 12, unit: '瓶', specs: plain(33600, 26) },
    { name: '葡萄果肉罐头', notes: '巨峰葡萄去皮去籽', pack: 12, unit: '罐', specs: plain(30000, 22) },
    { name: '西柚果粒', notes: '红心西柚', pack: 12, unit: '罐', specs: plain(25200, 18) },
    { name: '香水柠檬', notes: '鲜果，5kg/箱', pack: 1, unit: '箱', specName: '规格', specs: [['一级果', 9800, 15], ['二级果', 7600, 25]] },
    { name: '冷冻西瓜汁', notes: '夏季限定，-18℃保存', pack: 10, unit: '袋', specs: plain(22000, 0) },
  ]],
  ['小料配料', 'topping', [
    { name: '黑糖珍珠', notes: '1kg/袋，煮制25分钟', pack: 12, unit: '袋', specs: plain(19200, 150), content: true },
    { name: '椰果', notes: '原味，1kg/袋', pack: 12, unit: '袋', specs: plain(12600, 90) },
    { name: '手工芋圆', notes: '三色混装', pack: 10, unit: '袋', specs: plain(18500, 40) },
    { name: '布丁粉', notes: '鸡蛋布丁，1kg/袋', pack: 10, unit: '袋', specs: plain(21000, 35) },
    { name: '蜜红豆', notes: '慢熬蜜红豆，罐装', pack: 12, unit: '罐', specs: plain(20400, 28) },
    { name: '奥利奥饼干碎', notes: '400g/袋', pack: 24, unit: '袋', specs: plain(26400, 20) },
    { name: '焦糖糖浆', notes: '750ml/瓶', pack: 6, unit: '瓶', specName: '口味', specs: [['焦糖', 15600, 30], ['香草', 15600, 24], ['榛果', 16800, 0]] },
    { name: DEMO_SUPPLIES.bare, pack: 6, unit: '桶', specs: plain(10800, 60) },
  ]],
  ['门店料包', 'kit', [
    { name: DEMO_SUPPLIES.kit.name, notes: '一包一杯，入库后计入门店库存', pack: DEMO_SUPPLIES.kit.packNums, unit: '杯', specName: '杯型', specs: kit('珍珠奶茶', ['中杯', '大杯'], 9600), content: true },
    { name: '杨枝甘露原料包', notes: '芒果、西柚与椰浆配好', pack: 20, unit: '杯', specs: kit('杨枝甘露', [], 13800) },
    { name: '生椰拿铁原料包', notes: '浓缩液与生椰乳', pack: 20, unit: '杯', specName: '杯型', specs: kit('生椰拿铁', ['中杯', '大杯'], 11200) },
    { name: '美式咖啡原料包', notes: '冷萃浓缩液，按杯型配量', pack: 20, unit: '杯', specName: '杯型', specs: kit('美式咖啡', ['中杯', '大杯', '超大杯'], 7800) },
    { name: '桂花乌龙原料包', notes: '茶汤与桂花糖浆', pack: 20, unit: '杯', specName: '温度', specs: kit('桂花乌龙', ['冰', '热'], 8400) },
    { name: '芒果多多原料包', notes: '整颗芒果现切，冷链配送', pack: 20, unit: '杯', specName: '杯型', specs: kit('芒果多多', ['中杯', '大杯'], 12600) },
    { name: '青提茉莉原料包', notes: '春季限定', pack: 20, unit: '杯', specName: '杯型', specs: kit('青提茉莉', ['中杯', '大杯'], 11800) },
  ]],
  ['包材耗材', 'cup', [
    {
      name: DEMO_SUPPLIES.withSpecs, notes: 'PP注塑杯，1000只/箱', pack: 1000, unit: '只', specName: '杯型',
      specs: [[DEMO_SUPPLIES.withSpecsValues[0], 38000, 0], [DEMO_SUPPLIES.withSpecsValues[1], 42000, 60], [DEMO_SUPPLIES.withSpecsValues[2], 46000, 8]],
      content: true,
    },
    { name: '一次性杯盖', notes: '90口径，1000个/箱', pack: 1000, unit: '个', specs: plain(9000, 80) },
    { name: '吸管（独立包装）', notes: '粗吸管，2000支/箱', pack: 2000, unit: '支', specs: plain(10000, 70) },
    { name: DEMO_SUPPLIES.soldOut, notes: '品牌印花，3000米/卷', pack: 1, unit: '卷', specs: plain(32000, 0) },
    { name: '打包袋', notes: '可降解材质', pack: 500, unit: '个', specName: '规格', specs: [['单杯', 9500, 40], ['双杯', 11500, 40]] },
    { name: '杯套', notes: '防烫瓦楞纸', pack: 1000, unit: '个', specs: plain(12000, 25) },
    { name: '外卖封口贴', notes: '品牌贴纸，防拆', pack: 2000, unit: '张', specs: plain(6000, 30) },
  ]],
];

/**
 * Main and light colour of each drawing. The keys are also the list of pictures that
 * seedPurchasing renders.
 */
const COLOURS: Record<Drawing, [string, string]> = {
  bag: ['#5E9C5A', '#E8F3E1'],
  box: ['#3B7CFF', '#E4EEFF'],
  jar: ['#E8833A', '#FFF0E0'],
  topping: ['#7A4B2A', '#F5E8DC'],
  kit: ['#8E5BD6', '#EFE6FB'],
  cup: ['#2F9FB5', '#E0F5F8'],
};

// Latin text only, as in the rest of the demo artwork.
function supplySvg(d: Drawing): string {
  const [main, light] = COLOURS[d];
  // All shapes are built on each call and one is then picked by key. The pearls of the topping lie
  // five to a row: i = 7 falls in the second row at x 200, y 300.
  const shapes: Record<Drawing, string> = {
    bag: `<path d="M130 110h140l20 250H110z" fill="${main}"/><rect x="130" y="90" width="140" height="30" rx="6" fill="#fff" opacity=".7"/>
      <ellipse cx="200" cy="240" rx="44" ry="30" fill="#fff" opacity=".85"/><path d="M176 240q24-30 48 0q-24 30-48 0z" fill="${main}"/>`,
    box: `<rect x="110" y="120" width="180" height="230" rx="10" fill="${main}"/><path d="M110 120l40-40h100l40 40z" fill="#fff" opacity=".6"/>
      <rect x="140" y="200" width="120" height="70" rx="8" fill="#fff" opacity=".9"/>`,
    jar: `<rect x="120" y="140" width="160" height="210" rx="30" fill="${main}"/><rect x="135" y="100" width="130" height="50" rx="10" fill="#555"/>
      <circle cx="200" cy="250" r="46" fill="#fff" opacity=".85"/><circle cx="200" cy="250" r="22" fill="${main}"/>`,
    topping: `<ellipse cx="200" cy="300" rx="130" ry="50" fill="#fff"/><ellipse cx="200" cy="290" rx="120" ry="44" fill="${main}"/>
      ${Array.from({ length: 9 }, (_, i) => `<circle cx="${120 + (i % 5) * 40}" cy="${272 + Math.floor(i / 5) * 28}" r="15" fill="#2B1A10"/>`).join('')}`,
    kit: `<rect x="100" y="110" width="200" height="240" rx="16" fill="${main}"/><rect x="100" y="170" width="200" height="16" fill="#fff" opacity=".7"/>
      <path d="M170 220h60l-8 90h-44z" fill="#fff"/><rect x="164" y="210" width="72" height="14" rx="4" fill="#fff"/>`,
    cup: `<path d="M140 120h120l-16 230h-88z" fill="#fff" stroke="${main}" stroke-width="10"/><rect x="128" y="100" width="144" height="26" rx="8" fill="${main}"/>
      <path d="M150 200h100" stroke="${main}" stroke-width="8"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${light}"/>${shapes[d]}
  <text x="200" y="385" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" font-weight="700" fill="${main}"
    text-anchor="middle" letter-spacing="4">ORVELLO SUPPLY</text></svg>`;
}

/**
 * Only 0, 1 and 2 are valid: the colours and the words are both looked up by n, and destructuring
 * a missing colour pair would throw. The two circles move 40 to the left with each banner, the
 * large one from 640 to 600 to 560.
 */
function bannerSvg(n: number): string {
  const [from, to] = [['#3B7CFF', '#7FB0FF'], ['#E8833A', '#F7C06B'], ['#5E9C5A', '#A8D59A']][n];
  const words = ['春季新品原料上新', '鲜果料包 现货供应', '22:00前下单 次日5:00前送达'][n];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="185" viewBox="0 0 800 185">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="800" height="185" fill="url(#b)"/>
  <circle cx="${640 - n * 40}" cy="92" r="70" fill="#fff" opacity=".25"/><circle cx="${700 - n * 40}" cy="40" r="34" fill="#fff" opacity=".2"/>
  <text x="48" y="88" font-family="${CJK_FONTS}" font-size="44" font-weight="700" fill="#fff">${words}</text>
  <text x="48" y="134" font-family="${CJK_FONTS}" font-size="24" fill="#fff" opacity=".9">Orvello 门店订货</text></svg>`;
}

/**
 * The image must be an address that is already saved, since it is written into the HTML as it
 * stands. Missing notes leave an empty paragraph instead of the word undefined.
 */
function contentOf(item: Item, image: string): string {
  const pack = `${item.pack}${item.unit}/件`;
  return `<h3>${item.name}</h3><p>${item.notes ?? ''}</p><p><img src="${image}" alt=""></p>
<p><strong>规格：</strong>${pack}</p>
<ul><li>到货后请当场清点件数并检查外包装</li><li>开封后按标签保存，先进先出</li><li>如有破损、变质，请在签收后48小时内提交质量投诉</li></ul>
<p>配送时间为下单次日5点前，节假日照常配送。门店如需加急，请联系区域督导。</p>`;
}

export async function seedPurchasing({ db, clock, pictures, benchSupplies }: SeedContext): Promise<void> {
  // Read once, so the cart and all orders count their hours back from the same moment.
  const now = clock();
  // Object.keys is typed as string[]; the cast holds because COLOURS has exactly the Drawing kinds
  // as keys.
  const drawings = Object.keys(COLOURS) as Drawing[];
  // Rendering is done before the transaction opens, so it does not stay open while pictures are
  // drawn. The pairs of drawing and address become a lookup by drawing; the banners stay a list
  // whose order is the order they are inserted in.
  const [images, banners] = await Promise.all([
    Promise.all(drawings.map(async (d) => [d, await pictures.save(await render(supplySvg(d)), null)] as const)).then(
      (e) => Object.fromEntries(e) as Record<Drawing, string>,
    ),
    Promise.all([0, 1, 2].map(async (n) => pictures.save(await renderPhoto(bannerSvg(n)), null))),
  ]);
  const tenantId = DEMO.tenants.orvello;

  // Catalogue, banners, cart and orders stand or fall together: an error in any step rejects the
  // whole transaction.
  await db.transaction(async (tx) => {
    // Goods name to goods id, filled as the catalogue is inserted and read by seedCart and
    // seedOrders afterwards.
    const byName = new Map<string, number>();
    // Kept parallel to CATALOGUE: the id at index c belongs to the category at index c, which
    // addBenchSupplies relies on.
    const categoryIds: number[] = [];
    for (const [c, [category, drawing, items]] of CATALOGUE.entries()) {
      const categoryId = await insertSupplyCategory(tx, tenantId, category, c);
      categoryIds.push(categoryId);
      for (const [i, item] of items.entries()) {
        const specs = [];
        for (const [specValue, costCents, stock, menu] of item.specs) {
          // The kit's link to the menu is resolved to an id here, once, and stored with the
          // specification. Raw supplies name no menu goods and get null.
          specs.push({ specValue, costCents, stock, restocksSpecId: menu ? await menuSpecId(tx, tenantId, menu[0], menu[1]) : null });
        }
        const goodsId = await insertSupplyGoods(tx, {
          tenantId,
          categoryId,
          name: item.name,
          notes: item.notes,
          image: images[drawing],
          content: item.content ? contentOf(item, images[drawing]) : null,
          packNums: item.pack,
          unitName: item.unit,
          maxNums: item.maxNums,
          specName: item.specName,
          specs,
          sort: i,
        });
        byName.set(item.name, goodsId);
      }
    }
    // Runs after the loop because it needs every category id. Left out or 0, the option adds
    // nothing. Goods added here are not put in byName, so the cart and the orders cannot refer to
    // them.
    if (benchSupplies) await addBenchSupplies(tx, categoryIds, images, benchSupplies);
    for (const [i, image] of banners.entries()) await insertBanner(tx, tenantId, 4, image, i);

    // From here on goods are found through byName, so both calls have to follow the catalogue
    // loop.
    await seedCart(tx, S.xuhui, byName, now);
    await seedOrders(tx, S.jingan, byName, now);
  });
}

/**
 * A bench catalogue: the demo's filled up to `total` goods over its six categories, each added goods
 * without specifications and with a picture address of its own (the same picture under another query).
 */
async function addBenchSupplies(q: Queryable, categoryIds: number[], images: Record<Drawing, string>, total: number): Promise<void> {
  // Goods per category so far, starting from the demo's own: 7, 7, 7, 8, 7 and 7, which is 43
  // together.
  const sizes = CATALOGUE.map(([, , items]) => items.length);
  // The sum is taken afresh each round and grows by one with each goods, so the loop ends at
  // exactly total. A total of 43 or less adds nothing; 50 adds seven, one to each category and a
  // second to the first.
  for (let i = 0; sizes.reduce((a, b) => a + b, 0) < total; i += 1) {
    const c = i % CATALOGUE.length;
    const [category, drawing] = CATALOGUE[c];
    // Raised before use, so the new size is both the number in the name and the sort value. The
    // first goods added to 茶叶茶底 is number 008 with sort 8, behind the demo's own, which end at 6.
    sizes[c] += 1;
    // Price and stock follow from i alone, so each run gives the same goods: prices stay from 1000
    // to below 10000 and stock from 20 to 99.
    const goodsId = await insertSupplyGoods(q, {
      tenantId: DEMO.tenants.orvello,
      categoryId: categoryIds[c],
      name: `${category}${String(sizes[c]).padStart(3, '0')}号`,
      notes: '压测物料',
      image: images[drawing],
      content: null,
      packNums: 10,
      unitName: '件',
      specs: [{ specValue: '', costCents: 1000 + ((i * 370) % 9000), stock: 20 + (i % 80), restocksSpecId: null }],
      sort: sizes[c],
    });
    // Can only follow the insert, as it works on the new goods' id.
    await giveSupplyOwnPictureAddress(q, goodsId);
  }
}

/** 徐汇 left a few things in its cart. */
async function seedCart(q: Queryable, storeId: number, byName: Map<string, number>, now: number): Promise<void> {
  // Goods name, specification index, pieces. Index 1 of 打包袋 is meant as 双杯, the second in the
  // catalogue.
  const rows: [string, number, number][] = [['全脂牛奶', 0, 4], ['打包袋', 1, 2], ['黑糖珍珠', 0, 3]];
  for (const [i, [name, spec, num]] of rows.entries()) {
    // The rows are dated three, two and one hour back, so the last one is the newest. The name has
    // to exist in CATALOGUE, as the lookup is asserted and not checked.
    await putInCart(q, storeId, (await specsOf(q, byName.get(name)!))[spec], num, now - (3 - i) * H);
  }
}

// [status, hours ago placed, lines: goods name, spec index, pieces]; with the orders seed's, about
// a third of the store's takings of those days, as the purchase history before them
const ORDERS: [number, number, [string, number, number][]][] = [
  [PURCHASE.review, 1, [[DEMO_SUPPLIES.kit.name, 0, 2]]],
  [PURCHASE.review, 5, [['一次性杯盖', 0, 2]]],
  [PURCHASE.awaitingDelivery, 10, [['杨枝甘露原料包', 0, 1], ['外卖封口贴', 0, 1]]],
  [PURCHASE.inDelivery, 14, [[DEMO_SUPPLIES.kit.name, 1, 2], ['芒果多多原料包', 0, 1], ['打包袋', 0, 1]]],
  [PURCHASE.inDelivery, 20, [['生椰拿铁原料包', 0, 1], ['美式咖啡原料包', 2, 1]]],
  [PURCHASE.completed, 60, [['全脂牛奶', 0, 1], ['黑糖珍珠', 0, 1]]],
  [PURCHASE.cancelled, 70, [['草莓果酱', 0, 1]]],
  [PURCHASE.completed, 96, [[DEMO_SUPPLIES.kit.name, 0, 1], ['桂花乌龙原料包', 1, 1]]],
  [PURCHASE.completed, 130, [['奶茶杯', 1, 1], ['吸管（独立包装）', 0, 1]]],
  [PURCHASE.awaitingDelivery, 28, [['香水柠檬', 1, 1]]],
  [PURCHASE.completed, 180, [['四季春乌龙茶', 0, 1], ['百香果原浆', 0, 1]]],
  [PURCHASE.completed, 240, [['焦糖糖浆', 1, 2], ['果糖', 0, 1]]],
  [PURCHASE.cancelled, 260, [['香水柠檬', 0, 2]]],
  [PURCHASE.completed, 320, [['燕麦奶', 0, 2], ['杯套', 0, 1]]],
  [PURCHASE.completed, 400, [['手工芋圆', 0, 1], ['布丁粉', 0, 1], ['奥利奥饼干碎', 0, 1], ['西柚果粒', 0, 1]]],
  [PURCHASE.completed, 500, [['白桃乌龙茶包', 0, 2]]],
];

/**
 * Turns ORDERS into stored purchase orders; it is local to this module and separate from the
 * exported seedOrders of the customer orders. Orders are inserted one after another, each awaited
 * before the next number is asked for, so nextOrderNo can take the orders before it into account.
 * Running them in parallel would lose that.
 */
async function seedOrders(q: Queryable, storeId: number, byName: Map<string, number>, now: number): Promise<void> {
  // oldest first, so the numbers rise with the time placed
  for (const [status, hoursAgo, items] of [...ORDERS].reverse()) {
    const created = now - hoursAgo * H;
    const lines = [];
    for (const [name, index, num] of items) {
      const goodsId = byName.get(name)!;
      // Goods and specification are read back from the database, so an order line carries the
      // name, pack, price and ids as stored and not a second copy of the catalogue's values.
      const g = (await findSupplyGoods(q, DEMO.tenants.orvello, goodsId))!;
      const spec = (await specsOf(q, goodsId))[index];
      // specId is filled only for goods of specType 1 and is 0 for the rest, while supplySpecId
      // names the specification in both cases. restocksSpecId is carried over from the
      // specification, null for raw supplies.
      lines.push({
        goodsName: g.name, specId: g.specType === 1 ? spec.specId : 0, specValue: spec.specValue, packNums: g.packNums, unitName: g.unitName,
        num, priceCents: spec.costCents, goodsId, supplySpecId: spec.specId, restocksSpecId: spec.restocksSpecId,
      });
    }
    // Prices are per piece, so the pack size does not enter: one 大杯 case of 奶茶杯 at 42000 and one
    // case of straws at 10000 make 52000.
    const amount = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0);
    // The time of a step, or null if the order has not come that far; from is the lowest status
    // that has passed the step. Cancelled is ruled out by name, since comparing numbers alone
    // could count it as past every step. An order in delivery placed 14 hours ago was paid 13 and
    // dispatched 10 hours ago and has no finish time. The cap at now keeps a freshly placed order
    // from getting a time in the future.
    const at = (hours: number, from: number) => (status >= from && status !== PURCHASE.cancelled ? Math.min(now, created + hours * H) : null);
    // A cancelled order gets no payment, dispatch or finish time, only a cancellation half an hour
    // after it was placed.
    await insertPurchaseOrder(
      q,
      {
        storeId, orderNo: await nextOrderNo(q, storeId), status, amountCents: amount, createdAt: created, paidAt: at(1, 1),
        dispatchedAt: at(4, 2), finishedAt: at(9, 3), cancelledAt: status === PURCHASE.cancelled ? created + H / 2 : null,
      },
      lines,
    );
  }
}
