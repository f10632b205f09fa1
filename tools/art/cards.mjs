// Card backgrounds: white text and stars run over most of a card (the title to the card's end,
// the stars from its left, the text at the foot on the home screen and across the middle on the
// programme), so the body stays an even, deep gradient and every arc, line and dot gathers in
// the top-right corner, above where any text or star can reach on either screen.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, arcs, dotGrid, linear, network, starPoints } from '../lib/motifs.mjs';

const W = 1080;
const H = 360;
/** The corner the decoration keeps to: centred beyond the top-right corner, reaching no further than this. */
const CORNER = { cx: W + 30, cy: -30, reach: 175 };

function corner(id, { accent, accent2 = C.white, seed, ringOpacity = [0.16, 0.1] }) {
  const { cx, cy, reach } = CORNER;
  return `
    <circle cx="${cx}" cy="${cy}" r="${reach}" fill="${C.white}" fill-opacity="0.05"/>
    <circle cx="${cx}" cy="${cy}" r="${reach - 60}" fill="${C.white}" fill-opacity="0.05"/>
    ${arcs({ cx, cy, radii: [reach - 100, reach - 30], width: 2, opacity: ringOpacity })}
    <path d="${arcPath(cx, cy, reach - 45, 100, 160)}" fill="none" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, reach - 12, 112, 140)}" fill="none" stroke="${accent2}" stroke-opacity="0.6" stroke-width="5" stroke-linecap="round"/>
    ${network(seed, { x: W - 150, y: 8, w: 130, h: 70, n: 6, reach: 90, lineOpacity: 0.2, dotOpacity: 0.5, dotR: [3, 5] })}
    ${dotGrid({ x: W - 260, y: 18, cols: 4, rows: 2, gap: 20, r: 3, opacity: 0.16 })}
    <circle cx="${W - 40}" cy="40" r="11" fill="${accent}"/>`;
}

function card(id, { from, to, accent, accent2, seed }) {
  const defs = linear(`${id}-base`, [[0, from], [1, to]], { x1: 0, y1: 0.2, x2: 1, y2: 0.8 });
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${id}-base)"/>
    ${corner(id, { accent, accent2, seed })}`;
  return svgDoc(W, H, body, defs);
}

export const cardVerde = () => card('verde', { from: C.greenDark, to: '#1a8049', accent: C.gold, seed: 'verde' });
export const cardAzul = () => card('azul', { from: C.blueDark, to: '#2f6fdc', accent: C.green, seed: 'azul' });
export const cardPainel = () => card('painel', { from: C.violetDeep, to: '#6a4ee0', accent: C.gold, accent2: C.green, seed: 'painel' });

/** Past talks: white stars and text sit on it, so it stays an even slate with only its corner drawn. */
export function cardCinza() {
  const defs = linear('cinza-base', [[0, C.slateDeep], [1, '#56657d']], { x1: 0, y1: 0.2, x2: 1, y2: 0.8 });
  const body = `
    <rect width="${W}" height="${H}" fill="url(#cinza-base)"/>
    ${corner('cinza', { accent: C.gold, seed: 'cinza', ringOpacity: [0.12, 0.08] })}`;
  return svgDoc(W, H, body, defs);
}

/** The invitation to rate the congress: stars and a line of text sit in the middle, decoration at both ends. */
export function cardAvaliacao() {
  const defs =
    linear('aval-base', [[0, C.navy], [0.55, C.blueDark], [1, C.blue]], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
    linear('aval-gold', [[0, C.goldLight], [1, C.goldDeep]], { x1: 0, y1: 0, x2: 0, y2: 1 });
  const sparkle = (x, y, r, o = 1) => `<polygon points="${starPoints(x, y, r, 0.45)}" fill="url(#aval-gold)" fill-opacity="${o}"/>`;
  const body = `
    <rect width="${W}" height="${H}" fill="url(#aval-base)"/>
    <circle cx="60" cy="330" r="230" fill="${C.white}" fill-opacity="0.04"/>
    <circle cx="60" cy="330" r="140" fill="${C.white}" fill-opacity="0.05"/>
    ${arcs({ cx: 60, cy: 330, radii: [185, 275, 365], width: 2, opacity: [0.14, 0.08] })}
    <path d="${arcPath(60, 330, 275, 285, 330)}" fill="none" stroke="${C.gold}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="1030" cy="20" r="240" fill="${C.white}" fill-opacity="0.05"/>
    <circle cx="1030" cy="20" r="150" fill="${C.white}" fill-opacity="0.05"/>
    ${arcs({ cx: 1030, cy: 20, radii: [195, 285, 375], width: 2, opacity: [0.14, 0.08] })}
    <path d="${arcPath(1030, 20, 285, 110, 150)}" fill="none" stroke="${C.gold}" stroke-width="8" stroke-linecap="round"/>
    <path d="${arcPath(1030, 20, 375, 125, 140)}" fill="none" stroke="${C.green}" stroke-width="5" stroke-linecap="round"/>
    ${sparkle(120, 80, 20)} ${sparkle(190, 140, 11, 0.8)} ${sparkle(76, 170, 8, 0.6)}
    ${sparkle(960, 290, 20)} ${sparkle(890, 230, 11, 0.8)} ${sparkle(1010, 200, 8, 0.6)}
    ${dotGrid({ x: 880, y: 40, cols: 3, rows: 3, gap: 22, r: 3, opacity: 0.2 })}
    ${dotGrid({ x: 150, y: 260, cols: 3, rows: 3, gap: 22, r: 3, opacity: 0.2 })}`;
  return svgDoc(W, H, body, defs);
}
