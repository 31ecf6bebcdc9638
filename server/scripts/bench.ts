// Load test of the hot paths: sign-in, the store list, the reads of the home and orders tabs, the business figures
// and store ordering,
// 50 connections for 8 s each (the whole run stays near two minutes), against a server started
// here on loopback with a throw-away data directory; with DATABASE_URL, on a throw-away database of
// that database server, and then again with two processes behind one port.
// Sign-in is bound by scrypt on libuv's pool: the npm script sizes it (UV_THREADPOOL_SIZE).
import autocannon, { type Options } from 'autocannon';
import cluster from 'node:cluster';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../src/app.js';
import { DEMO } from '../src/demo/identity.js';
import { MANAGER } from '../src/http/session.js';
import type { Database } from '../src/db/engine.js';
import { postgresOptions } from '../src/db/postgres.js';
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
/** The reads measured again with two processes behind one port, against one process of the same run. */
const TWO_PROCESS_READS = [STORE_LIST, 'order.getOrderList 0', 'order.indexOrderData', 'goods.getStoreGoodsList'];
const WORKERS = 2;

if (cluster.isWorker) {
  await serveOne(process.env.BENCH_DIR!, Number(process.env.BENCH_PORT));
  process.send!('listening');
} else if (process.argv.includes('--serve')) {
  // The server runs in a process of its own, so the load generator never shares its event loop.
  const dir = process.argv[process.argv.indexOf('--serve') + 1];
  const workers = process.argv.includes('--workers') ? Number(process.argv[process.argv.indexOf('--workers') + 1]) : 1;
  if (workers > 1) await serveMany(dir, workers);
  else process.stdout.write(`${await serveOne(dir, 0)}\n`);
} else {
  await measure();
}

/** One server process; the first one seeds the database. */
async function serveOne(dir: string, port: number): Promise<string> {
  // Behind a trusted proxy on loopback, so that the sign-in run can come from many client addresses.
  const served = await buildApp({
    // the pool's settings as the server reads them (DATABASE_POOL_SIZE and the rest)
    ...(process.env.DATABASE_URL ? { postgres: postgresOptions(process.env) } : { dbPath: join(dir, 'bench.db') }),
    dataDir: dir,
    seedPickupOrders: PICKUP_ORDERS,
    trustProxy: '127.0.0.1',
  });
  await addStaff(served.deps.db);
  process.on('SIGTERM', () => void served.close().then(() => process.exit(0)));
  return served.listen({ host: '127.0.0.1', port });
}

/** Processes behind one port, as behind a balancer: node's cluster hands each connection to one of them in turn. */
async function serveMany(dir: string, workers: number): Promise<void> {
  const port = await freePort();
  let listening = 0;
  const forked = Array.from({ length: workers }, () => cluster.fork({ BENCH_DIR: dir, BENCH_PORT: String(port) }));
  for (const worker of forked) {
    worker.on('message', () => {
      listening += 1;
      if (listening === workers) process.stdout.write(`http://127.0.0.1:${port}\n`);
    });
    worker.on('exit', (code) => {
      if (listening < workers) {
        console.error(`bench worker exited (${code}) before it listened`);
        process.exit(1);
      }
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of forked) worker.kill('SIGTERM');
    setTimeout(() => process.exit(0), 2000).unref();
    let left = workers;
    for (const worker of forked) worker.once('exit', () => (left -= 1) === 0 && process.exit(0));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * With DATABASE_URL, the bench works in a database of its own on that server, made now and dropped
 * after, so that it neither seeds into nor reads a database in use. The role needs CREATEDB.
 */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const given = process.env.DATABASE_URL;
  if (!given) return null;
  const name = `orvello_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    await admin.end();
    throw new Error(`the bench makes a throw-away database beside the one DATABASE_URL names, and could not: ${(error as Error).message} (the role needs CREATEDB)`);
  }
  const url = new URL(given);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

async function addStaff(db: Database): Promise<void> {
  // a later process of the same bench database finds them there
  if (await findUserByPhone(db, staffPhone(0))) return;
  const passwordHash = (await findUserByPhone(db, DEMO.users.chen.phone))?.passwordHash ?? null;
  await db.transaction(async (tx) => {
    for (let n = 0; n < STAFF; n++) {
      const id = await insertUser(tx, { phone: staffPhone(n), passwordHash, nickName: `店员${n}`, createdAt: Date.now() });
      await insertMembership(tx, id, DEMO.stores.jingan, MANAGER);
    }
  });
}

async function startServer(dir: string, env: NodeJS.ProcessEnv, workers = 1): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir, '--workers', String(workers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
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
  const database = await benchDatabase();
  const env = database ? { ...process.env, DATABASE_URL: database.url } : process.env;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    server = await startServer(dir, env);
    await measureAt(server.base, dir, env, database !== null);
  } finally {
    await server?.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureAt(base: string, dir: string, env: NodeJS.ProcessEnv, onServer: boolean): Promise<void> {
  const tenant = String(DEMO.tenants.orvello);
  const signInBody = JSON.stringify({ phone: DEMO.users.chen.phone, password: DEFAULT_DEMO_PASSWORD, deviceId: 'bench' });
  const login = await fetch(`${base}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: tenant },
    body: signInBody,
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;

  const signedIn = { authorization: token, tenant_id: tenant };
  const readAt = (at: string) => (name: string, path: string, query: Record<string, string | number> = {}) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
    return { name, options: { url: `${at}/api${path}?${search}`, headers: signedIn } };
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

  const readsAt = (at: string): { name: string; options: Options }[] => {
    const read = readAt(at);
    return [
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
          url: `${at}/api/store/app/storeOperate/getReportByMouth`,
          method: 'POST',
          headers: { ...signedIn, 'content-type': 'application/json' },
          body: JSON.stringify({ month: today.slice(0, 7), stage: 3 }),
        },
      },
      read('goods.getStoreGoodsList', '/goods/app/brandGoods/getStoreGoodsList'),
      read('goods.getCartList (10 rows)', '/goods/app/storeCar/list'),
    ];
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
    ...readsAt(base),
  ];
  await fillCart(base, signedIn, 10);

  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, ${PICKUP_ORDERS} pick-up orders seeded, ${onServer ? 'on the database server' : 'on SQLite'}, ${base}`);
  // A refusal is still HTTP 200: check each read answers data before timing it.
  for (const run of runs.slice(1)) {
    const { url, method, headers, body: sent } = run.options;
    const body = (await (await fetch(url, { method, headers, body: sent as string | undefined })).json()) as { code: number; msg: string };
    if (body.code !== 200) throw new Error(`${run.name}: ${body.code} ${body.msg}`);
  }
  const results = new Map<string, { rps: number; p99: number }>();
  const timed = async (run: { name: string; options: Options }, label = run.name) => {
    const r = await autocannon({ ...run.options, connections: CONNECTIONS, duration: DURATION_S });
    const failed = r.errors + r.timeouts + r.non2xx + (run.options.requests ? refusedSignIns : 0);
    console.log(
      `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   ` +
        `max ${r.latency.max} ms   ${r.requests.total} requests, ${failed} failed`,
    );
    return { rps: r.requests.average, p99: r.latency.p99 };
  };
  // BENCH_ONLY: the runs whose names contain it, to look at a few reads again (the store list always, for the ratios)
  const only = process.env.BENCH_ONLY;
  for (const run of runs) if (!only || run.name.includes(only) || run.name === STORE_LIST) results.set(run.name, await timed(run));
  const figures = results.get(FIGURES_30_DAYS)?.p99 ?? Infinity;
  console.log(`\n${FIGURES_30_DAYS}: p99 ${figures} ms (< ${P99_MS} ms): ${figures < P99_MS ? 'holds' : 'MISSED'}`);
  if (!only) printBudgets(results);

  if (!onServer) {
    console.log(`\n${WORKERS} processes behind one port: not measured (the embedded engine is one process; set DATABASE_URL)`);
    return;
  }
  // Two more processes on the same database, behind one port of their own; each read is measured on
  // the one process and then on the two, back to back, so that a machine's changing load weighs on both alike.
  const two = await startServer(dir, env, WORKERS);
  try {
    console.log(`\n${WORKERS} processes behind one port (${two.base}), each read right after one process`);
    const verdicts: string[] = [];
    const one = new Map(readsAt(base).map((r) => [r.name, r]));
    for (const run of readsAt(two.base).filter((r) => TWO_PROCESS_READS.includes(r.name) && results.has(r.name))) {
      const alone = await timed(one.get(run.name)!, `${run.name} ×1`);
      const r = await timed(run, `${run.name} ×${WORKERS}`);
      const ratio = r.rps / alone.rps;
      verdicts.push(`  ${run.name}: ${ratio.toFixed(2)}× one process (> 1×): ${ratio > 1 ? 'holds' : 'MISSED'}`);
    }
    console.log(`\nbudgets of ${WORKERS} processes\n${verdicts.join('\n')}`);
  } finally {
    await two.stop();
  }
}
