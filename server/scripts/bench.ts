// Load test of the hot paths: sign-in and the store list, 50 connections for 10 s each,
// against a server started here on loopback with a throw-away data directory.
// Sign-in is bound by scrypt on libuv's pool: the npm script sizes it (UV_THREADPOOL_SIZE).
import autocannon, { type Options } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DEFAULT_DEMO_PASSWORD } from '../src/app.js';
import { DEMO } from '../src/db/seed/identity.js';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'orvello-bench-'));
const app = await buildApp({ dbPath: join(dir, 'bench.db'), dataDir: dir });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const tenant = String(DEMO.tenants.orvello);
const signInBody = JSON.stringify({ phone: DEMO.users.chen.phone, password: DEFAULT_DEMO_PASSWORD, deviceId: 'bench' });
const login = await fetch(`${base}/api/auth/app/passport/storeLogin`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', tenant_id: tenant },
  body: signInBody,
});
const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;

const runs: { name: string; options: Options }[] = [
  {
    name: 'auth.storeLogin (POST, scrypt)',
    options: {
      url: `${base}/api/auth/app/passport/storeLogin`,
      method: 'POST',
      headers: { 'content-type': 'application/json', tenant_id: tenant },
      body: signInBody,
    },
  },
  {
    name: 'store.getStoreList (GET)',
    options: { url: `${base}/api/store/app/storeConfig/getStoreList`, headers: { authorization: token, tenant_id: tenant } },
  },
];

console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, ${base}`);
try {
  for (const run of runs) {
    const r = await autocannon({ ...run.options, connections: CONNECTIONS, duration: DURATION_S });
    const failed = r.errors + r.timeouts + r.non2xx;
    console.log(
      `${run.name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   ` +
        `max ${r.latency.max} ms   ${r.requests.total} requests, ${failed} failed`,
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
