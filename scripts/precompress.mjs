// Writes a brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside every text file of a
// build directory, for a static server that picks one by the request's Accept-Encoding. Run it
// last, once every file of the build is final: a copy older than its file would be served in its
// place. Copies that would save little are not written, and copies whose file is gone are removed.
//
//   node scripts/precompress.mjs DIR...
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Pictures, fonts and archives are compressed already: a second pass only costs CPU. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml', '.ico']);
/** Below this a copy saves less than one network packet. */
export const MIN_BYTES = 1024;
/** A copy must be at most this share of its file to be worth a lookup and a cache entry. */
const MAX_RATIO = 0.9;
const ENCODINGS = [
  { ext: '.br', encode: (bytes) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { ext: '.gz', encode: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }) },
];

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

const isCopy = (file) => ENCODINGS.some(({ ext }) => file.endsWith(ext));

/**
 * Precompresses every compressible file under `dir`. Returns what it wrote, per file, so a build
 * can print the sizes.
 * @param {string} dir
 * @returns {Promise<Array<{ file: string, bytes: number, br: number | null, gz: number | null }>>}
 */
export async function precompress(dir) {
  const files = await filesUnder(dir);
  const present = new Set(files);
  await Promise.all(files.filter((f) => isCopy(f) && !present.has(f.slice(0, -3))).map((f) => rm(f, { force: true })));
  const sources = files.filter((f) => !isCopy(f) && COMPRESSIBLE.has(extname(f).toLowerCase()));
  return Promise.all(
    sources.map(async (file) => {
      const bytes = await readFile(file);
      const row = { file, bytes: bytes.length, br: null, gz: null };
      for (const { ext, encode } of ENCODINGS) {
        const copy = file + ext;
        const encoded = bytes.length >= MIN_BYTES ? await encode(bytes) : null;
        if (encoded && encoded.length <= bytes.length * MAX_RATIO) {
          await writeFile(copy, encoded);
          row[ext === '.br' ? 'br' : 'gz'] = encoded.length;
        } else if (present.has(copy)) {
          // A copy of an earlier version of this file would be served in its place.
          await rm(copy, { force: true });
        }
      }
      return row;
    }),
  );
}

/** The sum of what a browser asking for brotli (else the file itself) would download. */
export function summary(rows) {
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);
  const br = rows.reduce((sum, r) => sum + (r.br ?? r.bytes), 0);
  const gz = rows.reduce((sum, r) => sum + (r.gz ?? r.bytes), 0);
  return `${rows.length} files, ${(total / 1024).toFixed(0)} kB; brotli ${(br / 1024).toFixed(0)} kB, gzip ${(gz / 1024).toFixed(0)} kB`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/precompress.mjs DIR...');
    process.exit(2);
  }
  for (const dir of dirs) console.log(`precompress ${dir}: ${summary(await precompress(dir))}`);
}
