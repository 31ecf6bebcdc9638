import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migratePostgres } from '../../src/db/open.js';
import { PostgresDatabase } from '../../src/db/postgres.js';

// A throw-away PostgreSQL cluster for the tests: Debian's binaries, initdb into a temporary folder,
// the server on a Unix socket in that folder and no TCP port, a template database migrated once,
// and one database cloned from it for each test file (or each app a test builds). Written as a
// module of the tests rather than a script, so that the vitest set-up, the migration code and the
// tests share one copy of it. Nothing here expects a server already running.

const LEAST_VERSION = 15;
export const TEMPLATE = 'orvello_template';
const SUPERUSER = 'postgres';

/** The folder of PostgreSQL's server binaries, 15 or later, or null where there is none. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && Number(v) >= LEAST_VERSION && existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(root, versions[0], 'bin');
  try {
    const bin = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const version = execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' });
    const major = Number(/(\d+)/.exec(version)?.[1]);
    return major >= LEAST_VERSION && existsSync(join(bin, 'initdb')) ? bin : null;
  } catch {
    return null;
  }
}

/** The address of a database of the cluster whose socket is in `socketDir`. */
export function databaseUrl(socketDir: string, database: string): string {
  return `postgres://${SUPERUSER}@${encodeURIComponent(socketDir)}/${database}`;
}

/** initdb and postgres refuse to run as root: then they run as Debian's `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, PostgreSQL needs the unprivileged user `postgres` (Debian\'s postgresql package creates it)');
  }
}

export interface Cluster {
  /** The folder of the data, the socket and the log; removed by stop(). */
  dir: string;
  adminUrl: string;
  templateUrl: string;
  stop(): Promise<void>;
}

const WATCHDOG = `
const [parent, server, dir] = process.argv.slice(1).map((a, i) => (i < 2 ? Number(a) : a));
const fs = require('node:fs');
// a process that has ended but is not yet reaped (its parent was killed) counts as gone
const alive = (pid) => { try { process.kill(pid, 0); return !/^\\d+ \\(.*\\) Z/.test(fs.readFileSync('/proc/' + pid + '/stat', 'utf8')); } catch { return false; } };
const timer = setInterval(() => {
  if (alive(parent)) return;
  clearInterval(timer);
  try { process.kill(server, 'SIGQUIT'); } catch {}
  const end = Date.now() + 10000;
  const wait = () => {
    if (alive(server) && Date.now() < end) return setTimeout(wait, 100);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  wait();
}, 500);
process.on('SIGTERM', () => process.exit(0));
`;

async function waitForServer(url: string, server: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${readFileSync(log, 'utf8')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer in 30 s: ${String(error)}\n${readFileSync(log, 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a cluster in a new temporary folder, with the template database migrated. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'orvello-pg-'));
  const user = runAs();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  let server: ChildProcess | undefined;
  let watchdog: ChildProcess | undefined;

  const stop = async () => {
    watchdog?.kill('SIGTERM');
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      // fast shutdown: the sessions are ended and the server exits without waiting for them
      server.kill('SIGINT');
      const timer = setTimeout(() => server!.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    execFileSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      { ...as, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
    );
    const out = openSync(log, 'a');
    if (user) chownSync(log, user.uid, user.gid);
    server = spawn(
      join(bin, 'postgres'),
      [
        '-D', data,
        '-k', dir,
        '-c', 'listen_addresses=',
        // the folder is the owner's alone (and root's): nobody else on the machine reaches the socket
        '-c', 'unix_socket_permissions=0700',
        '-c', 'max_connections=400',
        // a throw-away cluster: nothing needs to survive a crash of the machine
        '-c', 'fsync=off',
        '-c', 'synchronous_commit=off',
        '-c', 'full_page_writes=off',
        '-c', 'TimeZone=UTC',
      ],
      { ...as, cwd: dir, stdio: ['ignore', out, out] },
    );
    watchdog = spawn(process.execPath, ['-e', WATCHDOG, String(process.pid), String(server.pid), dir], { detached: true, stdio: 'ignore' });
    watchdog.unref();
    const adminUrl = databaseUrl(dir, 'postgres');
    await waitForServer(adminUrl, server, log);

    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    } finally {
      await admin.end();
    }
    const templateUrl = databaseUrl(dir, TEMPLATE);
    const template = new PostgresDatabase({ url: templateUrl, poolSize: 1 });
    try {
      await migratePostgres(template);
    } finally {
      await template.close();
    }
    return { dir, adminUrl, templateUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

let admin: pg.Pool | undefined;
let made = 0;
const madeHere: string[] = [];

/**
 * A new database of the cluster: a clone of the migrated template, or empty (`migrated: false`).
 * The databases a test file made are dropped by `dropDatabases` after it.
 */
export async function freshDatabase(adminUrl: string, options: { migrated?: boolean; template?: string } = {}): Promise<string> {
  const template = options.template ?? (options.migrated === false ? 'template0' : TEMPLATE);
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  made += 1;
  const name = `t_${process.pid}_${made}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  madeHere.push(name);
  return urlOf(adminUrl, name);
}

function urlOf(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * A template database named `name` that `make` fills once for the whole run, whichever test file
 * asks first (the others wait for it), then cloned as any other; with the folder of files `make`
 * wrote beside it. Filling one is slow (the demo seed is thousands of statements): cloning is not.
 */
export async function filledTemplate(
  cluster: { adminUrl: string; dir: string },
  name: string,
  make: (url: string, dataDir: string) => Promise<void>,
): Promise<{ template: string; dataDir: string }> {
  const dataDir = join(cluster.dir, 'templates', name);
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (known.rowCount === 0) {
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
      mkdirSync(dataDir, { recursive: true });
      try {
        await make(urlOf(cluster.adminUrl, name), dataDir);
      } catch (error) {
        await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
        throw error;
      }
    }
    return { template: name, dataDir };
  } finally {
    await client.end();
  }
}

export async function dropDatabases(): Promise<void> {
  if (!admin) return;
  for (const name of madeHere.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  admin = undefined;
}
