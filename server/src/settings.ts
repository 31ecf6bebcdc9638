import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TOKEN_TTL_MS, type AppOptions } from './app.js';
import { DEMO_ACTIVITIES, PAYMENT_ACTIVITIES } from './demo/activities.js';
import { clockFrom, parseInstant, type Clock } from './clock.js';
import { postgresOptions } from './db/postgres.js';
import { DEFAULT_GRACE_MS } from './lifecycle.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPO_DIR = join(SERVER_DIR, '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** How long requests in flight may take to finish once the process is told to stop (ms). */
  graceMs: number;
  app: AppOptions;
}

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,6}$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** TEST_CLOCK: the server's clock starts at that instant and runs on; only with the test hooks on. */
function testClock(env: NodeJS.ProcessEnv): Clock | undefined {
  const text = env.TEST_CLOCK;
  if (text === undefined || text === '' || env.TEST_HOOKS !== '1') return undefined;
  const start = parseInstant(text);
  if (start === undefined) throw new Error(`TEST_CLOCK must be an instant with its zone, such as 2027-01-31T23:50:00+08:00, got "${text}"`);
  return clockFrom(start);
}

/** The server's settings from the environment, with the defaults of a development machine. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DATA_DIR ? env.DATA_DIR : join(SERVER_DIR, 'data');
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    graceMs: positiveNumber('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, DEFAULT_GRACE_MS),
    app: {
      dbPath: join(dataDir, 'orvello.db'),
      postgres: env.DATABASE_URL ? postgresOptions(env) : undefined,
      dataDir,
      staticDir: env.STATIC_DIR || join(REPO_DIR, 'app', 'dist'),
      testHooks: env.TEST_HOOKS === '1',
      clock: testClock(env),
      production: env.NODE_ENV === 'production',
      // the addresses of reverse proxies in front ("127.0.0.1", "10.0.0.0/8", "loopback"); never "trust all",
      // which would let a client choose its own address
      trustProxy: env.TRUST_PROXY || undefined,
      // who may read /metrics without the admin secret: addresses of the scrapers, by their own connection
      metricsAllow: env.METRICS_ALLOW || undefined,
      tokenTtlMs: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, DEFAULT_TOKEN_TTL_MS / 86_400_000) * 86_400_000,
      demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      logger: { level: env.LOG_LEVEL || 'info' },
      push: {
        nlsAppKey: env.NLS_APP_KEY || undefined,
        adminSecret: env.ADMIN_SECRET || undefined,
      },
      mediaCacheDir: env.MEDIA_CACHE_DIR || undefined,
      webPush: {
        subject: env.VAPID_SUBJECT || undefined,
        privateKeyFile: env.VAPID_PRIVATE_KEY_FILE || undefined,
        publicKeyFile: env.VAPID_PUBLIC_KEY_FILE || undefined,
      },
      // DEMO=1: the demo store runs itself; DEMO_PAYMENTS=1, as before, only takes payments
      demo:
        env.DEMO === '1'
          ? { activities: DEMO_ACTIVITIES }
          : env.DEMO_PAYMENTS === '1'
            ? { activities: PAYMENT_ACTIVITIES }
            : undefined,
      // for load tests: how many pick-up orders the main demo store starts with
      seedPickupOrders: count('BENCH_PICKUP_ORDERS', env.BENCH_PICKUP_ORDERS),
      // for load tests: how many goods the main demo store's menu has
      seedGoods: count('BENCH_GOODS', env.BENCH_GOODS),
      // for load tests: how many goods the brand's supply catalogue has
      seedSupplies: count('BENCH_SUPPLIES', env.BENCH_SUPPLIES),
    },
  };
}

