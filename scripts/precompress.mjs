// `npm run build`, after Vite: writes a brotli (.br) and a gzip (.gz) copy beside every compressible
// file of the built app, once, at the highest levels, so that the service sends those copies
// (@fastify/static `preCompressed`) instead of compressing on every request. Source maps are left
// alone: the service does not publish them.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
/** below this a copy saves less than its headers cost */
const MIN_BYTES = 512;
/** a copy that saves less than a tenth is not worth a second file */
const MAX_RATIO = 0.9;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

async function compress(path) {
  const body = await readFile(path);
  if (body.length < MIN_BYTES) return { path, size: body.length, written: [] };
  const text = !path.endsWith('.wasm');
  const [brotli, gzipped] = await Promise.all([
    br(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written = [];
  for (const [ext, copy] of [['.br', brotli], ['.gz', gzipped]]) {
    if (copy.length > body.length * MAX_RATIO) continue;
    await writeFile(path + ext, copy);
    written.push(`${ext} ${copy.length}`);
  }
  return { path, size: body.length, written };
}

const dir = process.argv[2] ?? 'dist';
if (!(await stat(join(dir, 'index.html')).catch(() => null))) {
  console.error(`precompress: no built app in ${dir}/`);
  process.exit(1);
}
const jobs = [];
for await (const path of files(dir)) jobs.push(compress(path));
const done = await Promise.all(jobs);
for (const { path, size, written } of done.filter((d) => d.written.length)) {
  console.log(`precompressed ${path} (${size}): ${written.join(', ')}`);
}
