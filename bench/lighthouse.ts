// npm run lighthouse: Lighthouse (mobile, simulated throttling) on the login screen and on a signed-in home tab,
// over the bench server's plain HTTP/1.1 and behind an HTTP/2 proxy that terminates TLS, as deployed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  clientForRun,
  CHROMIUM_ARGS,
  CHROMIUM_HEADLESS_ARGS,
  chromiumPath,
  median,
  OUT,
  screenKey,
  signIn,
  startBenchServer,
  storageScript,
  type Session,
} from './lib';
import type { Manifest } from 'vite';
import { startTlsProxy } from './tls';

/**
 * Parsing is strict, so an unknown flag throws before anything is built. `no-build` is declared
 * only to be accepted here: clientForRun looks for it in process.argv itself.
 */
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    route: { type: 'string', multiple: true, default: [] },
    'no-build': { type: 'boolean' },
    // measure over these only, comma-separated: h1, h2
    transport: { type: 'string', default: 'h1,h2' },
    // measure these screens only, comma-separated: login, home and the names --route gives
    only: { type: 'string' },
  },
});
/**
 * Kept between 1 and 9. Text that is no number, and 0, fall back to 3; "20" gives 9 and "-2" gives
 * 1.
 */
const RUNS = Math.max(1, Math.min(9, Number(options.runs) || 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
interface Transport {
  name: string;
  label: string;
  /** The lowest performance score that holds. */
  performance: number;
}
/**
 * Names must match exactly, and the order stays that of this table, whatever order --transport
 * gives.
 */
const TRANSPORTS: Transport[] = [
  { name: 'h1', label: 'HTTP/1.1', performance: 95 },
  { name: 'h2', label: 'HTTP/2 with TLS', performance: 98 },
].filter((t) => (options.transport ?? '').split(',').includes(t.name));
const ACCESSIBILITY = 95;
/**
 * An added route is named after its path: "/pages/module/tool/repair" becomes
 * "module-tool-repair". Without slashes the name fits into a report's file name. --only filters
 * after --route has added its screens, so with both given it must list the added names too.
 */
const PAGES = [
  { name: 'login', route: '/pages/auth/login', signedIn: false },
  { name: 'home', route: '/pages/index', signedIn: true },
  // --route adds any other screen, opened signed in
  ...(options.route ?? []).map((route) => ({ name: route.replace(/^\/pages\//, '').replace(/\//g, '-'), route, signedIn: true })),
].filter((page) => !options.only || options.only.split(',').includes(page.name));

const chromePath = chromiumPath();
process.env.CHROME_PATH = chromePath;

/**
 * Puts the session into the profile's localStorage before Lighthouse opens it. The visit is to a picture,
 * not to the app, so the profile's HTTP cache stays cold for the measured load.
 */
async function seedProfile(profile: string, origin: string, items: Record<string, string>, flags: string[]): Promise<void> {
  // localStorage belongs to one origin, so the visit must go to the very origin that is measured
  // next: the server's and the proxy's do not share it.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath, args: [...CHROMIUM_ARGS, ...flags], headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/favicon.png`);
    await page.evaluate(storageScript(items));
  } finally {
    // Closed before the audit starts its own Chromium, since two browsers cannot use one profile
    // directory at once.
    await context.close();
  }
}

interface Run {
  lhr: Result;
  html: string;
}

/**
 * Each run gets a new profile, so no run profits from what an earlier one cached. The nested
 * finally blocks keep the order: Chromium is killed first, then its profile directory is deleted,
 * also when the audit throws.
 */
async function audit(url: string, signedIn: boolean, storage: Record<string, string>, origin: string, flags: string[]): Promise<Run> {
  const profile = mkdtempSync(path.join(tmpdir(), 'orvello-lh-'));
  try {
    if (signedIn) await seedProfile(profile, origin, storage, flags);
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [...CHROMIUM_HEADLESS_ARGS, ...flags],
      userDataDir: profile,
      logLevel: 'silent',
    });
    try {
      // the signed-in run keeps the seeded localStorage; the default reset would wipe it
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'html',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: signedIn,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      // Lighthouse can return a report for a page that failed to load. Throwing here keeps its
      // scores out of the median.
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      return { lhr: result.lhr, html: String(result.report) };
    } finally {
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Lighthouse scores run from 0 to 1: 0.95 becomes 95. A missing or null score counts as 0 and so
 * misses the budget.
 */
const score = (lhr: Result, category: string): number => Math.round((lhr.categories[category]?.score ?? 0) * 100);
/**
 * A missing audit gives NaN, which is printed as such and cannot be taken for a fast 0 ms.
 */
const metric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? NaN;

/** Audits of a category that lose points, with what they report. */
function losses(lhr: Result, category: string): string[] {
  // Performance also keeps the audits of weight 0, which explain a slow load without scoring, and
  // lists those below 0.9. The other categories list weighted audits that fall short of 1.
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 || category === 'performance')
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < (category === 'performance' ? 0.9 : 1) && !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode))
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}

/**
 * A row of the closing table. `performance` has the score of each run, in order; the other figures
 * and `held` come from the one run chosen for the report.
 */
interface Measured {
  page: string;
  transport: string;
  performance: number[];
  lcpMs: number;
  tbtMs: number;
  held: boolean;
}

/**
 * Returns null instead of throwing when the screen is not built or an audit fails, so the
 * remaining screens are still measured. One failed run drops the whole measurement, even if
 * earlier runs succeeded.
 */
async function measure(page: (typeof PAGES)[number], transport: Transport, origin: string, flags: string[], session: Session, manifest: Manifest): Promise<Measured | null> {
  const url = `${origin}/#${page.route}`;
  console.log(`\n${page.name} ${page.route} over ${transport.label}${page.signedIn ? ' (signed in as the demo manager)' : ''}`);
  if (!(screenKey(page.route) in manifest)) {
    console.log('  not measured: the screen is not built yet');
    return null;
  }
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, page.signedIn, session.storage, origin, flags));
  } catch (error) {
    console.log(`  not measured: ${(error as Error).message}`);
    return null;
  }
  const perfs = runs.map((run) => score(run.lhr, 'performance'));
  // Reports a real run, not an average. Scores 91, 98, 96 have the median 96, so the third run is
  // taken. With an even count the median may match none: 90 and 95 give 92.5, rounded to 93, and
  // the first run is used.
  const chosen = runs.find((run) => score(run.lhr, 'performance') === Math.round(median(perfs))) ?? runs[0];
  const lhr = chosen.lhr;
  // HTTP/1.1 reports carry no suffix, the others do: lighthouse-login.html and
  // lighthouse-login-h2.html, so neither transport overwrites the other.
  const report = path.join(OUT, `lighthouse-${page.name}${transport.name === 'h1' ? '' : `-${transport.name}`}.html`);
  writeFileSync(report, chosen.html);
  writeFileSync(report.replace(/\.html$/, '.json'), JSON.stringify(lhr));

  // The route is in the hash, so a redirect inside the app shows only there. A query after the
  // route is accepted; another screen gets a note, but its figures still count.
  const shown = new URL(lhr.finalDisplayedUrl).hash.slice(1);
  if (!shown.startsWith(page.route)) console.log(`  note: the app ended on ${shown || '/'} instead`);
  const protocols = [...new Set(requestProtocols(lhr))].join(', ');
  if (transport.name === 'h2' && !protocols.includes('h2')) console.log(`  note: the requests went over ${protocols}, not HTTP/2`);
  console.log(`  performance ${score(lhr, 'performance')}   accessibility ${score(lhr, 'accessibility')}   best-practices ${score(lhr, 'best-practices')}`);
  console.log(
    `  LCP ${metric(lhr, 'largest-contentful-paint').toFixed(0)} ms   TBT ${metric(lhr, 'total-blocking-time').toFixed(0)} ms   ` +
      `CLS ${metric(lhr, 'cumulative-layout-shift').toFixed(3)}   FCP ${metric(lhr, 'first-contentful-paint').toFixed(0)} ms`,
  );
  if (RUNS > 1) console.log(`  performance of the ${RUNS} runs: ${perfs.join(', ')} (median run shown)`);
  // Judged on the chosen run alone. Best-practices is printed but is not part of the budget.
  const held = score(lhr, 'performance') >= transport.performance && score(lhr, 'accessibility') >= ACCESSIBILITY;
  console.log(`  budget (performance ≥ ${transport.performance}, accessibility ≥ ${ACCESSIBILITY}): ${held ? 'holds' : 'MISSED'}`);
  for (const category of CATEGORIES) {
    for (const loss of losses(lhr, category)) console.log(`    ${category}: ${loss}`);
  }
  console.log(`  report: ${path.relative(process.cwd(), report)}`);
  return { page: page.name, transport: transport.label, performance: perfs, lcpMs: metric(lhr, 'largest-contentful-paint'), tbtMs: metric(lhr, 'total-blocking-time'), held };
}

/** The protocol of each request the page made, as Lighthouse recorded it. */
function requestProtocols(lhr: Result): string[] {
  const items = (lhr.audits['network-requests']?.details as { items?: { protocol?: string }[] } | undefined)?.items ?? [];
  return items.map((item) => item.protocol ?? '?');
}

mkdirSync(OUT, { recursive: true });
/**
 * Must precede the server, which serves the directory this build fills. The manifest also tells
 * measure which screens exist.
 */
const manifest = await clientForRun();
const server = await startBenchServer();
/**
 * Started only if HTTP/2 is to be measured; it stands in front of the same server, so both
 * transports deliver the same build.
 */
const proxy = TRANSPORTS.some((t) => t.name === 'h2') ? await startTlsProxy(server.url) : null;
const measured: Measured[] = [];
let unmeasured = 0;
try {
  const session = await signIn(server);
  for (const page of PAGES) {
    for (const transport of TRANSPORTS) {
      const [origin, flags] = transport.name === 'h2' && proxy ? [proxy.url, [proxy.chromiumFlag]] : [server.url, []];
      const result = await measure(page, transport, origin, flags, session, manifest);
      if (result) measured.push(result);
      else unmeasured++;
    }
  }
} finally {
  // The proxy goes first, as it forwards to the server. Both stop even if signing in throws.
  await proxy?.stop();
  await server.stop();
}
// A single measurement needs no table: its figures have just been printed.
if (measured.length > 1) {
  console.log('\nscreen  transport         performance (each run)   LCP      TBT     budget');
  for (const m of measured) {
    console.log(
      `${m.page.padEnd(7)} ${m.transport.padEnd(17)} ${m.performance.join(', ').padEnd(24)} ${`${m.lcpMs.toFixed(0)} ms`.padEnd(8)} ${`${m.tbtMs.toFixed(0)} ms`.padEnd(7)} ${m.held ? 'holds' : 'MISSED'}`,
    );
  }
}
// no figure is no result: say so in the exit code
if (unmeasured) process.exitCode = 1;
