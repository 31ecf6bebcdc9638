import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SUPPLIES } from '../src/demo/purchasing.js';
import { call, signIn, testApp } from './helpers.js';

// The seed's load-test settings: a store's menu and a brand's supply catalogue at ten times the demo,
// with what the UI bench counts on (the categories, a picture address of each added goods's own).

interface Goods {
  goodsId: number;
  goodsName: string;
  goodsImgs: string;
}
interface Section {
  categoryName: string;
  list: Goods[];
}

async function listsOf(options: { seedGoods?: number; seedSupplies?: number }) {
  const t = await testApp(options);
  try {
    const token = (await signIn(t.app)).access_token;
    const read = async (path: string) => (await call<{ list: Section[] }>(t.app, 'GET', `/api/goods/app/brandGoods/${path}`, { token })).body.data.list;
    return { menu: await read('getGoodsList'), supplies: await read('getStoreGoodsList') };
  } finally {
    await t.app.close();
  }
}

const count = (sections: Section[]) => sections.reduce((n, s) => n + s.list.length, 0);
const ownPictures = (sections: Section[]) => sections.flatMap((s) => s.list).filter((g) => /\?n=\d+$/.test(g.goodsImgs));

describe('the seed for load tests', () => {
  let demo: { menu: Section[]; supplies: Section[] };
  beforeAll(async () => {
    demo = await listsOf({});
  });

  it.each([
    // goods asked for, categories the store's menu then has
    [300, 12],
    [3000, 30],
  ])('gives the main store %i goods over %i categories, each added goods with a picture address of its own', async (goods, categories) => {
    const { menu } = await listsOf({ seedGoods: goods });
    expect(count(menu)).toBe(goods);
    expect(menu).toHaveLength(categories);
    expect(new Set(menu.map((s) => s.categoryName)).size).toBe(categories);
    const own = ownPictures(menu);
    expect(new Set(own.map((g) => g.goodsImgs)).size).toBe(own.length);
    expect(own).toHaveLength(goods - count(demo.menu));
    // 3,000 goods are seeded with their sales and stock: some 15 s on a loaded machine
  }, 60_000);

  it('fills the supply catalogue to the number asked for, over its six categories, and leaves the demo catalogue as it is without it', async () => {
    const { supplies } = await listsOf({ seedSupplies: 430 });
    expect(count(supplies)).toBe(430);
    expect(supplies).toHaveLength(DEMO_SUPPLIES.categories);
    expect(new Set(supplies.flatMap((s) => s.list.map((g) => g.goodsName))).size).toBe(430);
    expect(ownPictures(supplies)).toHaveLength(430 - count(demo.supplies));
    expect(ownPictures(demo.supplies)).toHaveLength(0);
  });
});
