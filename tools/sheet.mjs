// Contact sheet of every generated picture, for a look at the whole family at once: node sheet.mjs
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ASSETS } from './make-images.mjs';

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(png|gif)$/.test(name)) files.push(p);
  }
};
walk(ASSETS);
const only = process.argv[2] ? new RegExp(process.argv[2]) : null;
const chosen = only ? files.filter((f) => only.test(f)) : files;
const cell = 340;
const cols = 5;
const rows = Math.ceil(chosen.length / cols);
const tiles = [];
for (const [i, f] of chosen.entries()) {
  const x = (i % cols) * cell;
  const y = Math.floor(i / cols) * cell;
  // alternate light and dark tiles so transparent pictures show on both kinds of ground
  const ground = i % 2 ? '#4a5870' : '#f4f6fa';
  tiles.push({ input: { create: { width: cell - 10, height: cell - 10, channels: 4, background: ground } }, left: x + 5, top: y + 5 });
  const img = await sharp(f, { page: 0 }).resize({ width: cell - 30, height: cell - 30, fit: 'inside', withoutEnlargement: true }).png().toBuffer();
  const m = await sharp(img).metadata();
  tiles.push({ input: img, left: x + Math.round((cell - m.width) / 2), top: y + Math.round((cell - m.height) / 2) });
}
await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#ffffff' } })
  .composite(tiles)
  .png()
  .toFile(new URL('./out/contact-sheet.png', import.meta.url).pathname);
console.log(`${chosen.length} pictures on tools/out/contact-sheet.png`);
