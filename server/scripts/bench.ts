// Load test of the hot paths: sign-in, the store list, the reads of the home and orders tabs, the business figures
// and store ordering,
// 50 connections for 8 s each (the whole run stays near two minutes), against a server started
// here on loopback with a throw-away data directory; with DATABASE_URL, on a throw-away database of
// that database server, and then again with two processes behind one port.
// Sign-in is bound by scrypt on libuv's pool: the npm script sizes it (UV_THREADPOOL_SIZE).
// `--scale 1,10,100` measures the reads instead on the brand grown to each scale (scaleSeed.ts),
// one server per scale, each read at every scale in turn, so a busier minute of the machine
// falls on all scales alike.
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
import { clockFrom, parseInstant, systemClock } from '../src/clock.js';
import { DEMO } from '../src/demo/identity.js';
import { MANAGER } from '../src/http/session.js';
import type { Database } from '../src/db/engine.js';
import { postgresOptions } from '../src/db/postgres.js';
import { insertMembership, insertUser } from '../src/demo/repository.js';
import { findUserByPhone } from '../src/modules/user/repository.js';
import { seedScale } from './scaleSeed.js';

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
/** The reads that must serve at the largest scale at least this share of what they serve at the smallest. */
const SCALE_RATIO = 0.8;
/** Rounds of each read at each scale, BENCH_SECONDS shared among them. */
const ROUNDS = 3;
const HELD_ACROSS_SCALES = ['order.getOrderList', 'order.getHistoryOrderList', 'order.getOrderData', 'order.getGoodsData'];

const argument = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);

// The scaled runs read a month, a day and hours: on a fixed clock, late in a month and in the evening,
// when those reads hold the most orders (TEST_CLOCK moves it).
const SCALE_CLOCK = process.env.TEST_CLOCK || '2026-11-28T20:30:00+08:00';
const scaleStart = parseInstant(SCALE_CLOCK);
if (scaleStart === undefined) throw new Error(`TEST_CLOCK must be an instant with its zone, such as 2026-11-28T20:30:00+08:00, got "${SCALE_CLOCK}"`);
/** The clock of the scaled servers; the load generator computes the days it asks for on the same one. */
const scaleClock = clockFrom(scaleStart);

if (cluster.isWorker) {
  await serveOne(process.env.BENCH_DIR!, Number(process.env.BENCH_PORT));
  process.send!('listening');
} else if (process.argv.includes('--serve')) {
  // The server runs in a process of its own, so the load generator never shares its event loop.
  const dir = argument('--serve') as string;
  const workers = Number(argument('--workers') ?? 1);
  const scale = argument('--seed-scale');
  if (workers > 1) await serveMany(dir, workers);
  else process.stdout.write(`${await serveOne(dir, 0, scale === undefined ? undefined : Number(scale))}\n`);
} else if (argument('--scale') !== undefined) {
  const scales = (argument('--scale') as string).split(',').map(Number);
  if (scales.length < 2 || scales.some((n) => !Number.isFinite(n) || n < 1)) {
    console.error('--scale takes two or more scales of 1 or more, e.g. --scale 1,10,100');
    process.exit(1);
  }
  await measureScales([...new Set(scales)].sort((a, b) => a - b));
} else {
  await measure();
}

/** One server process; the first one seeds the database, and with `scale` grows the brand to it on the fixed clock. */
async function serveOne(dir: string, port: number, scale?: number): Promise<string> {
  const clock = scale === undefined ? systemClock : scaleClock;
  // Behind a trusted proxy on loopback, so that the sign-in run can come from many client addresses.
  const served = await buildApp({
    // the pool's settings as the server reads them (DATABASE_POOL_SIZE and the rest)
    ...(process.env.DATABASE_URL ? { postgres: postgresOptions(process.env) } : { dbPath: join(dir, 'bench.db') }),
    dataDir: dir,
    seedPickupOrders: PICKUP_ORDERS,
    trustProxy: '127.0.0.1',
    clock,
  });
  await addStaff(served.deps.db);
  if (scale !== undefined) {
    const s = await seedScale(served.deps.db, scale, clock());
    process.stderr.write(
      `${s.scale}×: ${s.stores} stores, ${s.orders} orders, ${s.purchaseOrders} purchase orders and ${s.payables} payables added in ${s.seconds.toFixed(0)} s\n`,
    );
  }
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
async function benchDatabase(suffix = ''): Promise<{ url: string; drop(): Promise<void> } | null> {
  const given = process.env.DATABASE_URL;
  if (!given) return null;
  const name = `orvello_bench_${process.pid}${suffix}`;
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

async function startServer(dir: string, env: NodeJS.ProcessEnv, workers = 1, scale?: number): Promise<{ base: string; stop(): Promise<void> }> {
  const scaled = scale === undefined ? [] : ['--seed-scale', String(scale)];
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir, '--workers', String(workers), ...scaled], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  // a hundred times the demo takes minutes to seed, more on the database server
  const startMs = scale === undefined ? 60_000 : 3_600_000;
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('http'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    setTimeout(() => reject(new Error(`bench server did not start in ${startMs / 1000} s`)), startMs).unref();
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

type Run = { name: string; options: Options };

function demoSignIn(): string {
  return JSON.stringify({ phone: DEMO.users.chen.phone, password: DEFAULT_DEMO_PASSWORD, deviceId: 'bench' });
}

/** Signs in as the demo manager of the main store: the headers of a signed-in request. */
async function signIn(base: string): Promise<Record<string, string>> {
  const tenant = String(DEMO.tenants.orvello);
  const login = await fetch(`${base}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: tenant },
    body: demoSignIn(),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  return { authorization: token, tenant_id: tenant };
}

function shanghaiDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);
}

/** The reads measured at `at`, signed in as the main store's manager; `more` adds those of the purchase orders, the reports and a year's history. */
function readRuns(at: string, signedIn: Record<string, string>, now: number, more = false): Run[] {
  const read = (name: string, path: string, query: Record<string, string | number> = {}) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
    return { name, options: { url: `${at}/api${path}?${search}`, headers: signedIn } };
  };
  const page = { pageNum: 1, pageSize: 10 };
  const today = shanghaiDay(now);
  const yearAgo = shanghaiDay(now - 365 * 86_400_000);
  const runs: Run[] = [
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
  if (more) {
    runs.push(
      // the history of a whole year, whose count grows with the orders
      read('order.getHistoryOrderList 1/7', '/order/app/storeOrder/getHistoryOrderList', { type: 1, timeType: 7, ...page }),
      read('order.getUserOrderList (purchases)', '/order/app/storeOrder/getUserOrderList', page),
      read('order.getDataByMouth', '/order/app/storeOrder/getDataByMouth', { mouth: today.slice(0, 7) }),
      read('store.getStoreDetailByYear', '/store/app/storeOperate/getStoreDetailByYear', { year: Number(today.slice(0, 4)) }),
    );
  }
  return runs;
}

/** A refusal is still HTTP 200: checks each read answers data before timing it. */
async function checkReads(runs: readonly Run[]): Promise<void> {
  for (const run of runs) {
    const { url, method, headers, body: sent } = run.options;
    const body = (await (await fetch(url, { method, headers, body: sent as string | undefined })).json()) as { code: number; msg: string };
    if (body.code !== 200) throw new Error(`${run.name}: ${body.code} ${body.msg}`);
  }
}

async function measureAt(base: string, dir: string, env: NodeJS.ProcessEnv, onServer: boolean): Promise<void> {
  const tenant = String(DEMO.tenants.orvello);
  const signedIn = await signIn(base);
  const readsAt = (at: string) => readRuns(at, signedIn, Date.now());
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

  const runs: Run[] = [
    {
      name: 'auth.storeLogin (POST, scrypt)',
      options: {
        url: `${base}/api/auth/app/passport/storeLogin`,
        method: 'POST',
        headers: { 'content-type': 'application/json', tenant_id: tenant },
        body: demoSignIn(),
        requests: [{ setupRequest: fromNextClient, onResponse: (_status, body) => void (body.includes('"code":200') || refusedSignIns++) }],
      },
    },
    ...readsAt(base),
  ];
  await fillCart(base, signedIn, 10);

  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, ${PICKUP_ORDERS} pick-up orders seeded, ${onServer ? 'on the database server' : 'on SQLite'}, ${base}`);
  await checkReads(runs.slice(1));
  const results = new Map<string, { rps: number; p99: number }>();
  const timed = async (run: Run, label = run.name) => {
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

/** The reads at each scale: one server per scale, seeded at once, then each read at every scale in turn. */
async function measureScales(scales: readonly number[]): Promise<void> {
  const dirs = scales.map(() => mkdtempSync(join(tmpdir(), 'orvello-bench-')));
  console.log(`seeding the brand at ${scales.map((n) => `${n}×`).join(', ')} ...`);
  const seeding = Date.now();
  // on a database server, each scale in a throw-away database of its own
  const databases = await Promise.all(scales.map((scale) => benchDatabase(`_${scale}`)));
  const started = await Promise.allSettled(
    scales.map((scale, i) => startServer(dirs[i], databases[i] ? { ...process.env, DATABASE_URL: databases[i].url } : process.env, 1, scale)),
  );
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  try {
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
    console.log(`seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);
    const runsAt: Run[][] = [];
    for (const server of servers) {
      const signedIn = await signIn(server.base);
      await fillCart(server.base, signedIn, 10);
      const runs = readRuns(server.base, signedIn, scaleClock(), true);
      await checkReads(runs);
      runsAt.push(runs);
    }
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each read and scale, ${PICKUP_ORDERS} pick-up orders in the main store, clock from ${SCALE_CLOCK}\n`);
    const head = scales.map((n) => `${`${n}×`.padStart(6)} req/s   p99`).join('   ');
    const largest = `${scales[scales.length - 1]}×`;
    const smallest = `${scales[0]}×`;
    console.log(`${'read'.padEnd(36)} ${head}   ${largest}/${smallest}: req/s   p99`);
    const results = new Map<string, { rps: number; p99: number }[]>();
    for (const [r, { name }] of runsAt[0].entries()) {
      // In rounds, each scale in turn and in another order each round, so that a busier moment of a
      // shared machine falls on every scale alike: requests per second over all rounds, and the
      // median of the rounds' p99.
      const rounds = runsAt.map(() => ({ requests: 0, seconds: 0, p99s: [] as number[] }));
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < runsAt.length; k++) {
          const at = round % 2 ? runsAt.length - 1 - k : k;
          const result = await autocannon({ ...runsAt[at][r].options, connections: CONNECTIONS, duration: DURATION_S / ROUNDS });
          const failures = result.errors + result.timeouts + result.non2xx;
          if (failures) console.log(`  ${name} at ${scales[at]}×: ${failures} failed requests`);
          rounds[at].requests += result.requests.total;
          rounds[at].seconds += result.duration;
          rounds[at].p99s.push(result.latency.p99);
        }
      }
      const row = rounds.map((x) => ({ rps: x.requests / x.seconds, p99: x.p99s.sort((a, b) => a - b)[Math.floor(x.p99s.length / 2)] }));
      results.set(name, row);
      const cells = row.map((x) => `${x.rps.toFixed(0).padStart(12)} ${String(x.p99).padStart(5)}`).join('   ');
      const last = row[row.length - 1];
      const ratio = `${(last.rps / row[0].rps).toFixed(2).padStart(6)}× ${(last.p99 / Math.max(row[0].p99, 1)).toFixed(2).padStart(5)}×`;
      console.log(`${name.padEnd(36)} ${cells}   ${' '.repeat(Math.max(0, largest.length + smallest.length - 4))}${ratio}`);
    }
    printScaleBudgets(results, largest);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    for (const database of databases) await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

function printScaleBudgets(results: Map<string, { rps: number; p99: number }[]>, largest: string): void {
  const verdict = (held: boolean) => (held ? 'holds' : 'MISSED');
  const slow = [...results].filter(([, row]) => row[row.length - 1].p99 >= P99_MS).map(([name, row]) => `${name} ${row[row.length - 1].p99} ms`);
  console.log(`\nbudgets\n  every read p99 < ${P99_MS} ms at ${largest}: ${verdict(slow.length === 0)}${slow.length ? ` (${slow.join(', ')})` : ''}`);
  for (const [name, row] of results) {
    if (!HELD_ACROSS_SCALES.some((prefix) => name.startsWith(prefix))) continue;
    const ratio = row[row.length - 1].rps / row[0].rps;
    console.log(`  ${name}: ${ratio.toFixed(2)}× at ${largest} of its requests per second at the smallest scale (≥ ${SCALE_RATIO}×): ${verdict(ratio >= SCALE_RATIO)}`);
  }
}
