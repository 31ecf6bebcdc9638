import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { DEMO } from '../src/demo/identity.js';
import { testDatabaseOptions } from './support/engines.js';
import type { Envelope } from '../src/http/envelope.js';

export { DEMO };
export const PASSWORD = 'orvello2026';

export interface FakeClock {
  (): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)): FakeClock {
  let now = start;
  const clock = (() => now) as FakeClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** A fixed sequence of draws, for the demo's random choices, so that a failure can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 2 ** 32;
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  sent: { phone: string; text: string }[];
}

/** A fresh in-memory server with the demo data, a fake clock and a captured SMS outbox. */
export async function testApp(options: AppOptions = {}): Promise<TestApp> {
  const clock = fakeClock();
  const sent: TestApp['sent'] = [];
  const engine = options.dbPath === undefined && options.postgres === undefined ? await testDatabaseOptions({ clock, ...options }) : {};
  const app = await buildApp({
    clock,
    smsSender: { send: async (phone, text) => void sent.push({ phone, text }) },
    // ended pauses are told when a test sweeps, on its own clock
    busyPause: { sweepMs: 0 },
    ...options,
    ...engine,
  });
  return { app, clock, sent };
}

export interface CallOptions {
  token?: string;
  tenant?: number | string;
  query?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's address; 127.0.0.1 when left out. */
  from?: string;
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  { token, tenant = DEMO.tenants.orvello, query, body, headers = {}, from }: CallOptions = {},
): Promise<Reply<T>> {
  const res = await app.inject({
    method,
    url,
    ...(from === undefined ? {} : { remoteAddress: from }),
    query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { tenant_id: String(tenant), ...(token === undefined ? {} : { authorization: token }), ...headers },
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
  });
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}

export interface SignedIn {
  access_token: string;
  loginUser: { userId: number; status: number; store: { storeId: number; storeName: string; storePhone: string } };
}

let devices = 0;
let signIns = 0;

/** A device of the push channel: its id, and the key that proves the id is its own. */
export interface DeviceProof {
  cid: string;
  key: string;
}

/** Registers a device with the push channel, as a browser does when the client starts. */
export async function registerDevice(app: FastifyInstance): Promise<DeviceProof> {
  const res = await app.inject({ method: 'POST', url: '/push/register', payload: {} });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
  const { cid, key } = res.json() as DeviceProof;
  return { cid, key };
}

/**
 * Signs in by password. Each sign-in comes from a device and a client address of its own
 * (unless a device is named), so that tests signing in often are not held up by the
 * per-address limits; the limits' own tests send from the addresses they choose. A device named
 * by its proof is bound to the sign-in; one named by its id alone is not.
 */
export async function signIn(
  app: FastifyInstance,
  phone: string = DEMO.users.chen.phone,
  tenant: number = DEMO.tenants.orvello,
  password = PASSWORD,
  device: string | DeviceProof = `device-test-${++devices}`,
): Promise<SignedIn> {
  const n = ++signIns;
  const proof = typeof device === 'string' ? { deviceId: device } : { deviceId: device.cid, deviceKey: device.key };
  const res = await call<SignedIn>(app, 'POST', '/api/auth/app/passport/storeLogin', {
    tenant,
    body: { phone, password, ...proof },
    from: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
  });
  if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.msg}`);
  return res.body.data;
}

/** A multipart body with one file part. */
export function multipartBody(data: Buffer, filename: string, field = 'file', type = 'image/png') {
  const boundary = '----orvello' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
