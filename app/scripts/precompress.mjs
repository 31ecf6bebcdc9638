// Writes <file>.br and <file>.gz beside each text file of the built client, for the server to send
// as they are (compressing on every request would cost CPU, and brotli 11 is too slow for that).
// Run after `vite build`; an optional argument names another output directory.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const DIST = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
const TYPES = new Set(['.js', '.css', '.html', '.svg', '.webmanifest', '.json']);
// Below this the framing overhead eats most of the gain.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function compress(path) {
  const data = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  // A copy no smaller than the file is left out: the server then sends the file itself.
  for (const [ext, out] of [['.br', br], ['.gz', gzipped]]) {
    if (out.length < data.length) await writeFile(path + ext, out);
  }
  return { size: data.length, br: br.length, gz: gzipped.length };
}

const picked = [];
for await (const path of files(DIST)) {
  if (TYPES.has(extname(path)) && (await stat(path)).size > MIN_BYTES) picked.push(path);
}
const results = await Promise.all(picked.map(compress));
const sum = (key) => results.reduce((total, r) => total + r[key], 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `precompressed ${results.length} files in ${relative(process.cwd(), DIST) || '.'}: ` +
    `${kb(sum('size'))} -> brotli ${kb(sum('br'))}, gzip ${kb(sum('gz'))}`,
);
