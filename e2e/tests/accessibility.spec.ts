// The accessibility audit: every screen of the route table that is built, opened as the store's
// manager and as a shareholder (the screens without a sign-in, signed out), checked by axe-core.
// A violation of serious or critical impact fails the screen, unless it is one of EXCEPTIONS.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { apiData, keepSignedIn } from '../support/session';
import { routes } from '../../app/src/common/routes';
import { DEMO } from '../../server/src/demo/identity';

const PAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src');
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings that a colour and size the screens' own description names exactly make unavoidable.
 * Nothing else belongs here: a colour chosen by us is made readable instead.
 */
const EXCEPTIONS: { rule: string; selector: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    selector: '.tab-bar .tab[aria-current="page"]',
    reason: 'the tab bar\'s selected label is "#237AFF" on the white bar, as the tab bar\'s description names them: 4.0:1 at 11 px',
  },
];

type Query = Record<string, string>;
type Role = 'manager' | 'shareholder';
interface Audit {
  role: Role | 'signed out';
  route: string;
  query: Query;
}

/** The query each screen is opened with, as the screen that opens it would give it (from the seeded data). */
const QUERIES: Record<string, (read: <T>(pathAndQuery: string) => Promise<T>) => Promise<Query[]>> = {
  '/pages/module/tool/video_play': async (read) => {
    const data = await read<{ list: unknown[] | { list: unknown[] } }>('/store/app/news/getNewsList?pageNum=1&pageSize=10&type=5');
    const rows = Array.isArray(data.list) ? data.list : data.list.list;
    return [{ obj: JSON.stringify(rows[0]) }];
  },
  '/pages/module/tool/equipment_play': async (read) => {
    const { list } = await read<{ list: { deviceType: number | string; deviceUrl?: string }[] }>('/store/app/device/list');
    return [{ url: list.find((d) => String(d.deviceType) === '2' && d.deviceUrl)?.deviceUrl ?? '' }];
  },
  '/pages/module/store/news_detail': async (read) => {
    const { list } = await read<{ list: { list: { noticeId: number }[] } }>('/system/app/notice/getNoticeList?pageNum=1&pageSize=10');
    return [{ id: String(list.list[0].noticeId) }];
  },
  '/pages/module/store/place_order_detail': async (read) => {
    const { list } = await read<{ list: { list: { goodsId: number; goodsStock?: number | string }[] }[] }>('/goods/app/brandGoods/getStoreGoodsList');
    const goods = list.flatMap((c) => c.list);
    // a goods sold out too: its label is grey text that must stay readable
    const soldOut = goods.find((g) => Number(g.goodsStock ?? 0) === 0);
    return [goods[0], ...(soldOut ? [soldOut] : [])].map((g) => ({ goodsId: String(g.goodsId) }));
  },
  '/pages/module/store/complaint': async (read) => {
    const { list } = await read<{ list: { list: { id: number }[] } }>('/order/app/storeOrder/getUserOrderList?pageNum=1&pageSize=10&orderStatus=3');
    return [{ id: String(list.list[0].id) }];
  },
  '/pages/module/store/report_form_list': async () => [{ type: '1' }, { type: '2' }, { type: '3' }],
  '/pages/module/profile/info-update': async () => [{ type: '1' }, { type: '2' }],
};

/** Routes of the table whose screen file exists, as the app's screen table finds them. */
const built = routes.filter((r) => existsSync(path.join(PAGES, `${r.path}.vue`)));

const PHONES: Record<Role, string> = { manager: DEMO.users.chen.phone, shareholder: DEMO.users.wang.phone };

test.describe.configure({ mode: 'parallel' });

test('the audit reaches every built screen and knows the query of each that takes one', () => {
  expect(built.length).toBeGreaterThan(30);
  const missing = built.filter((r) => r.query?.length && !QUERIES[r.path]).map((r) => r.path);
  expect(missing, 'screens with a query but no way to make one here').toEqual([]);
  console.log(`auditing ${built.length} of ${routes.length} routes; not built yet: ${routes.filter((r) => !built.includes(r)).map((r) => r.path).join(', ') || 'none'}`);
});

for (const route of built) {
  const roles: Audit['role'][] = route.open ? ['signed out'] : ['manager', 'shareholder'];
  for (const role of roles) {
    test(`${route.path} (${role})`, async ({ app, page }) => {
      let queries: Query[] = [{}];
      if (role !== 'signed out') {
        const session = await keepSignedIn(app, PHONES[role]);
        const provider = QUERIES[route.path];
        // The ids come from the store's data as its manager reads them: a shareholder who opens a
        // manager's screen by its address is audited on the server's refusal. Signed in after the
        // role, so the browser keeps the role's session.
        const reader = role === 'manager' ? session : await keepSignedIn(app, PHONES.manager);
        if (provider) queries = await provider((p) => apiData(app.server, reader, p));
      }
      for (const query of queries) {
        await openScreen(app, route.path, query);
        const found = await violations(page);
        expect(found, `${route.path}?${new URLSearchParams(query)} as ${role}:\n${report(found)}`).toEqual([]);
      }
    });
  }
}

/**
 * Pop-ups, opened as a manager would open them: each is checked open, must hold the focus while
 * it shows, and must give it back to the control that opened it.
 */
const POPUPS: { name: string; route: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the store switch',
    route: '/pages/index',
    open: (page) => page.locator('.store').click(),
  },
  {
    name: 'the reason for refusing a refund',
    route: '/pages/order',
    open: async (page) => {
      await page.locator('.order-screen > .order-tabs .plimo-tabs__tab').filter({ hasText: '退款订单' }).click();
      await page.locator('.order-screen > .order-tabs .plimo-tabs__page[aria-hidden="false"]').getByRole('button', { name: '拒绝退款' }).first().click();
    },
  },
  {
    name: 'the opening time picker',
    route: '/pages/module/tool/store/setting',
    open: (page) => page.getByRole('button', { name: /^开始时间/ }).click(),
  },
];

for (const popup of POPUPS) {
  test(`pop-up: ${popup.name}`, async ({ app, page }) => {
    await keepSignedIn(app, PHONES.manager);
    await openScreen(app, popup.route, {});
    await popup.open(page);
    const opener = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? '');
    const dialog = page.locator('.van-popup[role="dialog"]:visible');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveAttribute('aria-label', /\S/);
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await violations(page), popup.name).toEqual([]);
    // a tap on the dimmed page closes it, and the focus goes back where it was
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? '')).toBe(opener);
  });
}

test('store ordering: a sold-out row, scrolled into view, reads as well as the rest', async ({ app, page }) => {
  await keepSignedIn(app, PHONES.manager);
  await openScreen(app, '/pages/module/store/place_order', {});
  const soldOut = page.locator('.supply-row .sold-out').first();
  await expect(soldOut).toHaveText('已售罄');
  await soldOut.scrollIntoViewIfNeeded();
  const found = await violations(page);
  expect(found, report(found)).toEqual([]);
});

async function openScreen(app: AppPage, route: string, query: Query): Promise<void> {
  const { page } = app;
  const search = new URLSearchParams(query).toString();
  const pending = new Set<string>();
  const track = (r: { url(): string }, on: boolean) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return;
    if (on) pending.add(r.url());
    else pending.delete(r.url());
  };
  page.on('request', (r) => track(r, true));
  page.on('requestfinished', (r) => track(r, false));
  page.on('requestfailed', (r) => track(r, false));
  // each screen from a fresh start, as a link opens it
  await page.goto('about:blank');
  await app.open(search ? `${route}?${search}` : route);
  await expect(page.locator(`.page-frame[data-page="${route}"]`)).toBeVisible();
  // the screen has its data, its loading indicator has gone (a second after the reply) and its transitions are over
  let quietSince = Date.now();
  await expect
    .poll(async () => {
      if (pending.size || (await page.locator('.van-toast--loading:visible').count()) > 0) quietSince = Date.now();
      return Date.now() - quietSince;
    }, { intervals: [100], timeout: 20_000 })
    .toBeGreaterThan(600);
  page.removeAllListeners('request');
  page.removeAllListeners('requestfinished');
  page.removeAllListeners('requestfailed');
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

async function violations(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (exceptions) => {
    type AxeNode = { target: string[]; html: string; failureSummary?: string };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations: all } = await axe.run(document, { resultTypes: ['violations'] });
    const excepted = (rule: string, node: AxeNode) =>
      exceptions.some((e) => e.rule === rule && document.querySelector(node.target[0])?.closest(e.selector));
    return all
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .filter((n) => !excepted(v.id, n))
          .map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240) })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, EXCEPTIONS);
}

function report(found: Finding[]): string {
  return found
    .map((v) => `- ${v.rule} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary}`).join('\n')}`)
    .join('\n');
}
