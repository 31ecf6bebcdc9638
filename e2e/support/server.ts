/*
 * Runs the back-end as a child process and hands back a handle to reach, read and stop it.
 * startServer picks a port and a temporary data directory, spawns the process and polls its root
 * URL until it answers; only then does it read the server's clock and pass it on. Child output
 * gathers in one string, used by the start-up errors and output().
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_CLOCK, followServerClock } from './clock';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** The server's now (milliseconds), from its test hook: TEST_CLOCK's instant run on since the start. */
  now(): Promise<number>;
  stop(): Promise<void>;
  /** Server output so far, for failure messages. */
  output(): string;
}

/**
 * Port 0 makes the system pick an unused port; the probe closes before the number is handed over,
 * so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function serverNow(url: string): Promise<number> {
  const reply = await fetch(`${url}/__test/now`);
  const body = (await reply.json()) as { data?: { now?: number } };
  if (typeof body.data?.now !== 'number') throw new Error(`no clock on the test hook: ${JSON.stringify(body)}`);
  return body.data.now;
}

/**
 * Starts the reference back-end on a free port with a fresh seeded database, the test hooks on,
 * and its clock started at TEST_CLOCK (an env of the caller's may set another).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvello-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_HOOKS: '1', NODE_ENV: 'test', TEST_CLOCK, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child running: a full pipe that nobody drains can block its
  // writes.
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      const reply = await fetch(`${url}/`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start in 30 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const now = () => serverNow(url);
  // The offset is module-wide, so a new server must reset it: after one that ran 40 s, testNow()
  // would otherwise be about 40 s ahead.
  followServerClock(await now());
  return {
    url,
    port,
    dataDir,
    now,
    output: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        // A child that has exited emits no second exit event, so waiting for one would never
        // resolve.
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
        // The unref'd timer does not hold the test process open for its 3 s.
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}
