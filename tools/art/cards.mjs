// Card backgrounds: white text runs over their left part, so the left stays deep and calm and the
// decoration gathers on the right.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, arcs, dotGrid, linear, network, starPoints } from '../lib/motifs.mjs';

const W = 1080;
const H = 360;

function card(id, { from, to, accent, accent2 = C.white, seed, cx = 1010, cy = 300, turn = 0 }) {
  const defs = linear(`${id}-base`, [[0, from], [1, to]], { x1: 0, y1: 0.2, x2: 1, y2: 0.8 });
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${id}-base)"/>
    <circle cx="${cx}" cy="${cy}" r="300" fill="${C.white}" fill-opacity="0.05"/>
    <circle cx="${cx}" cy="${cy}" r="210" fill="${C.white}" fill-opacity="0.05"/>
    <circle cx="${cx}" cy="${cy}" r="120" fill="${C.white}" fill-opacity="0.06"/>
    ${arcs({ cx, cy, radii: [165, 255, 345, 435], width: 2, opacity: [0.16, 0.1] })}
    <path d="${arcPath(cx, cy, 255, 200 - turn, 250 - turn)}" fill="none" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, 345, 218 - turn, 236 - turn)}" fill="none" stroke="${accent2}" stroke-opacity="0.6" stroke-width="5" stroke-linecap="round"/>
    ${network(seed, { x: 640, y: 30, w: 420, h: 300, n: 12, reach: 170, lineOpacity: 0.2, dotOpacity: 0.5, dotR: [3, 6] })}
    ${dotGrid({ x: 560, y: 36, cols: 5, rows: 3, gap: 22, r: 3, opacity: 0.18 })}
    <circle cx="${W - 70}" cy="70" r="12" fill="${accent}"/>`;
  return svgDoc(W, H, body, defs);
}

export const cardVerde = () => card('verde', { from: C.greenDark, to: '#23a862', accent: C.gold, seed: 'verde' });
export const cardAzul = () => card('azul', { from: C.blueDark, to: '#3f80ee', accent: C.green, seed: 'azul', cy: 320 });
export const cardPainel = () => card('painel', { from: C.violetDeep, to: '#7356e6', accent: C.gold, accent2: C.green, seed: 'painel', cx: 990, cy: 40, turn: 85 });

/** Past talks: white stars and text sit on it, so it stays an even slate with only faint lines. */
export function cardCinza() {
  const cx = 1000;
  const cy = 320;
  const defs = linear('cinza-base', [[0, C.slateDeep], [1, '#5f6e87']], { x1: 0, y1: 0.2, x2: 1, y2: 0.8 });
  const body = `
    <rect width="${W}" height="${H}" fill="url(#cinza-base)"/>
    <circle cx="${cx}" cy="${cy}" r="260" fill="${C.white}" fill-opacity="0.04"/>
    <circle cx="${cx}" cy="${cy}" r="160" fill="${C.white}" fill-opacity="0.04"/>
    ${arcs({ cx, cy, radii: [210, 310, 410], width: 2, opacity: [0.12, 0.08] })}
    <path d="${arcPath(cx, cy, 310, 205, 245)}" fill="none" stroke="${C.gold}" stroke-opacity="0.85" stroke-width="7" stroke-linecap="round"/>
    ${network('cinza', { x: 700, y: 30, w: 360, h: 300, n: 9, reach: 170, lineOpacity: 0.16, dotOpacity: 0.4, dotR: [3, 5] })}
    ${dotGrid({ x: 40, y: 300, cols: 6, rows: 2, gap: 22, r: 3, opacity: 0.12 })}`;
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
