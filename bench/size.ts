// npm run size: gzipped JS and CSS that each route needs before its first paint, against a bare Vue + Vant floor.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Manifest } from 'vite';
import { buildClient, buildFloor, builtRoutes, gzipBytes, kb, OUT, ROOT, screenKey, type Built } from './lib';

const LOGIN = '/pages/auth/login';

/** What each route may load before its first paint; bench/size.json holds the figures, a route may override any. */
interface Budget {
  /** JS at most this many times the floor app's. */
  jsFloorRatio: number;
  cssKB: number;
  /** The route's own JS, beyond what the entry brings. */
  ownChunkKB: number;
  /** Code of any one library that the route loads but never reaches by its imports. */
  unusedLibraryKB: number;
}
interface Budgets {
  default: Budget;
  routes: Record<string, Partial<Budget>>;
}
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

/**
 * What a route's first paint needs, as manifest keys: the entry, the route's screen, and a table of
 * screens between them (a chunk the entry loads that in turn loads the screen).
 */
function firstPaintKeys(manifest: Manifest, route: string): string[] {
  const screen = screenKey(route);
  const tables = (manifest['index.html']?.dynamicImports ?? []).filter((key) => manifest[key]?.dynamicImports?.includes(screen));
  return ['index.html', ...tables, screen];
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
function origin(id: string, byFile = false): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const vant = clean.match(/node_modules\/vant\/es\/([^/]+)\//);
  if (vant) return `vant/${vant[1]}`;
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (pkg) return pkg[1];
  const own = path.relative(ROOT, clean);
  if (own.startsWith('..') || own === clean) return 'bundler runtime';
  const parts = own.split(path.sep);
  if (byFile) return own;
  return parts.slice(0, parts[2] === 'components' || parts[2] === 'pages' ? 4 : 3).join('/');
}

/** Gzipped JS per origin in these files; each group is gzipped alone, so the parts add up to more than the whole. */
function jsByOrigin(built: Built, files: string[], byFile = false): Map<string, number> {
  const code = new Map<string, string>();
  for (const file of files) {
    for (const m of built.modules.get(file) ?? []) {
      const key = origin(m.id, byFile);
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
  routes: Object.fromEntries(routes.map((r) => [r, appSize(closure(app.manifest, firstPaintKeys(app.manifest, r)))])),
  total: appSize(allAssets(app.dir)),
};
/** Every module that must run with these, by their static imports. */
function reachable(built: Built, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = starts.filter((id) => built.imports.has(id));
  if (queue.length !== starts.length) throw new Error(`the build's import graph lacks ${starts.filter((id) => !built.imports.has(id)).join(', ')}`);
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(built.imports.get(id) ?? []));
  }
  return seen;
}

const APP_ENTRY = path.join(ROOT, 'app', 'index.html');

/**
 * Gzipped library code, by package, that a route loads before its first paint but never reaches from
 * the entry or its screen: code that came along in a chunk shared with other screens.
 */
function unusedLibraries(route: string): Map<string, number> {
  const used = reachable(app, [APP_ENTRY, path.join(ROOT, 'app', screenKey(route))]);
  const code = new Map<string, string>();
  for (const file of closure(app.manifest, firstPaintKeys(app.manifest, route)).js) {
    for (const m of app.modules.get(file) ?? []) {
      const pkg = m.id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1];
      if (pkg && !used.has(m.id)) code.set(pkg, (code.get(pkg) ?? '') + m.code);
    }
  }
  return new Map([...code].map(([name, text]) => [name, gzipBytes(text)] as [string, number]));
}

const out = path.join(OUT, 'size.json');
writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);

const budgets = JSON.parse(readFileSync(path.join(ROOT, 'bench', 'size.json'), 'utf8')) as Budgets;
const budgetOf = (route: string): Budget => ({ ...budgets.default, ...budgets.routes[route] });

const widths = [44, 10, 7, 9, 11, 12];
console.log(`\n${row(['route (before first paint, gzip)', 'JS', '× floor', 'CSS', 'own chunk', 'unused lib'], widths)}  over budget`);
const over: string[] = [];
for (const r of routes) {
  const budget = budgetOf(r);
  const { js, css } = report.routes[r];
  const ownJs = appSize(without(closure(app.manifest, [screenKey(r)]), entry)).js;
  const [unusedName, unusedBytes] = [...unusedLibraries(r)].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  const misses = [
    js > budget.jsFloorRatio * floorSize.js ? `JS over ${budget.jsFloorRatio}× the floor (${kb(budget.jsFloorRatio * floorSize.js)})` : '',
    css > budget.cssKB * 1024 ? `CSS over ${budget.cssKB} KB` : '',
    ownJs > budget.ownChunkKB * 1024 ? `own chunk over ${budget.ownChunkKB} KB` : '',
    unusedBytes > budget.unusedLibraryKB * 1024 ? `${unusedName} loaded unused, over ${budget.unusedLibraryKB} KB` : '',
  ].filter(Boolean);
  if (misses.length) over.push(`${r}: ${misses.join('; ')}`);
  const unused = unusedBytes ? `${kb(unusedBytes)}` : '';
  console.log(`${row([r, kb(js), `${(js / floorSize.js).toFixed(2)}×`, kb(css), kb(ownJs), unused], widths)}  ${misses.length ? 'OVER' : ''}`);
}
console.log(row(['(entry alone)', kb(appSize(entry).js), `${(appSize(entry).js / floorSize.js).toFixed(2)}×`, kb(appSize(entry).css), '', ''], widths));
console.log(row(['floor app (bare Vue + Vant, sign-in controls)', kb(floorSize.js), '', kb(floorSize.css), '', ''], widths));
console.log(row(['total of all chunks', kb(report.total.js), '', kb(report.total.css), '', ''], widths));
console.log(`\nfigures written to ${path.relative(process.cwd(), out)}; budgets from bench/size.json`);

// The business data screen with what it loads after it opens (the chart library): one budget for both.
const BUSINESS_DATA = '/pages/module/tool/business_data';
// its own-chunk budget of bench/size.json, counted with what it loads after its first paint
const BUSINESS_DATA_BUDGET = budgetOf(BUSINESS_DATA).ownChunkKB * 1024;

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
  if (own.js > BUSINESS_DATA_BUDGET) over.push(`${BUSINESS_DATA}: its own code with the chart library over ${kb(BUSINESS_DATA_BUDGET)}`);
  console.log(
    `\n${BUSINESS_DATA}: its own code with the chart library it loads after its first paint ${kb(own.js)} JS ` +
      `(≤ ${kb(BUSINESS_DATA_BUDGET)}); with the shared controls it loads, ${kb(total.js)} JS and ${kb(total.css)} CSS`,
  );
} else {
  console.log(`\n${BUSINESS_DATA}: not measured: the screen is not built`);
}

const heavyInEntry = entry.js.some((f) => (app.modules.get(f) ?? []).some((m) => HEAVY_LIBRARIES.test(m.id)));
if (heavyInEntry) over.push('(entry): a player, chart or scanner library loads with every screen');
if (!report.routes[LOGIN]) over.push(`${LOGIN}: not measured, ${screenKey(LOGIN)} is not built`);
console.log(over.length ? `\n${over.length} over budget:\n${over.map((o) => `  ${o}`).join('\n')}` : '\nevery route within its budget');
process.exitCode = over.length ? 1 : 0;

const login = report.routes[LOGIN];
// until the login screen exists, the entry is what every route pays
const [label, files] = login ? ['login route', closure(app.manifest, firstPaintKeys(app.manifest, LOGIN))] : ['entry', entry];
const mine = vantControls(app, files.js);
const floors = vantControls(floor, floorClosure.js);
console.log(`\nVant code in the ${label} but not in the floor: ${[...mine].filter((c) => !floors.has(c)).join(', ') || 'none'}`);
console.log(`Vant code in the floor but not in the ${label}: ${[...floors].filter((c) => !mine.has(c)).join(', ') || 'none'}`);
printBreakdown(`${label} JS by origin (each gzipped alone)`, jsByOrigin(app, files.js));
printBreakdown(`${label} CSS by origin (each gzipped alone)`, cssByOrigin(app, files.css));
printBreakdown('floor JS by origin', jsByOrigin(floor, floorClosure.js), 10);
printBreakdown('floor CSS by origin', cssByOrigin(floor, floorClosure.css), 10);

// --route /pages/… (or entry): what that route loads before its first paint beyond the entry, by chunk and by origin
for (let i = process.argv.indexOf('--route'); i >= 0; i = process.argv.indexOf('--route', i + 1)) {
  const route = process.argv[i + 1];
  if (route !== 'entry' && !report.routes[route]) {
    console.log(`\n${route}: not a built route`);
    continue;
  }
  // "entry" shows the entry itself, which every route loads
  const beyond = route === 'entry' ? entry : without(closure(app.manifest, firstPaintKeys(app.manifest, route)), entry);
  const files = new Map(beyond.js.map((f) => [f, appSize({ js: [f], css: [] }).js] as [string, number]).sort((a, b) => b[1] - a[1]));
  printBreakdown(`${route}: chunks beyond the entry`, files, 40);
  printBreakdown(`${route}: JS beyond the entry by origin (each gzipped alone)`, jsByOrigin(app, beyond.js, true), 60);
}
