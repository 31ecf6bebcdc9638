import { mkdirSync } from 'node:fs';
import { StartupError, buildApp } from './app.js';
import { readSettings } from './settings.js';
import { serve } from './lifecycle.js';
import type { MovableClock } from './clock.js';
import { DEMO } from './demo/identity.js';
import { DEMO_ORDERS } from './demo/orders.js';
import { warmTrainingVideos } from './modules/equipment/routes.js';

const settings = readSettings();

function demoBanner(): string {
  const names = settings.app.demo?.activities.map((a) => a.name) ?? [];
  if (names.length === 0) return '';
  const what =
    names.length === 1
      ? 'a payment about every minute'
      : 'customer orders of every kind every minute or two, now and then a refund request, a payment about every minute, riders and the counter handing orders over, and the brand reviewing and dispatching purchase orders a few minutes after they are submitted';
  return `\nDEMO IS ON: the 静安 store runs itself (${what}), all announced on its signed-in devices.
  Customers come while it is open (营业中) and within its opening hours, on its own clock, and order from what its menu has left.
  npm run demo:order -- delivery places an order now (with the same settings as demo:pay below).`;
}
// owner-only when we create it: it holds the database, the uploads and the admin secret
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const app = await buildApp(settings.app).catch((err: unknown) => {
  if (!(err instanceof StartupError)) throw err;
  console.error(`Orvello门店端 will not start: ${err.message}`);
  process.exit(1);
});

if (settings.app.testHooks) {
  // the journeys set the browser's clock to the server's, which TEST_CLOCK may have moved
  const clock = app.deps.clock;
  app.get('/__test/now', () => ({ code: 200, msg: '操作成功', data: { now: clock() } }));
  // a time to come (a busy pause's end) reached without waiting for it; the journeys move the browser's clock alike
  app.post('/__test/clock/advance', async (request, reply) => {
    const ms = Number((request.query as { ms?: string }).ms);
    if (!('advance' in clock) || !Number.isSafeInteger(ms) || ms < 0 || ms > 86_400_000) {
      return reply.status(400).send({ code: 400, msg: 'needs TEST_CLOCK and ms from 0 to a day', data: null });
    }
    (clock as MovableClock).advance(ms);
    return { code: 200, msg: '操作成功', data: { now: clock() } };
  });
}

await serve(app, { port: settings.port, host: settings.host, graceMs: settings.graceMs });
// a fresh seed does not wait for the training videos: they are made now, or on their first play
void warmTrainingVideos(app);

/** The command that reaches this server: demo:pay reads the same settings, so those that differ are repeated. */
function demoPayCommand(): string {
  // Settings read from an empty object are the defaults to compare with. If only the port differs,
  // say 9000, the result is "PORT=9000 npm run demo:pay -- 12.50". A configured admin secret is
  // printed as "…", not as its value.
  const defaults = readSettings({});
  const differ = [
    settings.port !== defaults.port ? `PORT=${settings.port}` : '',
    settings.dataDir !== defaults.dataDir ? `DATA_DIR=${settings.dataDir}` : '',
    process.env.ADMIN_SECRET ? 'ADMIN_SECRET=…' : '',
    settings.host !== defaults.host ? `HOST=${settings.host}` : '',
  ].filter(Boolean);
  return [...differ, 'npm run demo:pay -- 12.50'].join(' ');
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const { chen, wang, li } = DEMO.users;
console.log(`
Orvello门店端 running at http://${shown}:${settings.port}/  (API under /api, data in ${settings.dataDir})
Demo sign-in, password "${settings.app.demoPassword}" (as set when the data directory was first seeded):
  ${chen.phone}  陈晓雯: Orvello (manager of 静安, 徐汇; shareholder of 杭州) and 鲜茶研究所
  ${wang.phone}  王建国: Orvello shareholder of 静安, 徐汇
  ${li.phone}  李娜: Orvello manager of 杭州
Purchase orders in delivery, to sign by scanning from the home screen (as 陈晓雯 in 静安):
  ${DEMO_ORDERS.purchase.inDelivery.join(', ')}  QR codes to print: http://${shown}:${settings.port}/demo/qr
SMS codes are written to this log (there is no SMS gateway).${app.deps.media.available ? '' : '\nNo ffmpeg found: the cameras answer "监控服务暂不可用" and no training video was seeded (apt-get install ffmpeg).'}
A payment to 静安 now: ${demoPayCommand()}${demoBanner()}${settings.app.testHooks ? '\nTEST HOOKS ARE ON (/__test/*).' : ''}${settings.app.clock ? `\nTEST CLOCK IS ON: the server's clock reads ${new Date(settings.app.clock()).toISOString()}.` : ''}
`);
