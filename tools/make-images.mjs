// Regenerates every picture of the app from the drawings in art/, then makes them lighter
// (lighten-images.mjs). Run: npm run images -w tools
// The pictures that name the congress or its dates (the registration header, the splash) show the
// demo congress, or the congress file given: npm run images -w tools -- --congresso FILE (or
// MOVELTA_CONTENT=FILE, as for the server).
// Output is byte-identical from run to run, so a diff in app/src/assets means the artwork changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgToPng } from './lib/render.mjs';
import * as backdrops from './art/backdrops.mjs';
import * as cards from './art/cards.mjs';
import * as icons from './art/icons.mjs';
import * as messages from './art/messages.mjs';
import { loaderGif } from './art/loader.mjs';
import { portraits } from './art/portraits.mjs';
import { DEMO, congressFileFrom, readCongress } from './lib/congress.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const ASSETS = join(here, '..', 'app', 'src', 'assets');

/** Every output file (relative to app/src/assets) with the drawing that makes it, for `congress` ({ nome, dias }). */
export function catalogue(congress = DEMO) {
  const list = [
    ['imgs/header-cadastro.png', () => backdrops.headerCadastro(congress)],
    ['imgs/header_programacao.png', backdrops.headerProgramacao],
    ['imgs/bg-header_menor.png', backdrops.headerMenor],
    ['imgs/bg-menu.png', backdrops.bgMenu],
    ['splash_movelta.png', () => backdrops.splash(congress)],
    ['imgs/bg_evento_verde.png', cards.cardVerde],
    ['imgs/bg_evento_azul.png', cards.cardAzul],
    ['imgs/bg_evento_painel.png', cards.cardPainel],
    ['imgs/bg_evento_cinza.png', cards.cardCinza],
    ['imgs/bg_evento_avaliacao.png', cards.cardAvaliacao],
    ['imgs/star.png', icons.star],
    ['imgs/star-off.png', icons.starOff],
    ['imgs/stars.png', icons.stars],
    ['imgs/bookmark.png', icons.bookmark],
    ['imgs/logo.png', () => icons.logo(512)],
    ['icon/favicon.png', icons.favicon],
    ['imgs/logo-quenda.png', icons.logoQuenda],
    ['imgs/bg_aguarde.png', messages.aguarde],
    ['imgs/programacao_encerrada.png', messages.programacaoEncerrada],
    ...portraits().map(({ slug, svg }) => [`palestrantes/${slug}.png`, svg]),
  ];
  return list.map(([file, draw]) => ({ file, draw }));
}

/** Bytes of every output file, keyed by its path under app/src/assets. */
export async function build(congress = DEMO) {
  const out = new Map();
  for (const { file, draw } of catalogue(congress)) out.set(file, await svgToPng(draw()));
  out.set('imgs/loader.gif', loaderGif());
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = congressFileFrom();
  const congress = readCongress(file);
  console.log(`pictures of ${congress.nome} (${congress.dias.join(', ')}), from ${file}`);
  const files = await build(congress);
  const written = [];
  for (const [name, bytes] of files) {
    const path = join(ASSETS, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    written.push(path);
    console.log(`${name.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB`);
  }
  if (!process.argv.includes('--no-lighten')) {
    const { lighten } = await import('./lighten-images.mjs');
    await lighten(written.filter((path) => path.endsWith('.png')), ASSETS);
  }
}
