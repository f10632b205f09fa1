// Renders chosen pictures to tools/out/ for a quick look while drawing: node preview.mjs headerCadastro ...
import { mkdirSync, writeFileSync } from 'node:fs';
import { svgToPng } from './lib/render.mjs';
import * as backdrops from './art/backdrops.mjs';
import * as cards from './art/cards.mjs';
import * as icons from './art/icons.mjs';
import * as messages from './art/messages.mjs';
const all = { ...backdrops, ...cards, ...icons, ...messages };
mkdirSync(new URL('./out/', import.meta.url), { recursive: true });
for (const name of process.argv.slice(2)) {
  const png = await svgToPng(all[name]());
  writeFileSync(new URL(`./out/${name}.png`, import.meta.url), png);
  console.log(name, png.length);
}
