// npm run lighthouse: Lighthouse (mobile, simulated throttling) on the login screen and on a signed-in home tab.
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
} from './lib';

/**
 * parseArgs is strict and throws on an undeclared option, so 'no-build' must be listed here
 * although clientForRun looks for it in process.argv itself.
 */
const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, route: { type: 'string', multiple: true, default: [] }, 'no-build': { type: 'boolean' } },
});
/**
 * Keeps the count between 1 and 9: '20' gives 9, '-2' gives 1, and '0' or a text that is no number
 * falls back to 3.
 */
const RUNS = Math.max(1, Math.min(9, Number(options.runs) || 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * Lower bounds on the 0 to 100 scale, inclusive. A miss is only printed; the exit code depends on
 * unmeasured pages alone.
 */
const BUDGET = { performance: 98, accessibility: 95 };
/**
 * The name also goes into the report's file name, so slashes become dashes: '/pages/module/tool/x'
 * gives 'module-tool-x'.
 */
const PAGES = [
  { name: 'login', route: '/pages/auth/login', signedIn: false },
  { name: 'home', route: '/pages/index', signedIn: true },
  // --route adds any other screen, opened signed in
  ...(options.route ?? []).map((route) => ({ name: route.replace(/^\/pages\//, '').replace(/\//g, '-'), route, signedIn: true })),
];

/**
 * Resolved before the build starts, so a machine without Chromium fails early.
 */
const chromePath = chromiumPath();
process.env.CHROME_PATH = chromePath;

/**
 * Puts the session into the profile's localStorage before Lighthouse opens it. The visit is to a picture,
 * not to the app, so the profile's HTTP cache stays cold for the measured load.
 */
async function seedProfile(profile: string, origin: string, items: Record<string, string>): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // localStorage belongs to an origin, so a page of the server's origin must be open before the
    // script can write to it.
    await page.goto(`${origin}/favicon.png`);
    await page.evaluate(storageScript(items));
  } finally {
    // Chromium lets one process at a time use a profile, so this one must be gone before the audit
    // launches its own on the same directory.
    await context.close();
  }
}

interface Run {
  lhr: Result;
  html: string;
}

async function audit(url: string, signedIn: boolean, storage: Record<string, string>, origin: string): Promise<Run> {
  // A new profile for each audit, so no run profits from what an earlier one cached or stored.
  const profile = mkdtempSync(path.join(tmpdir(), 'orvello-lh-'));
  try {
    if (signedIn) await seedProfile(profile, origin, storage);
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROMIUM_HEADLESS_ARGS, userDataDir: profile, logLevel: 'silent' });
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
      // A failed page load can still return a result, whose missing scores would read as 0.
      // Throwing makes the page count as unmeasured instead.
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      return { lhr: result.lhr, html: String(result.report) };
    } finally {
      // The inner finally comes first: the browser is told to quit before its profile directory is
      // deleted.
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A null score or an absent category
 * becomes 0.
 */
const score = (lhr: Result, category: string): number => Math.round((lhr.categories[category]?.score ?? 0) * 100);
const metric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? NaN;

/** Audits of a category that lose points, with what they report. */
function losses(lhr: Result, category: string): string[] {
  // Performance keeps audits of weight 0 too, since they can explain a slow metric without scoring
  // themselves, and lists those below 0.9. Other categories list weighted audits below a full 1.
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 || category === 'performance')
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < (category === 'performance' ? 0.9 : 1) && !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode))
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}

mkdirSync(OUT, { recursive: true });
const manifest = await clientForRun();
const server = await startBenchServer();
let unmeasured = 0;
try {
  const session = await signIn(server);
  for (const page of PAGES) {
    // The route sits in the hash, which is not sent to the server: each page requests '/' and the
    // app picks the screen.
    const url = `${server.url}/#${page.route}`;
    console.log(`\n${page.name} ${page.route}${page.signedIn ? ' (signed in as the demo manager)' : ''}`);
    if (!(screenKey(page.route) in manifest)) {
      console.log('  not measured: the screen is not built yet');
      unmeasured++;
      continue;
    }
    const runs: Run[] = [];
    try {
      // One audit at a time, since parallel browsers would compete for the processor and distort
      // the timings. If one run throws, the page's earlier runs are dropped with it.
      for (let i = 0; i < RUNS; i++) runs.push(await audit(url, page.signedIn, session.storage, server.url));
    } catch (error) {
      console.log(`  not measured: ${(error as Error).message}`);
      unmeasured++;
      continue;
    }
    const perfs = runs.map((run) => score(run.lhr, 'performance'));
    // An even count may have no run at the median: 90 and 95 give 92.5, rounded to 93, which
    // matches neither, so the first run is taken.
    const chosen = runs.find((run) => score(run.lhr, 'performance') === Math.round(median(perfs))) ?? runs[0];
    const lhr = chosen.lhr;
    const report = path.join(OUT, `lighthouse-${page.name}.html`);
    writeFileSync(report, chosen.html);
    writeFileSync(report.replace(/\.html$/, '.json'), JSON.stringify(lhr));

    // The hash without its '#' is the route the app ended on. Comparing by prefix lets a query
    // follow it; a redirect elsewhere is noted, and the figures are still printed.
    const shown = new URL(lhr.finalDisplayedUrl).hash.slice(1);
    if (!shown.startsWith(page.route)) console.log(`  note: the app ended on ${shown || '/'} instead`);
    console.log(`  performance ${score(lhr, 'performance')}   accessibility ${score(lhr, 'accessibility')}   best-practices ${score(lhr, 'best-practices')}`);
    console.log(
      `  LCP ${metric(lhr, 'largest-contentful-paint').toFixed(0)} ms   TBT ${metric(lhr, 'total-blocking-time').toFixed(0)} ms   ` +
        `CLS ${metric(lhr, 'cumulative-layout-shift').toFixed(3)}   FCP ${metric(lhr, 'first-contentful-paint').toFixed(0)} ms`,
    );
    if (RUNS > 1) console.log(`  performance of the ${RUNS} runs: ${perfs.join(', ')} (median run shown)`);
    const held = score(lhr, 'performance') >= BUDGET.performance && score(lhr, 'accessibility') >= BUDGET.accessibility;
    console.log(`  budget (performance ≥ ${BUDGET.performance}, accessibility ≥ ${BUDGET.accessibility}): ${held ? 'holds' : 'MISSED'}`);
    for (const category of CATEGORIES) {
      for (const loss of losses(lhr, category)) console.log(`    ${category}: ${loss}`);
    }
    console.log(`  report: ${path.relative(process.cwd(), report)}`);
  }
} finally {
  // Reached also when sign-in or writing a report throws, so the server does not outlive the
  // script's work.
  await server.stop();
}
// no figure is no result: say so in the exit code
if (unmeasured) process.exitCode = 1;
