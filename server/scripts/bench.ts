// Load test of the hot paths: sign-in, the store list, the reads of the home and orders tabs, the business figures
// and store ordering,
// 50 connections for 8 s each (the whole run stays near two minutes), against a server started
// here on loopback with a throw-away data directory.
// Sign-in is bound by scrypt on libuv's pool: the npm script sizes it (UV_THREADPOOL_SIZE).
import autocannon, { type Options } from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../src/app.js';
import { DEMO } from '../src/demo/identity.js';
import { MANAGER } from '../src/http/session.js';
import type { Database } from '../src/db/engine.js';
import { insertMembership, insertUser } from '../src/demo/repository.js';
import { findUserByPhone } from '../src/modules/user/repository.js';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
// The same board as the orders tab's UI bench, so the live lists page through a full store.
const PICKUP_ORDERS = Number(process.env.BENCH_PICKUP_ORDERS || 200);
/** Staff who sign in during the run: the demo manager's password, each a manager of the main store. */
const STAFF = 500;
const staffPhone = (n: number) => `1350000${String(n % STAFF).padStart(4, '0')}`;
const FIGURES_30_DAYS = 'order.getOrderData 10';

/** The reads' budgets: p99 under 20 ms, and the order lists against the store list of the same run (what the framework itself costs). */
const P99_MS = 20;
const RATIO_TO_STORE_LIST = 0.35;
const STORE_LIST = 'store.getStoreList';
const ORDER_LISTS = ['order.getOrderList 0', 'order.getOrderList 0 "100"'];

if (process.argv.includes('--serve')) {
  // The server runs in a process of its own, so the load generator never shares its event loop.
  const dir = process.argv[process.argv.indexOf('--serve') + 1];
  // Behind a trusted proxy on loopback, so that the sign-in run can come from many client addresses.
  const served = await buildApp({ dbPath: join(dir, 'bench.db'), dataDir: dir, seedPickupOrders: PICKUP_ORDERS, trustProxy: '127.0.0.1' });
  await addStaff(served.deps.db);
  process.stdout.write(`${await served.listen({ host: '127.0.0.1', port: 0 })}\n`);
  process.on('SIGTERM', () => void served.close().then(() => process.exit(0)));
} else {
  await measure();
}

async function addStaff(db: Database): Promise<void> {
  const passwordHash = (await findUserByPhone(db, DEMO.users.chen.phone))?.passwordHash ?? null;
  await db.transaction(async (tx) => {
    for (let n = 0; n < STAFF; n++) {
      const id = await insertUser(tx, { phone: staffPhone(n), passwordHash, nickName: `店员${n}`, createdAt: Date.now() });
      await insertMembership(tx, id, DEMO.stores.jingan, MANAGER);
    }
  });
}

async function startServer(dir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('http'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    setTimeout(() => reject(new Error('bench server did not start in 60 s')), 60_000).unref();
  });
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}

function printBudgets(results: Map<string, { rps: number; p99: number }>): void {
  const verdict = (held: boolean) => (held ? 'holds' : 'MISSED');
  const reads = [...results].filter(([name]) => !name.startsWith('auth.'));
  const slow = reads.filter(([, r]) => r.p99 >= P99_MS).map(([name, r]) => `${name} ${r.p99} ms`);
  console.log(`\nbudgets\n  every read p99 < ${P99_MS} ms: ${verdict(slow.length === 0)}${slow.length ? ` (${slow.join(', ')})` : ''}`);
  const storeList = results.get(STORE_LIST)!.rps;
  for (const name of ORDER_LISTS) {
    const ratio = results.get(name)!.rps / storeList;
    console.log(`  ${name}: ${ratio.toFixed(2)}× the store list's requests per second (≥ ${RATIO_TO_STORE_LIST}×): ${verdict(ratio >= RATIO_TO_STORE_LIST)}`);
  }
}

/** Puts one piece of each of the first `rows` goods without specifications into the store's cart. */
async function fillCart(base: string, headers: Record<string, string>, rows: number): Promise<void> {
  const reply = await fetch(`${base}/api/goods/app/brandGoods/getStoreGoodsList`, { headers });
  const { data } = (await reply.json()) as { data: { list: { list: { goodsId: number; specType: number; goodsStock: number }[] }[] } };
  const plain = data.list.flatMap((c) => c.list).filter((g) => g.specType === 0 && g.goodsStock > 0);
  for (const goods of plain.slice(0, rows)) {
    await fetch(`${base}/api/goods/app/storeCar/add`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ goodsId: goods.goodsId, specId: 0, num: 1 }),
    });
  }
}

async function measure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvello-bench-'));
  const server = await startServer(dir);
  const base = server.base;

  const tenant = String(DEMO.tenants.orvello);
  const signInBody = JSON.stringify({ phone: DEMO.users.chen.phone, password: DEFAULT_DEMO_PASSWORD, deviceId: 'bench' });
  const login = await fetch(`${base}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: tenant },
    body: signInBody,
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;

  const signedIn = { authorization: token, tenant_id: tenant };
  const read = (name: string, path: string, query: Record<string, string | number> = {}) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
    return { name, options: { url: `${base}/api${path}?${search}`, headers: signedIn } };
  };
  const page = { pageNum: 1, pageSize: 10 };
  const shanghaiDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);
  const today = shanghaiDay(Date.now());
  const yearAgo = shanghaiDay(Date.now() - 365 * 86_400_000);
  // Sign-ins are limited per client address and slowed per number: each one here is a member of
  // staff of their own, from an address of their own, and any refusal is counted as a failure
  // (refusals are HTTP 200 envelopes).
  let clients = 0;
  let refusedSignIns = 0;
  const fromNextClient = (request: { headers?: Record<string, string> } & Record<string, unknown>) => {
    clients += 1;
    return {
      ...request,
      headers: { ...request.headers, 'x-forwarded-for': `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}` },
      body: JSON.stringify({ phone: staffPhone(clients), password: DEFAULT_DEMO_PASSWORD, deviceId: `bench-${clients}` }),
    };
  };

  const runs: { name: string; options: Options }[] = [
    {
      name: 'auth.storeLogin (POST, scrypt)',
      options: {
        url: `${base}/api/auth/app/passport/storeLogin`,
        method: 'POST',
        headers: { 'content-type': 'application/json', tenant_id: tenant },
        body: signInBody,
        requests: [{ setupRequest: fromNextClient, onResponse: (_status, body) => void (body.includes('"code":200') || refusedSignIns++) }],
      },
    },
    read('store.getStoreList', '/store/app/storeConfig/getStoreList'),
    read('order.getOrderList 0', '/order/app/storeOrder/getOrderList', { type: 0, keyWord: '', ...page }),
    read('order.getOrderList 0 "100"', '/order/app/storeOrder/getOrderList', { type: 0, keyWord: '100', ...page }),
    read('order.getOrderList 3', '/order/app/storeOrder/getOrderList', { type: 3, keyWord: '', ...page }),
    read('order.getHistoryOrderList 1/1', '/order/app/storeOrder/getHistoryOrderList', { type: 1, timeType: 1, ...page }),
    read('order.getHistoryOrderList 2/5', '/order/app/storeOrder/getHistoryOrderList', { type: 2, timeType: 5, ...page }),
    read('order.indexOrderData', '/order/app/storeOrder/indexOrderData'),
    read('store.getNoticeList', '/system/app/notice/getNoticeList', page),
    // the business figures over a year of seeded orders
    read(FIGURES_30_DAYS, '/order/app/storeOrder/getOrderData', { timeType: 10 }),
    read('order.getOrderData 8 (a year)', '/order/app/storeOrder/getOrderData', { timeType: 8, startTime: yearAgo, endTime: today }),
    read('order.getOrderDataList', '/order/app/storeOrder/getOrderDataList'),
    read('order.getGoodsData 10', '/order/app/storeOrder/getGoodsData', { timeType: 10 }),
    read('order.orderPayment', '/order/app/storeOrder/orderPayment', { date: today.slice(0, 7) }),
    {
      name: 'store.getReportByMouth 3 (POST)',
      options: {
        url: `${base}/api/store/app/storeOperate/getReportByMouth`,
        method: 'POST',
        headers: { ...signedIn, 'content-type': 'application/json' },
        body: JSON.stringify({ month: today.slice(0, 7), stage: 3 }),
      },
    },
    read('goods.getStoreGoodsList', '/goods/app/brandGoods/getStoreGoodsList'),
    read('goods.getCartList (10 rows)', '/goods/app/storeCar/list'),
  ];
  await fillCart(base, signedIn, 10);

  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, ${PICKUP_ORDERS} pick-up orders seeded, ${base}`);
  try {
    // A refusal is still HTTP 200: check each read answers data before timing it.
    for (const run of runs.slice(1)) {
      const { url, method, headers, body: sent } = run.options;
      const body = (await (await fetch(url, { method, headers, body: sent as string | undefined })).json()) as { code: number; msg: string };
      if (body.code !== 200) throw new Error(`${run.name}: ${body.code} ${body.msg}`);
    }
    const results = new Map<string, { rps: number; p99: number }>();
    for (const run of runs) {
      const r = await autocannon({ ...run.options, connections: CONNECTIONS, duration: DURATION_S });
      results.set(run.name, { rps: r.requests.average, p99: r.latency.p99 });
      const failed = r.errors + r.timeouts + r.non2xx + (run.options.requests ? refusedSignIns : 0);
      console.log(
        `${run.name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   ` +
          `max ${r.latency.max} ms   ${r.requests.total} requests, ${failed} failed`,
      );
    }
    const figures = results.get(FIGURES_30_DAYS)?.p99 ?? Infinity;
    console.log(`\n${FIGURES_30_DAYS}: p99 ${figures} ms (< ${P99_MS} ms): ${figures < P99_MS ? 'holds' : 'MISSED'}`);
    printBudgets(results);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
