import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgres.js';

// The global set-up of a run on the database server: one throw-away cluster for the whole run,
// stopped and removed after it (and by its watchdog if this process is killed).
export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL 15 or later was not found (Debian: apt-get install postgresql)');
  const cluster = await startCluster(bin);
  project.provide('postgres', { adminUrl: cluster.adminUrl, dir: cluster.dir });
  return () => cluster.stop();
}
