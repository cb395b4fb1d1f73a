// Runs after `vite build`: writes .gz and .br beside every compressible file of the build, so that the server
// can hand out precompressed bytes instead of compressing on each request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.map',
  '.ico',
  '.wasm',
]);

async function* filesUnder(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every compressible file under `dir`; a variant that would not be smaller is not written. */
export async function compressBuild(dir) {
  const written = [];
  for await (const file of filesUnder(dir)) {
    if (!compressible.has(path.extname(file).toLowerCase())) continue;
    const bytes = await fs.readFile(file);
    const variants = [
      ['.gz', await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
      [
        '.br',
        await brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
    ];
    for (const [suffix, packed] of variants) {
      const target = file + suffix;
      if (packed.length < bytes.length) {
        await fs.writeFile(target, packed);
        written.push(target);
      } else {
        // A stale variant from an earlier build would be served in place of the new file.
        await fs.rm(target, { force: true });
      }
    }
  }
  return written;
}

const invokedDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dist = path.resolve(root, process.argv[2] ?? 'dist');
  const written = await compressBuild(dist);
  console.log(
    `build-compress: ${written.length} compressed files written in ${path.relative(root, dist) || '.'}`,
  );
}
