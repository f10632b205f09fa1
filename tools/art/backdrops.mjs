// The congress visual behind headers, the menu and the splash: navy to blue, arcs radiating from a stage,
// and a network of attendees joined by lines.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcs, arcPath, dotGrid, linear, mark, network, radial } from '../lib/motifs.mjs';
import { DEMO, datesText, nameLines } from '../lib/congress.mjs';
import { fitSize, textPath } from '../lib/text.mjs';

// Stacked translucent discs: a spotlight drawn in flat steps, cleaner than a blur and far smaller as a PNG.
const discs = (cx, cy, radii, color, opacity) =>
  [...radii].reverse().map((r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" fill-opacity="${opacity}"/>`).join('');

/**
 * Draws the background shared by the three headers. cx and cy are the centre of the discs and
 * arcs, scale multiplies their radii and the three accent strokes, and net places the network and
 * may override its colours, as it is spread last. Definitions and body are returned apart so that
 * a caller can add its own drawing before wrapping them in a document.
 */
function stage(w, h, seed, { cx, cy, scale = 1, quietTop = 0, net }) {
  // At scale 1 the radii run 140, 235, 330 and so on up to 900; at 0.8 they run from 112 to 720.
  // The accent arcs below pick theirs by index, so changing the start or the step moves them too.
  const radii = Array.from({ length: 9 }, (_, i) => (140 + i * 95) * scale);
  const defs =
    linear('base', [[0, C.navy], [0.55, C.blueDark], [1, C.blue]], { x1: 0, y1: 0, x2: 1, y2: 0.9 }) +
    radial('glow', [[0, C.blueLight, 0.55], [0.6, C.blue, 0.12], [1, C.blue, 0]], { cx, cy, r: 620 * scale, units: 'userSpaceOnUse' }) +
    linear('shade', [[0, C.navyDeep, 0.45], [1, C.navyDeep, 0]], { x1: 0, y1: 0, x2: 0, y2: 1 });
  // The order is the painting order: the opaque base must come first and the top shade last. Six
  // discs at 3.5% white overlap, so the innermost area gets 1 - 0.965^6, about 19% white, and each
  // ring outwards gets less. A quietTop of 0 leaves the shade out.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#base)"/>
    ${discs(cx, cy, radii.slice(0, 6), C.white, 0.035)}
    ${arcs({ cx, cy, radii, width: [2, 3], opacity: [0.16, 0.09, 0.12] })}
    <path d="${arcPath(cx, cy, radii[2], 150, 250)}" fill="none" stroke="${C.green}" stroke-width="${10 * scale}" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, radii[4], 195, 232)}" fill="none" stroke="${C.gold}" stroke-width="${6 * scale}" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, radii[1], 95, 140)}" fill="none" stroke="${C.white}" stroke-opacity="0.5" stroke-width="${5 * scale}" stroke-linecap="round"/>
    ${network(seed, { color: C.white, accent: C.green, accentEvery: 7, ...net })}
    ${quietTop ? `<rect width="${w}" height="${quietTop}" fill="url(#shade)"/>` : ''}`;
  return { defs, body };
}

/** The congress's name in two lines and its dates, each at its size unless too wide for `width`. */
function congressLettering(congress, width, sizes) {
  // A one-word name gives an empty small line, which callers test for before drawing. The weights
  // and spacings used for fitting must match those the callers pass to textPath, or the size is
  // fitted to different lettering.
  const { small, large } = nameLines(congress.nome);
  const dates = datesText(congress.dias);
  return {
    small,
    large,
    dates,
    smallSize: fitSize(small, { size: sizes.small, width, weight: 500, spacing: 0.01 }),
    largeSize: fitSize(large, { size: sizes.large, width, weight: 800, spacing: -0.01 }),
    datesSize: fitSize(dates, { size: sizes.dates, width: width - (sizes.datesIndent ?? 0), weight: 600 }),
  };
}

/**
 * The registration header, the one header with lettering. Only the text depends on the congress;
 * the seed and positions of the artwork are fixed.
 */
export function headerCadastro(congress = DEMO) {
  const w = 1242;
  const h = 700;
  const { defs, body } = stage(w, h, 'cadastro', {
    cx: 1110, cy: 430, scale: 1, quietTop: 190,
    net: { x: 640, y: 190, w: 600, h: 500, n: 26, reach: 190 },
  });
  const x = 96;
  // The lettering may be 1242 - 96 - 60 = 1086 wide. The dates begin 84 further right, after the
  // green bar, so they get 1002; the 84 here must stay equal to the offset in their textPath call.
  const t = congressLettering(congress, w - x - 60, { small: 78, large: 150, dates: 44, datesIndent: 84 });
  const text = `
    ${mark({ x: x - 14, y: 214, size: 118, width: 13 })}
    ${t.small ? textPath(t.small, { x, y: 420, size: t.smallSize, weight: 500, spacing: 0.01 }) : ''}
    ${textPath(t.large, { x: x - 6, y: 548, size: t.largeSize, weight: 800, spacing: -0.01 })}
    <rect x="${x}" y="588" width="64" height="8" rx="4" fill="${C.green}"/>
    ${textPath(t.dates, { x: x + 84, y: 610, size: t.datesSize, weight: 600, fill: C.white })}`;
  return svgDoc(w, h, body + text, defs);
}

export function headerProgramacao() {
  const w = 1242;
  const h = 560;
  // The network's area, y 200 to 540, starts below the 170-high shaded strip and ends inside the
  // 560-high picture.
  const { defs, body } = stage(w, h, 'programacao', {
    cx: 1040, cy: 470, scale: 0.95, quietTop: 170,
    net: { x: 40, y: 200, w: 1180, h: 340, n: 34, reach: 200, dotOpacity: 0.5 },
  });
  return svgDoc(w, h, body + dotGrid({ x: 70, y: 430, cols: 8, rows: 3, gap: 26, r: 3, opacity: 0.22 }), defs);
}

export function headerMenor() {
  const w = 2048;
  const h = 420;
  // The widest and lowest header: its network spans x 60 to 2010 and y 160 to 400, under a
  // 150-high strip.
  const { defs, body } = stage(w, h, 'menor', {
    cx: 1760, cy: 380, scale: 0.8, quietTop: 150,
    net: { x: 60, y: 160, w: 1950, h: 240, n: 46, reach: 210, dotOpacity: 0.45 },
  });
  return svgDoc(w, h, body + dotGrid({ x: 90, y: 310, cols: 10, rows: 3, gap: 26, r: 3, opacity: 0.2 }), defs);
}

/**
 * The menu background does not use stage because it has two centres, one at the top right and one
 * at the bottom left, each with its own discs, arcs and network.
 */
export function bgMenu() {
  const w = 1242;
  const h = 2208;
  const defs =
    linear('mbase', [[0, C.navyMid], [0.45, C.navy], [1, C.navyDeep]], { x1: 0, y1: 0, x2: 0.35, y2: 1 }) +
    radial('mglow', [[0, C.blue, 0.55], [0.7, C.blue, 0.08], [1, C.blue, 0]], { cx: 1180, cy: 120, r: 900, units: 'userSpaceOnUse' }) +
    radial('mglow2', [[0, C.blue, 0.3], [1, C.blue, 0]], { cx: 40, cy: 2150, r: 700, units: 'userSpaceOnUse' });
  // Ten radii from 160 to 1150, shared by both centres. The top one's arcs reach down to y 120 +
  // 1150 = 1270, and the lower one's six, up to 710, rise to y 1440, so the band between them
  // holds no arcs.
  const radii = Array.from({ length: 10 }, (_, i) => 160 + i * 110);
  const body = `
    <rect width="${w}" height="${h}" fill="url(#mbase)"/>
    ${discs(1180, 120, radii.slice(0, 7), C.blue, 0.07)}
    ${discs(40, 2150, radii.slice(0, 5), C.blue, 0.05)}
    ${arcs({ cx: 1180, cy: 120, radii, width: 2, opacity: [0.1, 0.06] })}
    <path d="${arcPath(1180, 120, radii[3], 100, 165)}" fill="none" stroke="${C.blue}" stroke-width="10" stroke-linecap="round"/>
    <path d="${arcPath(1180, 120, radii[5], 120, 150)}" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round"/>
    ${arcs({ cx: 40, cy: 2150, radii: radii.slice(0, 6), width: 2, opacity: [0.08, 0.05] })}
    ${network('menu', { x: 560, y: 40, w: 660, h: 520, n: 22, reach: 200, color: C.white, lineOpacity: 0.14, dotOpacity: 0.4, accent: C.blue, accentEvery: 5 })}
    ${network('menu-low', { x: 30, y: 1700, w: 700, h: 480, n: 18, reach: 200, color: C.white, lineOpacity: 0.1, dotOpacity: 0.3, accent: C.green, accentEvery: 6 })}
    ${dotGrid({ x: 1030, y: 1980, cols: 6, rows: 6, gap: 30, r: 3, opacity: 0.12 })}`;
  return svgDoc(w, h, body, defs);
}

/** The splash. Its sides fade to plain navy so that tablets, which show more than the picture, see one surface. */
export const SPLASH_BACKGROUND = C.navy;

export function splash(congress = DEMO) {
  const w = 1242;
  const h = 2208;
  const cx = w / 2;
  const cy = 820;
  // The lines are centred, so a width of 1242 - 140 = 1102 keeps 70 free on either side. No
  // datesIndent is given, as the bar sits above the dates here.
  const t = congressLettering(congress, w - 140, { small: 76, large: 150, dates: 46 });
  const defs =
    radial('sglow', [[0, C.blue, 1], [0.35, C.blueDark, 0.85], [0.75, C.navy, 0.4], [1, C.navy, 0]], { cx, cy, r: 1000, units: 'userSpaceOnUse' }) +
    radial('sfade', [[0, C.navy, 0], [0.78, C.navy, 0], [1, C.navy, 1]], { cx, cy, r: 1100, units: 'userSpaceOnUse' }) +
    linear('sedge', [[0, C.navy, 1], [0.12, C.navy, 0], [0.88, C.navy, 0], [1, C.navy, 1]], { x1: 0, y1: 0, x2: 1, y2: 0 });
  // The blue circle is opaque and painted after the network, so no line runs behind the mark.
  // Circle and mark share the centre cy - 40 = 780: the mark's box runs from 680 to 880. The
  // network ends at y 1240, well above the first baseline at 1470.
  const body = `
    <rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>
    ${discs(cx, cy, [520, 450, 380, 310, 240], C.blue, 0.16)}
    ${arcs({ cx, cy, radii: [210, 280, 350, 420, 490], width: [2, 3], opacity: [0.16, 0.1] })}
    <path d="${arcPath(cx, cy, 350, 200, 290)}" fill="none" stroke="${C.green}" stroke-width="10" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, 490, 15, 60)}" fill="none" stroke="${C.gold}" stroke-width="7" stroke-linecap="round"/>
    <path d="${arcPath(cx, cy, 280, 110, 150)}" fill="none" stroke="${C.white}" stroke-opacity="0.5" stroke-width="5" stroke-linecap="round"/>
    ${network('splash', { x: 300, y: 380, w: 640, h: 860, n: 30, reach: 200, lineOpacity: 0.14, dotOpacity: 0.35, accent: C.green, accentEvery: 8 })}
    <circle cx="${cx}" cy="${cy - 40}" r="190" fill="${C.white}" fill-opacity="0.1"/>
    <circle cx="${cx}" cy="${cy - 40}" r="150" fill="${C.blue}"/>
    ${mark({ x: cx - 100, y: cy - 140, size: 200, width: 12 })}
    ${t.small ? textPath(t.small, { x: cx, y: 1470, size: t.smallSize, weight: 500, anchor: 'middle', spacing: 0.01 }) : ''}
    ${textPath(t.large, { x: cx, y: 1610, size: t.largeSize, weight: 800, anchor: 'middle', spacing: -0.01 })}
    <rect x="${cx - 36}" y="1668" width="72" height="8" rx="4" fill="${C.green}"/>
    ${textPath(t.dates, { x: cx, y: 1762, size: t.datesSize, weight: 600, anchor: 'middle', opacity: 0.92 })}`;
  return svgDoc(w, h, body, defs);
}
