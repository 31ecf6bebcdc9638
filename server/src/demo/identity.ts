/*
 * Creates the demo's brands, stores, users and memberships, and holds the fixed ids that the goods
 * seed and the live demo refer to through DEMO. The seed first renders and saves every picture and
 * hashes the password, then writes the rows in one transaction, passing the saved pictures into
 * them. Because the ids are constants and not read back from the inserts, this seed has to run
 * before those that attach rows to the same tenants, stores and users.
 */
import { hashPassword } from '../services/passwords.js';
import { MANAGER, SHAREHOLDER } from '../http/session.js';
import { ORVELLO, FRESH_TEA, avatarSvg, logoSvg, render, storefrontSvg } from './artwork.js';
import type { SeedContext } from './index.js';
import { insertMembership, insertStore, insertTenant, insertUser } from './repository.js';

/** Ids and numbers of the demo, for later seeds, tests and the start-up banner. */
export const DEMO = {
  tenants: { orvello: 1, freshTea: 2 },
  stores: { jingan: 1001, xuhui: 1002, hangzhou: 1003, nanshan: 2001 },
  users: {
    // manager of 静安 and 徐汇, shareholder of 杭州, manager of 鲜茶研究所 南山: two brands on one number
    chen: { userId: 1, phone: '13800138000' },
    // shareholder only
    wang: { userId: 2, phone: '13900139000' },
    // manager of 杭州
    li: { userId: 3, phone: '13700137000' },
  },
} as const;

export async function seedIdentity({ db, clock, pictures, demoPassword }: SeedContext): Promise<void> {
  // Read once, so every tenant, store and user carries the same createdAt.
  const now = clock();
  const save = async (svg: string) => pictures.save(await render(svg), null);
  // The names on the left match the save calls by position. All results have the same type, so a
  // call added or moved in the middle would silently give a store or user the wrong picture.
  const [orvelloLogo, teaLogo, jingan, xuhui, hangzhou, nanshan, chen, wang, li] = await Promise.all([
    save(logoSvg(ORVELLO, 'ORVELLO')),
    save(logoSvg(FRESH_TEA, 'FRESH TEA')),
    save(storefrontSvg(ORVELLO, 0, 'ORVELLO')),
    save(storefrontSvg(ORVELLO, 1, 'ORVELLO')),
    save(storefrontSvg(ORVELLO, 2, 'ORVELLO')),
    save(storefrontSvg(FRESH_TEA, 1, 'FRESH TEA')),
    save(avatarSvg('#FFD9C2', '#F6D3B3', '#3B2A20')),
    save(avatarSvg('#CFE3FF', '#EBC29E', '#222222')),
    save(avatarSvg('#E4DAFF', '#F3CFB0', '#5A3A2A')),
  ]);
  // Hashed once and shared: all three users log in with demoPassword.
  const password = await hashPassword(demoPassword);

  const { tenants: T, stores: S, users: U } = DEMO;

  // Parents go in first: stores carry a tenantId, and memberships join a userId to a storeId. A
  // failed insert rolls back the rest, leaving no half-made brand.
  await db.transaction(async (tx) => {
    await insertTenant(tx, { tenantId: T.orvello, name: 'Orvello', logo: orvelloLogo, appVersion: '1.0.1', email: 'service@orvello.example', phonenumber: '400-820-2026', createdAt: now });
    await insertTenant(tx, { tenantId: T.freshTea, name: '鲜茶研究所', logo: teaLogo, appVersion: '2.3.0', email: 'hello@xianchalab.example', phonenumber: '400-630-1188', createdAt: now });

    // Balances are whole cents, so 1286050 is 12,860.50.
    const stores = [
      {
        storeId: S.jingan, tenantId: T.orvello, name: 'Orvello 静安嘉里中心店', phone: '13916702581',
        address: '上海市静安区南京西路1515号嘉里中心南区B1层', latitude: 31.2253, longitude: 121.4478,
        open: '08:00', close: '22:00', deliver: 1, photos: jingan, shopType: '品牌直营店', balanceCents: 1286050,
      },
      {
        storeId: S.xuhui, tenantId: T.orvello, name: 'Orvello 徐汇滨江店', phone: '13816259037',
        address: '上海市徐汇区龙腾大道2555号西岸艺术中心1层', latitude: 31.1733, longitude: 121.4627,
        open: '09:00', close: '21:30', deliver: 0, photos: xuhui, shopType: '品牌直营店', balanceCents: 843520,
      },
      {
        storeId: S.hangzhou, tenantId: T.orvello, name: 'Orvello 杭州湖滨银泰店', phone: '13757130264',
        address: '浙江省杭州市上城区延安路258号湖滨银泰in77 C区1层', latitude: 30.2586, longitude: 120.1645,
        open: '10:00', close: '22:00', deliver: 1, photos: hangzhou, shopType: '连锁加盟店', balanceCents: 302100,
      },
      {
        storeId: S.nanshan, tenantId: T.freshTea, name: '鲜茶研究所 南山科技园店', phone: '13528846190',
        address: '广东省深圳市南山区科技南十二路2号金蝶软件园B座1层', latitude: 22.5341, longitude: 113.9545,
        open: '07:30', close: '20:00', deliver: 1, photos: nanshan, shopType: '连锁加盟店', balanceCents: 516875,
      },
    ];
    for (const s of stores) await insertStore(tx, { ...s, createdAt: now });

    // Spreading u supplies userId and phone from DEMO, so the phone numbers tests use to log in
    // match the rows.
    const user = (u: { userId: number; phone: string }, nickName: string, realName: string, avatar: string) =>
      insertUser(tx, { ...u, passwordHash: password, nickName, realName, avatar, createdAt: now });
    await user(U.chen, '晓雯', '陈晓雯', chen);
    await user(U.wang, '老王', '王建国', wang);
    await user(U.li, '李娜', '李娜', li);

    // The role belongs to the pair of user and store, not to the user: chen manages three stores
    // across both brands but is only a shareholder of 杭州.
    await insertMembership(tx, U.chen.userId, S.jingan, MANAGER);
    await insertMembership(tx, U.chen.userId, S.xuhui, MANAGER);
    await insertMembership(tx, U.chen.userId, S.hangzhou, SHAREHOLDER);
    await insertMembership(tx, U.chen.userId, S.nanshan, MANAGER);
    await insertMembership(tx, U.wang.userId, S.jingan, SHAREHOLDER);
    await insertMembership(tx, U.wang.userId, S.xuhui, SHAREHOLDER);
    // 杭州 has no other manager, since chen holds only shares there.
    await insertMembership(tx, U.li.userId, S.hangzhou, MANAGER);
  });
}
