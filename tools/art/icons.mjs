// Small pieces: stars, the reminder ribbon, the app icon and the studio's wordmark.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, arcs, linear, mark, starPoints } from '../lib/motifs.mjs';
import { measure, textPath } from '../lib/text.mjs';

const goldFill = (id) => linear(id, [[0, C.goldLight], [0.45, C.gold], [1, C.goldDeep]], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 });

/** A lit star with a soft facet: the right half a shade deeper, as if lit from the left. */
function litStar(cx, cy, r, id) {
  const pts = starPoints(cx, cy, r, 0.5);
  return `<clipPath id="${id}-right"><rect x="${cx}" y="${cy - r - 10}" width="${r + 10}" height="${2 * r + 20}"/></clipPath>
    <polygon points="${pts}" fill="url(#${id})" stroke="url(#${id})" stroke-width="${r * 0.16}" stroke-linejoin="round"/>
    <polygon points="${pts}" fill="${C.goldDeep}" fill-opacity="0.22" stroke="${C.goldDeep}" stroke-opacity="0.22" stroke-width="${r * 0.16}" stroke-linejoin="round" clip-path="url(#${id}-right)"/>`;
}

export const star = () => svgDoc(128, 128, litStar(64, 68, 54, 'g'), goldFill('g'));

/** Unlit star: light grey with a soft outline, readable on the slate cards and on a white page alike. */
export const starOff = () =>
  svgDoc(128, 128, `<polygon points="${starPoints(64, 68, 52, 0.5)}" fill="#e3e8f0" fill-opacity="0.92" stroke="#a9b5c6" stroke-width="6" stroke-linejoin="round"/>`);

export const stars = () => svgDoc(600, 130, [0, 1, 2, 3, 4].map((i) => litStar(60 + i * 120, 70, 54, 'g')).join(''), goldFill('g'));

/** The reminder ribbon: coral so it stands out on the blue, green and violet cards, with a small bell. */
export const bookmark = () => {
  const defs =
    linear('rib', [[0, '#ff6b6f'], [1, C.coralDeep]], { x1: 0, y1: 0, x2: 0, y2: 1 }) +
    linear('ribside', [[0, C.white, 0.22], [1, C.white, 0]], { x1: 0, y1: 0, x2: 1, y2: 0 });
  const body = `
    <path d="M10 0H62V100Q62 106 56 102L36 86L16 102Q10 106 10 100Z" fill="url(#rib)"/>
    <path d="M10 0H30V90L16 102Q10 106 10 100Z" fill="url(#ribside)"/>
    <rect x="10" y="0" width="52" height="6" fill="${C.coralDeep}" fill-opacity="0.5"/>
    <g fill="${C.white}">
      <path d="M36 28Q46 28 47 40L48 52Q48.5 55 52 58V60H20V58Q23.5 55 24 52L25 40Q26 28 36 28Z"/>
      <circle cx="36" cy="26" r="3.5"/>
      <path d="M31 63H41Q41 68 36 68Q31 68 31 63Z"/>
    </g>`;
  return svgDoc(72, 108, body, defs);
};

/** The app icon: the congress mark on the primary blue. `corner` rounds it for places that show it as is. */
export function logo(size = 512, { corner = 0 } = {}) {
  const k = size / 512;
  const defs = linear('lg', [[0, '#5b9bff'], [1, C.blueDeep]], { x1: 0, y1: 0, x2: 1, y2: 1 });
  const clip = corner ? `<clipPath id="lc"><rect width="512" height="512" rx="${corner}"/></clipPath>` : '';
  const detail =
    size >= 128
      ? `${arcs({ cx: 256, cy: 270, radii: [205, 270, 335], width: 4, opacity: [0.16, 0.1] })}
         <path d="${arcPath(256, 270, 205, 200, 255)}" fill="none" stroke="${C.green}" stroke-width="12" stroke-linecap="round"/>`
      : '';
  const body = `<g transform="scale(${k})"${corner ? ' clip-path="url(#lc)"' : ''}>
    <rect width="512" height="512" fill="url(#lg)"/>
    <circle cx="256" cy="270" r="170" fill="${C.white}" fill-opacity="0.07"/>
    ${detail}
    ${mark({ x: 106, y: 112, size: 300, width: size >= 128 ? 13 : 16 })}
  </g>`;
  return svgDoc(size, size, body, defs + clip);
}

export const favicon = () => logo(64, { corner: 112 });

/** The studio's wordmark, white, for the navy menu: a geometric Q beside "quenda". */
export function logoQuenda() {
  const w = 360;
  const h = 120;
  const size = 66;
  const word = measure('quenda', { size, weight: 600, spacing: 0.01 });
  const markW = 86;
  const gap = 18;
  const x0 = (w - (markW + gap + word)) / 2;
  const cx = x0 + 40;
  const body = `
    <circle cx="${cx}" cy="58" r="31" fill="none" stroke="${C.white}" stroke-width="12"/>
    <path d="M${cx + 8} ${58 + 8}L${cx + 38} ${58 + 38}" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/>
    ${textPath('quenda', { x: x0 + markW + gap, y: 78, size, weight: 600, spacing: 0.01 })}`;
  return svgDoc(w, h, body);
}
