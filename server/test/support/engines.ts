import { inject } from 'vitest';
import type { Database, Engine } from '../../src/db/engine.js';
import { PostgresDatabase, type PostgresOptions } from '../../src/db/postgres.js';
import { freshDatabase } from './postgres.js';

// The engine a test run is on: the embedded one, or the database server with DB_ENGINE=postgres
// (whose cluster the run's global set-up started).

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { adminUrl: string } | null;
  }
}

export const ENGINE: Engine = process.env.DB_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The cluster's administrative address, in a run on the database server. */
export function postgresAdminUrl(): string {
  const cluster = inject('postgres');
  if (!cluster) throw new Error('no PostgreSQL cluster in this run: run it with DB_ENGINE=postgres');
  return cluster.adminUrl;
}

/** A new database of the cluster, empty or migrated, with its own pool. */
export async function freshPostgres(options: { migrated?: boolean } & Omit<PostgresOptions, 'url'> = {}): Promise<PostgresDatabase> {
  const { migrated, ...rest } = options;
  return new PostgresDatabase({ ...rest, url: await freshDatabase(postgresAdminUrl(), { migrated }) });
}

export type { Database };
