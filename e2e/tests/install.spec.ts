// A clean install: every package the lock file installs supports the Node version this project
// names, so `npm ci` gives no engine warnings. No browser is needed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { test, expect } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as Record<string, unknown>;

test('every package of the lock file runs on the oldest Node the project names', () => {
  const named = (read('package.json').engines as { node: string }).node;
  const oldest = semver.minVersion(named)!.version;
  const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } | string[] }>;
  const refusing = Object.entries(packages)
    .filter(([where, p]) => where !== '' && p.engines && !Array.isArray(p.engines) && p.engines.node)
    .filter(([, p]) => !semver.satisfies(oldest, (p.engines as { node: string }).node, { includePrerelease: true }))
    .map(([where, p]) => `${where.replace(/^.*node_modules\//, '')}@${p.version} wants node ${(p.engines as { node: string }).node}`);
  expect(oldest).toBe('20.19.0');
  expect(refusing).toEqual([]);
});
