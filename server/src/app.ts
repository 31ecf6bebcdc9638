import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { openDatabaseFor } from './db/open.js';
import type { PostgresOptions } from './db/postgres.js';
import { isEmpty, seedDemo } from './demo/index.js';
import { systemClock, type Clock } from './clock.js';
import type { Deps } from './deps.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { ok, refuse } from './http/envelope.js';
import { FRAMED_PAGE_CSP, installSecurityHeaders } from './http/headers.js';
import { installRouteRules } from './http/routes.js';
import { installOperations } from './http/operations.js';
import { inputValidator } from './http/schemas.js';
import { AddressLimits } from './services/addressLimits.js';
import { Sessions } from './services/sessions.js';
import { LogSmsSender, SmsCodes, type SmsSender } from './services/sms.js';
import { LoginLimiter } from './services/loginLimit.js';
import { MAX_UPLOAD_BYTES, Pictures } from './services/pictures.js';
import { LedgerPaymentProvider, type PaymentProvider } from './services/payments.js';
import { LogPrinter, type Printer } from './services/printer.js';
import { installPaymentPush, type PaymentPushOptions } from './services/paymentEvents.js';
import { walletAdminRoutes } from './modules/wallet/admin.js';
import { legalRoutes } from './legal/index.js';
import { installArrivals } from './services/arrivals.js';
import alertCheckRoutes from './modules/push/routes.js';
import { installBusyPause, type BusyPauseOptions } from './modules/busyPause/routes.js';
import { pushRows, speechTokenRows } from './modules/push/repository.js';
import { insertPrintJob, insertRefund, orderIntake } from './modules/order/repository.js';
import { storeExists, storeTimeZone } from './modules/store/repository.js';
import { DEMO } from './demo/identity.js';
import { demoArrivalRoutes, installLiveDemo, type LiveDemoOptions } from './demo/live.js';
import { purchaseAdminRoutes } from './modules/purchasing/brand.js';
import authModule from './modules/auth/routes.js';
import userModule from './modules/user/routes.js';
import storeModule from './modules/store/routes.js';
import goodsModule from './modules/goods/routes.js';
import orderModule from './modules/order/routes.js';
import { demoCodeRoutes } from './demo/codes.js';
import fileModule, { pictureRoutes } from './modules/file/routes.js';
import { equipmentMediaRoutes } from './modules/equipment/routes.js';
import { CameraRelay } from './services/cameraRelay.js';
import { findFfmpeg } from './services/ffmpeg.js';
import { adminSecretFor, keptSecret } from './services/secrets.js';
import { TrainingMedia } from './services/trainingMedia.js';
import { installWebPush, type WebPushOptions } from './modules/webpush/routes.js';
import { bucketRows, loginRows, sessionRows, smsCodeRows } from './modules/auth/repository.js';
import { uploadRows } from './modules/file/repository.js';
import { onceKeyRows } from './modules/requests/repository.js';
import { OnceOnly } from './services/onceOnly.js';

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000;
export const DEFAULT_DEMO_PASSWORD = 'orvello2026';

export interface AppOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbPath?: string;
  /** A PostgreSQL database server instead of the SQLite file (DATABASE_URL), migrated at start. */
  postgres?: PostgresOptions;
  /** Uploaded pictures and their resized copies; a fresh temporary directory when left out. */
  dataDir?: string;
  /** The built client, served at "/" when given and present. */
  staticDir?: string;
  /** Adds the /__test routes the end-to-end journeys use. Never on in production. */
  testHooks?: boolean;
  tokenTtlMs?: number;
  /** Fastify's logger: false (default), true, or pino options (a `stream` included). */
  logger?: boolean | Record<string, unknown>;
  clock?: Clock;
  /** How codes are sent; by default (and only outside production) they are written to the server log. */
  smsSender?: SmsSender;
  /** Production: the development SMS sender, which logs codes, is refused. */
  production?: boolean;
  /** Addresses of the reverse proxies in front; the client address is then read from X-Forwarded-For. */
  trustProxy?: string;
  /** Password of the demo users, used only when seeding an empty db. */
  demoPassword?: string;
  /** Seed the demo brand into an empty db (default true). */
  seed?: boolean;
  /** Self pick-up orders awaiting pick-up that the seed gives the main demo store (default 25). */
  seedPickupOrders?: number;
  /** Goods the seed gives the main demo store, over twelve categories (default: the demo menu). */
  seedGoods?: number;
  /** Goods the seed gives the brand's supply catalogue, over its six categories (default: the demo catalogue). */
  seedSupplies?: number;
  /** Refunds customers; by default refunds are only recorded (there is no payment channel). */
  paymentProvider?: PaymentProvider;
  /** The receipt printer; by default print jobs are recorded and logged. */
  printer?: Printer;
  /** The push channel and the speech endpoint (the data directory is always ours). */
  push?: Omit<PaymentPushOptions, 'dataDir' | 'stores' | 'rows'>;
  /** ffmpeg for the training videos and the camera streams; null for none; found on the machine when left out. */
  ffmpegPath?: string | null;
  /** Where made training videos are kept, shared by servers (see DEFAULT_MEDIA_CACHE_DIR). */
  mediaCacheDir?: string;
  /** The demo store that runs itself: its activities, on the server's clock. */
  demo?: LiveDemoOptions;
  /** Alerts pushed to locked phones: VAPID's subject and key files. */
  webPush?: WebPushOptions;
  /** Addresses whose own connections may read /metrics without the admin secret (METRICS_ALLOW). */
  metricsAllow?: string;
  /** How often ended busy pauses are told to the stores' devices. */
  busyPause?: BusyPauseOptions;
  /** Sees each route as it is declared, with its schema (the tests walk every route's inputs). */
  onRoute?: (route: RouteOptions) => void;
}

// Only the method and the path: query strings can carry passwords (changeStoreUserPwd).
const serializers = {
  req: (req: { method: string; url: string; id: string }) => ({ method: req.method, path: req.url.split('?')[0], id: req.id }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

function loggerOption(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { level: 'info', ...(logger === true ? {} : logger), serializers };
}

/** Refused at start-up: the server would otherwise run in a state it must not serve in. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** Builds the server without listening; the caller may still add routes before the first request. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  if (options.production && !options.smsSender) {
    throw new StartupError('NODE_ENV=production needs a real SMS sender: the development sender writes sign-in codes to the log.');
  }
  const clock = options.clock ?? systemClock;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvello-'));
  const app = Fastify({
    logger: loggerOption(options.logger),
    // Our onResponse hook logs each request (route and status only).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A path with a broken percent-escape, and a request the parser cannot read, are refused inside the envelope too.
    frameworkErrors,
    clientErrorHandler,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installRouteRules(app);
  app.setValidatorCompiler(inputValidator);
  // The API speaks JSON (and multipart for uploads) only.
  app.removeContentTypeParser('text/plain');

  const db = await openDatabaseFor(options.postgres, options.dbPath ?? ':memory:');
  app.addHook('onClose', async () => db.close());

  const issuedCodes = new Map<string, string>();
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  const deps: Deps = {
    db,
    clock,
    sessions: new Sessions(db, sessionRows, clock, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS),
    sms: new SmsCodes(
      db,
      smsCodeRows,
      clock,
      options.smsSender ?? new LogSmsSender(app.log),
      options.testHooks ? (phone, code) => issuedCodes.set(phone, code) : undefined,
    ),
    loginLimiter: new LoginLimiter(db, loginRows, clock),
    limits: new AddressLimits(db, bucketRows, clock),
    pictures: new Pictures(dataDir, db, uploadRows, clock),
    payments: options.paymentProvider ?? new LedgerPaymentProvider(db, insertRefund, clock),
    printer: options.printer ?? new LogPrinter(db, insertPrintJob, clock, app.log),
    relay: new CameraRelay({
      ffmpeg,
      dataDir,
      secret: keptSecret(dataDir, 'relay-secret'),
      clock,
      log: (message) => app.log.warn(message),
    }),
    media: new TrainingMedia(ffmpeg, options.mediaCacheDir),
    once: new OnceOnly(db, onceKeyRows, clock),
  };
  // no encoder outlives the server
  app.addHook('onClose', () => deps.relay.close());
  const stopSweeping = deps.pictures.startSweeping((error) => app.log.error({ err: error }, 'sweeping unused uploads failed'));
  app.addHook('onClose', async () => stopSweeping());
  app.decorate('deps', deps);
  app.decorateRequest('session', null);

  if (options.seed !== false) {
    // processes that start together on an empty database seed it once: the others wait, then find it seeded
    await db.peers.exclusively('demo seed', async () => {
      if (!(await isEmpty(db))) return;
      await seedDemo({
        db,
        clock,
        pictures: deps.pictures,
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        pickupOrders: options.seedPickupOrders,
        videos: deps.media.available,
        benchGoods: options.seedGoods,
        benchSupplies: options.seedSupplies,
      });
    });
  }

  installErrorHandling(app);
  installSecurityHeaders(app);
  installOperations(app, {
    db,
    openStreams: () => app.pushServices.streams.size,
    adminSecret: adminSecretFor(dataDir, options.push?.adminSecret),
    metricsAllow: options.metricsAllow,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  });

  await app.register(
    async (api) => {
      for (const module of [authModule, userModule, storeModule, goodsModule, orderModule, fileModule]) {
        await api.register(module);
      }
    },
    { prefix: '/api' },
  );
  await app.register(pictureRoutes);
  await app.register(equipmentMediaRoutes);
  await installPaymentPush(app, {
    ...options.push,
    dataDir,
    rows: { push: pushRows, speechTokens: speechTokenRows },
    stores: {
      timeZoneOf: (storeId) => storeTimeZone(db, storeId),
      exists: (storeId) => storeExists(db, storeId),
      defaultStoreId: DEMO.stores.jingan,
    },
  });
  await app.register(walletAdminRoutes, { adminSecret: adminSecretFor(dataDir, options.push?.adminSecret) });
  installArrivals(app, orderIntake(db));
  await installWebPush(app, { ...options.webPush, dataDir });
  await app.register(alertCheckRoutes, { prefix: '/api' });
  await installBusyPause(app, options.busyPause);
  demoArrivalRoutes(app);
  installLiveDemo(app, options.demo);
  purchaseAdminRoutes(app);
  await app.register(demoCodeRoutes);
  await app.register(legalRoutes);

  if (options.testHooks) {
    app.get('/__test/sms', { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } }, (request) => {
      const code = issuedCodes.get((request.query as { phone: string }).phone);
      return code ? ok({ code }) : refuse('没有发给该号码的验证码', 404);
    });
    app.post('/__test/reset-limits', { schema: { querystring: Type.Object({}) } }, async () => {
      await deps.sms.resetLimits();
      await deps.loginLimiter.resetLimits();
      await deps.limits.reset();
      return ok(null);
    });
  }

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = options.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each text file; the request's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const name = relative(root, path);
        // Vite names these after their content: a changed file gets a new name.
        if (name.startsWith(`assets${sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        // The page names the current assets, so it is checked on every load.
        else if (/\.html(\.br|\.gz)?$/.test(name)) {
          reply.header('cache-control', 'no-cache');
          // Our other pages (the legal texts) are shown inside the client's web view.
          if (!/^index\.html/.test(name)) {
            reply.header('content-security-policy', FRAMED_PAGE_CSP).header('x-frame-options', 'SAMEORIGIN');
          }
        }
      },
    });
  }

  return app;
}

