// npm run size: gzipped JS and CSS that each route needs before its first paint, against a bare Vue + Vant floor.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Manifest } from 'vite';
import { buildClient, buildFloor, builtRoutes, gzipBytes, kb, ROOT, screenKey, type Built } from './lib';

const LOGIN = '/pages/auth/login';
const BUDGET = { floorRatio: 1.3, loginJs: 70 * 1024, loginCss: 25 * 1024, ownChunk: 40 * 1024 };
// screens whose weight may come from a library that loads only with them
const HEAVY_LIBRARIES = /node_modules\/(uplot|hls\.js|@zxing|video\.js|echarts|chart\.js)\//;

interface Pair {
  js: number;
  css: number;
}

interface Closure {
  js: string[];
  css: string[];
}

/** Files that must arrive for these manifest entries: each chunk, its CSS and its static imports, transitively. */
function closure(manifest: Manifest, keys: string[]): Closure {
  const seen = new Set<string>();
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no entry ${key}`);
    (chunk.file.endsWith('.css') ? css : js).add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return { js: [...js], css: [...css] };
}

function without(a: Closure, b: Closure): Closure {
  return { js: a.js.filter((f) => !b.js.includes(f)), css: a.css.filter((f) => !b.css.includes(f)) };
}

function sizer(built: Built): (c: Closure) => Pair {
  const cache = new Map<string, number>();
  const size = (file: string): number => {
    let n = cache.get(file);
    if (n === undefined) cache.set(file, (n = gzipBytes(readFileSync(path.join(built.dir, file)))));
    return n;
  };
  return (c) => ({ js: c.js.reduce((s, f) => s + size(f), 0), css: c.css.reduce((s, f) => s + size(f), 0) });
}

function allAssets(dir: string): Closure {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => !f.startsWith('.vite'));
  return { js: files.filter((f) => f.endsWith('.js')), css: files.filter((f) => f.endsWith('.css')) };
}

function entryKeys(manifest: Manifest): string[] {
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .map(([key]) => key);
}

/** Where a module comes from: a package (Vant by control), or a folder of the client. */
function origin(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const vant = clean.match(/node_modules\/vant\/es\/([^/]+)\//);
  if (vant) return `vant/${vant[1]}`;
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (pkg) return pkg[1];
  const own = path.relative(ROOT, clean);
  if (own.startsWith('..') || own === clean) return 'bundler runtime';
  const parts = own.split(path.sep);
  return parts.slice(0, parts[2] === 'components' || parts[2] === 'pages' ? 4 : 3).join('/');
}

/** Gzipped JS per origin in these files; each group is gzipped alone, so the parts add up to more than the whole. */
function jsByOrigin(built: Built, files: string[]): Map<string, number> {
  const code = new Map<string, string>();
  for (const file of files) {
    for (const m of built.modules.get(file) ?? []) {
      const key = origin(m.id);
      code.set(key, (code.get(key) ?? '') + m.code);
    }
  }
  return new Map([...code].map(([k, v]) => [k, gzipBytes(v)] as [string, number]).sort((a, b) => b[1] - a[1]));
}

/** Splits CSS into its top-level blocks. */
function cssBlocks(text: string): string[] {
  const blocks: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) {
      blocks.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  return blocks;
}

/** Gzipped CSS per Vant control, by the first Vant class or variable of each block; the rest is the client's own. */
function cssByOrigin(built: Built, files: string[]): Map<string, number> {
  const text = new Map<string, string>();
  for (const file of files) {
    for (const block of cssBlocks(readFileSync(path.join(built.dir, file), 'utf8'))) {
      const selector = block.slice(0, block.indexOf('{'));
      const cls = selector.match(/\.van-([a-z0-9]+(?:-[a-z0-9]+)*)/);
      const font = /^\s*@font-face/.test(selector) && block.match(/font-family:\s*["']?([^;"'}]+)/);
      const key = font
        ? `@font-face ${font[1]}${block.includes('url(data:') ? ' (inlined font file)' : ''}`
        : cls
          ? `vant/${cls[1].startsWith('icon-') ? 'icon (one class per glyph)' : cls[1]}`
          : /^\s*(:root|:host)/.test(selector)
            ? 'vant variables'
            : /van-/.test(selector)
              ? 'vant keyframes'
              : 'client styles';
      text.set(key, (text.get(key) ?? '') + block);
    }
  }
  return new Map([...text].map(([k, v]) => [k, gzipBytes(v)] as [string, number]).sort((a, b) => b[1] - a[1]));
}

function vantControls(built: Built, files: string[]): Set<string> {
  return new Set([...jsByOrigin(built, files).keys()].filter((k) => k.startsWith('vant/')).map((k) => k.slice(5)));
}

const pct = (part: number, whole: number): string => `${((100 * part) / whole).toFixed(0)}%`;
const row = (cells: string[], widths: number[]): string => cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
const verdict = (ok: boolean): string => (ok ? 'holds' : 'MISSED');

function printBreakdown(title: string, groups: Map<string, number>, limit = 14): void {
  const total = [...groups.values()].reduce((s, n) => s + n, 0);
  console.log(`\n${title}`);
  for (const [name, bytes] of [...groups].slice(0, limit)) console.log(`  ${name.padEnd(40)} ${kb(bytes).padStart(9)}  ${pct(bytes, total).padStart(4)}`);
  const rest = [...groups].slice(limit);
  if (rest.length) console.log(`  (${rest.length} more)`.padEnd(42) + kb(rest.reduce((s, [, n]) => s + n, 0)).padStart(9));
}

console.log('building the client and the floor app…');
const [app, floor] = [await buildClient(), await buildFloor()];
const appSize = sizer(app);
const floorClosure = closure(floor.manifest, entryKeys(floor.manifest));
const floorSize = sizer(floor)(floorClosure);

const entry = closure(app.manifest, ['index.html']);
const routes = builtRoutes(app.manifest);
const report = {
  floor: floorSize,
  routes: Object.fromEntries(routes.map((r) => [r, appSize(closure(app.manifest, ['index.html', screenKey(r)]))])),
  total: appSize(allAssets(app.dir)),
};
const out = path.join(ROOT, 'bench', 'size.json');
writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);

const widths = [44, 12, 10, 12, 8];
console.log(`\n${row(['route (before first paint, gzip)', 'JS', 'CSS', 'own chunk JS', ''], widths)}`);
const overOwn: string[] = [];
for (const r of routes) {
  const own = without(closure(app.manifest, [screenKey(r)]), entry);
  const ownJs = appSize(own).js;
  const heavy = own.js.some((f) => (app.modules.get(f) ?? []).some((m) => HEAVY_LIBRARIES.test(m.id)));
  const flag = ownJs > BUDGET.ownChunk ? (heavy ? 'exempt' : 'OVER') : '';
  if (flag === 'OVER') overOwn.push(r);
  console.log(row([r, kb(report.routes[r].js), kb(report.routes[r].css), kb(ownJs), flag], widths));
}
console.log(row(['(entry alone)', kb(appSize(entry).js), kb(appSize(entry).css), '', ''], widths));
console.log(row(['floor app (bare Vue + Vant, login controls)', kb(floorSize.js), kb(floorSize.css), '', ''], widths));
console.log(row(['total of all chunks', kb(report.total.js), kb(report.total.css), '', ''], widths));
console.log(`\nwritten to ${path.relative(process.cwd(), out)}`);

const heavyInEntry = entry.js.some((f) => (app.modules.get(f) ?? []).some((m) => HEAVY_LIBRARIES.test(m.id)));
console.log('\nbudgets');
console.log(`  route chunks ≤ ${kb(BUDGET.ownChunk)}: ${verdict(!overOwn.length)}${overOwn.length ? ` (${overOwn.join(', ')})` : ''}`);
console.log(`  player/chart/scanner library only with its screen: ${verdict(!heavyInEntry)}`);

const login = report.routes[LOGIN];
if (!login) {
  console.log(`  login route: not measured: ${screenKey(LOGIN)} is not built yet`);
} else {
  const jsRatio = login.js / floorSize.js;
  const cssRatio = login.css / floorSize.css;
  const bothRatio = (login.js + login.css) / (floorSize.js + floorSize.css);
  console.log(`  login / floor: JS ${jsRatio.toFixed(2)}×, CSS ${cssRatio.toFixed(2)}×, both ${bothRatio.toFixed(2)}× (≤ ${BUDGET.floorRatio}×): ${verdict(jsRatio <= BUDGET.floorRatio && cssRatio <= BUDGET.floorRatio)}`);
  console.log(`  login JS ${kb(login.js)} (≤ ${kb(BUDGET.loginJs)}): ${verdict(login.js <= BUDGET.loginJs)}`);
  console.log(`  login CSS ${kb(login.css)} (≤ ${kb(BUDGET.loginCss)}): ${verdict(login.css <= BUDGET.loginCss)}`);
}

// until the login screen exists, the entry is what every route pays
const [label, files] = login ? ['login route', closure(app.manifest, ['index.html', screenKey(LOGIN)])] : ['entry', entry];
const mine = vantControls(app, files.js);
const floors = vantControls(floor, floorClosure.js);
console.log(`\nVant code in the ${label} but not in the floor: ${[...mine].filter((c) => !floors.has(c)).join(', ') || 'none'}`);
console.log(`Vant code in the floor but not in the ${label}: ${[...floors].filter((c) => !mine.has(c)).join(', ') || 'none'}`);
printBreakdown(`${label} JS by origin (each gzipped alone)`, jsByOrigin(app, files.js));
printBreakdown(`${label} CSS by origin (each gzipped alone)`, cssByOrigin(app, files.css));
printBreakdown('floor JS by origin', jsByOrigin(floor, floorClosure.js), 10);
printBreakdown('floor CSS by origin', cssByOrigin(floor, floorClosure.css), 10);

// The business data screen with what it loads after it opens (the chart library): one budget for both.
const BUSINESS_DATA = '/pages/module/tool/business_data';
const BUSINESS_DATA_BUDGET = 40 * 1024;

/** Like closure, and also through the dynamic imports of the screen's own chunks: everything it loads itself. */
function closureWithLazy(manifest: Manifest, key: string, shared: Closure): Closure {
  const keys = new Set<string>([key]);
  const queue = [key];
  while (queue.length) {
    const chunk = manifest[queue.shift() as string];
    // what the entry holds, and what it loads later, is every screen's
    if (!chunk || shared.js.includes(chunk.file)) continue;
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
      if (keys.has(next)) continue;
      keys.add(next);
      queue.push(next);
    }
  }
  return closure(manifest, [...keys]);
}

if (screenKey(BUSINESS_DATA) in app.manifest) {
  const loads = (route: string) => without(closureWithLazy(app.manifest, screenKey(route), entry), entry);
  const everything = loads(BUSINESS_DATA);
  // its own code: what it loads that no other screen does (the shared controls are every screen's)
  const shared = new Set(routes.filter((r) => r !== BUSINESS_DATA).flatMap((r) => loads(r).js));
  const own = appSize({ js: everything.js.filter((f) => !shared.has(f)), css: everything.css });
  const total = appSize(everything);
  console.log(
    `\n${BUSINESS_DATA}: its own code with the chart library it loads after its first paint ${kb(own.js)} JS ` +
      `(≤ ${kb(BUSINESS_DATA_BUDGET)}): ${verdict(own.js <= BUSINESS_DATA_BUDGET)}; with the shared controls it loads, ${kb(total.js)} JS and ${kb(total.css)} CSS`,
  );
} else {
  console.log(`\n${BUSINESS_DATA}: not measured: the screen is not built`);
}
