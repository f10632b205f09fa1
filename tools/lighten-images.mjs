// Makes the pictures that make-images.mjs wrote lighter without changing one pixel: each PNG's
// image data is deflated again with Zopfli, which finds a shorter encoding of the same bytes than
// the encoder's zlib (about a tenth off). make-images.mjs runs it on what it wrote (npm run images).
//
// The palette and dither of each picture stay as drawn: with fewer colours or less dither the
// gradients of the headers and cards band and the glows of the splash turn to speckle.
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { crc32, inflateSync } from 'node:zlib';
import zopfli from '@gfx/zopfli';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunksOf(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/** The same PNG with its image data deflated by Zopfli; the input itself when that is not shorter. */
export async function redeflate(png, { iterations = 15 } = {}) {
  const chunks = chunksOf(png);
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const data = Buffer.from(await zopfli.zlibAsync(inflateSync(idat), { numiterations: iterations }));
  if (data.length >= idat.length) return png;
  const out = [SIGNATURE];
  let written = false;
  for (const c of chunks) {
    if (c.type !== 'IDAT') out.push(chunk(c.type, c.data));
    else if (!written) {
      out.push(chunk('IDAT', data));
      written = true;
    }
  }
  return Buffer.concat(out);
}

if (!isMainThread) {
  const { path } = workerData;
  writeFileSync(path, await redeflate(readFileSync(path)));
  parentPort.postMessage('done');
}

/** Re-deflates the PNG files at `files` in place, one thread per core, and says what each weighs now (named from `base`). */
export async function lighten(files, base) {
  const before = new Map(files.map((path) => [path, readFileSync(path).length]));
  // Zopfli takes seconds per picture: one thread per core.
  const queue = [...files].sort((a, b) => before.get(b) - before.get(a));
  const run = async () => {
    for (let path = queue.shift(); path; path = queue.shift()) {
      await new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { path } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), files.length) }, run));
  let total = [0, 0];
  for (const path of files) {
    const after = readFileSync(path).length;
    total = [total[0] + before.get(path), total[1] + after];
    console.log(`${relative(base, path).padEnd(40)} ${(before.get(path) / 1024).toFixed(1).padStart(7)} kB -> ${(after / 1024).toFixed(1).padStart(7)} kB`);
  }
  console.log(`${'all pictures'.padEnd(40)} ${(total[0] / 1024).toFixed(1).padStart(7)} kB -> ${(total[1] / 1024).toFixed(1).padStart(7)} kB`);
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ASSETS, catalogue } = await import('./make-images.mjs');
  await lighten(catalogue().map(({ file }) => join(ASSETS, file)).filter((path) => path.endsWith('.png')), ASSETS);
}
