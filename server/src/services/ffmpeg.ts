import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

// ffmpeg makes the training videos and the cameras' live streams. The system's is used when
// there is one; otherwise the binary that ships inside an npm package (an optional dependency).

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable of that name on PATH. */
export function onPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function fromPackage(): string | null {
  try {
    const require = createRequire(import.meta.url);
    const { path } = require('@ffmpeg-installer/ffmpeg') as { path: string };
    if (!existsSync(path)) return null;
    // an install that skipped the package's own chmod leaves the binary without its x bit
    if (!isExecutable(path)) chmodSync(path, 0o755);
    return isExecutable(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * The ffmpeg to run: `FFMPEG_PATH` when set ("none" turns video off), else the system's,
 * else the packaged one; null when there is none.
 */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FFMPEG_PATH;
  if (configured === 'none') return null;
  if (configured) return isExecutable(configured) ? configured : null;
  return onPath('ffmpeg', env.PATH) ?? fromPackage();
}

// CJK first: store names and lesson titles are Chinese.
const FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

/**
 * A font file for drawtext, or null. The path goes into a filter graph, so only plain
 * path characters are accepted: nothing there can be read as filter syntax.
 */
export function findFont(candidates: readonly string[] = FONT_FILES): string | null {
  return candidates.find((file) => /^[\w./-]+$/.test(file) && existsSync(file)) ?? null;
}

let setpriv: string | null | undefined;

const SHELL = '/bin/sh';

/**
 * Starts ffmpeg with its arguments as a list. Where util-linux's setpriv is at hand the child is
 * killed by the kernel when the server dies, so no encoder outlives a crashed server. `ownerOnly`:
 * the files it writes are the server's user's alone (umask 077, set by a shell that then becomes
 * ffmpeg; the arguments reach ffmpeg as they are, never as shell text).
 */
export function spawnFfmpeg(ffmpeg: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; ownerOnly?: boolean }): ChildProcess {
  if (setpriv === undefined) setpriv = process.platform === 'linux' ? onPath('setpriv') : null;
  const masked = options.ownerOnly && process.platform !== 'win32' && existsSync(SHELL);
  const run = masked ? [SHELL, '-c', 'umask 077 && exec "$0" "$@"', ffmpeg, ...args] : [ffmpeg, ...args];
  const [command, argv] = setpriv ? [setpriv, ['--pdeathsig', 'KILL', '--', ...run]] : [run[0], run.slice(1)];
  const child = spawn(command, argv, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'ignore', 'pipe'] });
  track(child);
  return child;
}

// Children still running; killed when this process exits by any path that runs exit handlers.
const running = new Set<ChildProcess>();
let exitHook = false;

function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.once('error', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL');
    });
  }
}

/** Runs ffmpeg to completion; resolves with its last error lines on failure. */
export function runFfmpeg(
  ffmpeg: string,
  args: string[],
  options: { cwd: string; timeoutMs: number },
): Promise<{ ok: true } | { ok: false; reason: string }> {
  return new Promise((resolve) => {
    const child = spawnFfmpeg(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], options);
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      resolve({ ok: false, reason: err.message });
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve(code === 0 ? { ok: true } : { ok: false, reason: errors.trim() || `exit ${code ?? signal}` });
    });
  });
}
