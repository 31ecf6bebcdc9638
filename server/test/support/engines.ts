import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.js';
import { systemClock } from '../../src/clock.js';
import type { Database, Engine } from '../../src/db/engine.js';
import { PostgresDatabase, type PostgresOptions } from '../../src/db/postgres.js';
import { openDatabase } from '../../src/db/index.js';
import { filledTemplate, freshDatabase } from './postgres.js';

// The engine a test run is on: the embedded one, or the database server with DB_ENGINE=postgres
// (whose cluster the run's global set-up started).

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { adminUrl: string; dir: string } | null;
  }
}

export const ENGINE: Engine = process.env.DB_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The run's cluster: its administrative address and its folder. */
function cluster(): { adminUrl: string; dir: string } {
  const provided = inject('postgres');
  if (!provided) throw new Error('no PostgreSQL cluster in this run: run it with DB_ENGINE=postgres');
  return provided;
}

export const postgresAdminUrl = () => cluster().adminUrl;

/** A new database of the cluster, empty or migrated, with its own pool. */
export async function freshPostgres(options: { migrated?: boolean } & Omit<PostgresOptions, 'url'> = {}): Promise<PostgresDatabase> {
  const { migrated, ...rest } = options;
  return new PostgresDatabase({ ...rest, url: await freshDatabase(postgresAdminUrl(), { migrated }) });
}

type Built = Pick<AppOptions, 'postgres' | 'dataDir'>;

/**
 * What a test server is built with: in a run on the database server, a new database of the cluster
 * with the demo data as the options seed it. The demo data of each way of seeding (the clock's
 * instant, the counts, the password, videos or none) is made once in a template and cloned, with
 * its pictures copied into the server's data folder: seeding takes thousands of statements, each a
 * round trip to the server, where a clone takes a few milliseconds.
 */
export async function testDatabaseOptions(options: AppOptions): Promise<Built> {
  if (ENGINE !== 'postgres') return {};
  const adminUrl = postgresAdminUrl();
  if (options.seed === false) return { postgres: { url: await freshDatabase(adminUrl) } };
  const at = (options.clock ?? systemClock)();
  const seed = [at, options.seedPickupOrders, options.seedGoods, options.seedSupplies, options.demoPassword, options.ffmpegPath === null];
  const name = `seeded_${createHash('sha256').update(JSON.stringify(seed)).digest('hex').slice(0, 16)}`;
  const { template, dataDir: files } = await filledTemplate(cluster(), name, async (url, dataDir) => {
    const app = await buildApp({ ...options, postgres: { url }, dataDir, clock: () => at, logger: false, demo: undefined, staticDir: undefined });
    await app.close();
  });
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvello-'));
  cpSync(files, dataDir, { recursive: true });
  return { postgres: { url: await freshDatabase(adminUrl, { template }) }, dataDir };
}

/** A new database of the engine under test, migrated. */
export async function testDatabase(): Promise<Database> {
  return ENGINE === 'postgres' ? freshPostgres() : openDatabase(':memory:');
}

export type { Database };
