import { afterAll } from 'vitest';
import { dropDatabases } from './postgres.js';

// Each test file's databases go with it, so that a whole run does not fill the disk with clones.
afterAll(() => dropDatabases());
