// What the bench scripts share: the builds, gzip sizes, the bench server and a signed-in session.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { routes } from '../app/src/common/routes';
import { DEMO } from '../server/src/demo/identity';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const OUT = path.join(ROOT, 'bench', 'out');
export const CLIENT_DIR = path.join(OUT, 'app');

/** One module of an output chunk, as the bundler rendered it. */
export interface RenderedModule {
  id: string;
  code: string;
}

export interface Built {
  dir: string;
  manifest: Manifest;
  /** Output file name → the modules rendered into it. */
  modules: Map<string, RenderedModule[]>;
  /** Module id → the ids it imports statically (what must run with it). */
  imports: Map<string, string[]>;
}

interface OutputItem {
  type: 'chunk' | 'asset';
  fileName: string;
  modules?: Record<string, { code: string | null }>;
}

/** A build step that keeps the static import graph, which the output alone does not show. */
function importGraph(imports: Map<string, string[]>) {
  return {
    name: 'bench-import-graph',
    generateBundle(this: { getModuleIds(): Iterable<string>; getModuleInfo(id: string): { importedIds: readonly string[] } | null }) {
      for (const id of this.getModuleIds()) imports.set(id, [...(this.getModuleInfo(id)?.importedIds ?? [])]);
    },
  };
}

async function viteBuild(root: string, configFile: string, outDir: string): Promise<Built> {
  const imports = new Map<string, string[]>();
  const result = await build({
    root,
    configFile,
    logLevel: 'warn',
    plugins: [importGraph(imports)],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as unknown as { output: OutputItem[] }[];
  const modules = new Map<string, RenderedModule[]>();
  for (const item of outputs.flatMap((o) => o.output ?? [])) {
    if (item.type !== 'chunk' || !item.modules) continue;
    modules.set(
      item.fileName,
      Object.entries(item.modules).map(([id, m]) => ({ id, code: m.code ?? '' })),
    );
  }
  return { dir: outDir, manifest: readManifest(outDir), modules, imports };
}

/** The production client, built into bench/out so that a build here never disturbs app/dist. */
export async function buildClient(outDir = CLIENT_DIR): Promise<Built> {
  const built = await viteBuild(path.join(ROOT, 'app'), path.join(ROOT, 'app', 'vite.config.ts'), outDir);
  // the same precompressed copies `npm run build` writes, so the server sends what it sends in production
  execFileSync(process.execPath, [path.join(ROOT, 'app', 'scripts', 'precompress.mjs'), outDir], { stdio: 'ignore' });
  return built;
}

function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The client for a browser run: built now, or with --no-build the one left in bench/out by the last run. */
export async function clientForRun(argv: string[] = process.argv): Promise<Manifest> {
  if (!argv.includes('--no-build')) {
    console.log('building the client…');
    return (await buildClient()).manifest;
  }
  if (!existsSync(path.join(CLIENT_DIR, '.vite', 'manifest.json'))) throw new Error('--no-build: no client in bench/out/app yet; run once without it');
  return readManifest(CLIENT_DIR);
}

export function buildFloor(outDir = path.join(OUT, 'floor')): Promise<Built> {
  return viteBuild(path.join(ROOT, 'bench', 'floor'), path.join(ROOT, 'bench', 'floor', 'vite.config.ts'), outDir);
}

export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

/** Manifest key of a route's screen file: "/pages/auth/login" → "src/pages/auth/login.vue". */
export function screenKey(route: string): string {
  return `src${route}.vue`;
}

/** Routes of the route table whose screen is in the build. */
export function builtRoutes(manifest: Manifest): string[] {
  return routes.map((r) => r.path).filter((route) => screenKey(route) in manifest);
}

/** Flags this machine's Chromium needs; Playwright adds its own headless and sandbox flags. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The same for a Chromium that we launch ourselves. */
export const CHROMIUM_HEADLESS_ARGS = ['--headless=new', ...CHROMIUM_ARGS, ...(isRoot ? ['--no-sandbox'] : [])];

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH.');
  return found;
}

export interface BenchServer extends RunningServer {
  password: string;
}

/** The reference back-end on loopback with a fresh database, serving the client built in bench/out. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  // a throw-away password per run, so none is written here
  const password = randomBytes(12).toString('base64url');
  const server = await startServer({ STATIC_DIR: CLIENT_DIR, DEMO_PASSWORD: password, LOG_LEVEL: 'warn', ...env });
  return Object.assign(server, { password });
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(url, init);
  const body = (await reply.json()) as Envelope<T>;
  if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.msg}`);
  return body.data;
}

export interface LoginUser {
  userId: number | string;
  status: number | string;
  store: { storeId: number | string; storeName: string };
}

export interface Session {
  token: string;
  tenantId: number;
  user: LoginUser;
  /** What the client keeps in device storage after a sign-in. */
  storage: Record<string, string>;
  /** Headers of an API request made as this user. */
  headers: Record<string, string>;
}

/** Signs the demo manager in through the API, as the login screen would, under the demo brand. */
export async function signIn(server: BenchServer, phone: string = DEMO.users.chen.phone): Promise<Session> {
  const brands = await call<{ tenantId: number; tenantName: string }[]>(
    `${server.url}/api/users/app/user/getTenantList?phone=${encodeURIComponent(phone)}`,
  );
  const brand = brands.find((b) => b.tenantId === DEMO.tenants.orvello) ?? brands[0];
  if (!brand) throw new Error(`no brand for ${phone}`);
  const data = await call<{ access_token: string; loginUser: LoginUser }>(`${server.url}/api/auth/app/passport/storeLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', tenant_id: String(brand.tenantId) },
    body: JSON.stringify({ phone, password: server.password, deviceId: '' }),
  });
  const user = data.loginUser;
  const localData = {
    app_user: user,
    app_status: user.status,
    user_id: user.userId,
    tenant_id: brand.tenantId,
    store_name: user.store.storeName,
    store_id: user.store.storeId,
  };
  return {
    token: data.access_token,
    tenantId: brand.tenantId,
    user,
    storage: { auth_token: data.access_token, localData: JSON.stringify(localData) },
    headers: { authorization: data.access_token, tenant_id: String(brand.tenantId) },
  };
}

/** GET on the API as a signed-in user; the envelope's data. */
export function apiGet<T>(server: BenchServer, session: Session, pathAndQuery: string): Promise<T> {
  return call<T>(`${server.url}/api${pathAndQuery}`, { headers: session.headers });
}

/**
 * Source of a browser init script that sets the page's Date on the server's clock (which TEST_CLOCK
 * fixes). Only Date moves: the measurements need the browser's own frames, timers and performance clock.
 */
export async function serverDateScript(server: RunningServer): Promise<string> {
  const offset = (await server.now()) - Date.now();
  return `(() => {
    const offset = ${offset};
    const Real = Date;
    function Shifted(...args) {
      if (!new.target) return new Real(Real.now() + offset).toString();
      return args.length === 0 ? new Real(Real.now() + offset) : new Real(...args);
    }
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + offset;
    Shifted.parse = Real.parse;
    Shifted.UTC = Real.UTC;
    globalThis.Date = Shifted;
  })();`;
}

/** Source of a browser init script that puts a session into localStorage before the app starts. */
export function storageScript(items: Record<string, string>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, v);`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
