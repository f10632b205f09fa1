// Recurring shapes of the identity: the congress mark, networks of connected dots, concentric arcs, dot grids.
import { C } from './palette.mjs';
import { rng, r2 } from './rng.mjs';

/**
 * The congress mark: an M whose valley holds a dot, people joined at the centre of a meeting.
 * Drawn in a 100×100 box, placed at (x, y) with side `size`.
 */
export function mark({ x, y, size, stroke = C.white, dot = C.gold, width = 13 }) {
  const s = size / 100;
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000})">
    <polyline points="22,76 22,30 50,58 78,30 78,76" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="50" cy="27" r="9" fill="${dot}"/>
  </g>`;
}

/** Random points in a box joined to their near neighbours; a few nodes are drawn larger as hubs. */
export function network(seed, { x, y, w, h, n, reach, color = C.white, lineOpacity = 0.18, dotOpacity = 0.55, dotR = [3, 7], accent, accentEvery = 6 }) {
  const rand = rng(seed);
  const pts = Array.from({ length: n }, () => [x + rand() * w, y + rand() * h]);
  let lines = '';
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const d = Math.hypot(pts[i][0] - pts[j][0], pts[i][1] - pts[j][1]);
      if (d < reach) {
        const o = r2(lineOpacity * (1 - d / reach) + lineOpacity * 0.25);
        lines += `<line x1="${r2(pts[i][0])}" y1="${r2(pts[i][1])}" x2="${r2(pts[j][0])}" y2="${r2(pts[j][1])}" stroke="${color}" stroke-opacity="${o}" stroke-width="2"/>`;
      }
    }
  }
  let dots = '';
  pts.forEach(([px, py], i) => {
    const hub = accent && i % accentEvery === 0;
    const rr = hub ? dotR[1] * 1.3 : dotR[0] + rand() * (dotR[1] - dotR[0]);
    const fill = hub ? accent : color;
    const op = hub ? 0.95 : r2(dotOpacity * (0.5 + rand() * 0.5));
    if (hub) dots += `<circle cx="${r2(px)}" cy="${r2(py)}" r="${r2(rr * 2.4)}" fill="${fill}" fill-opacity="0.16"/>`;
    dots += `<circle cx="${r2(px)}" cy="${r2(py)}" r="${r2(rr)}" fill="${fill}" fill-opacity="${op}"/>`;
  });
  return `<g>${lines}${dots}</g>`;
}

/** Concentric circles (or their visible part) around one centre. */
export function arcs({ cx, cy, radii, color = C.white, width = 2, opacity = 0.15, dash }) {
  return radii
    .map((r, i) => {
      const o = Array.isArray(opacity) ? opacity[i % opacity.length] : opacity;
      const w = Array.isArray(width) ? width[i % width.length] : width;
      const da = dash ? ` stroke-dasharray="${dash}"` : '';
      return `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="none" stroke="${color}" stroke-opacity="${o}" stroke-width="${w}"${da}/>`;
    })
    .join('');
}

/** An arc of the circle (cx, cy, r) from angle a0 to a1 in degrees, clockwise from three o'clock. */
export function arcPath(cx, cy, r, a0, a1) {
  const p = (a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  return `M${r2(x0)} ${r2(y0)}A${r2(r)} ${r2(r)} 0 ${large} 1 ${r2(x1)} ${r2(y1)}`;
}

export function dotGrid({ x, y, cols, rows, gap, r = 3, color = C.white, opacity = 0.25 }) {
  let s = '';
  for (let i = 0; i < cols; i++) for (let j = 0; j < rows; j++) s += `<circle cx="${r2(x + i * gap)}" cy="${r2(y + j * gap)}" r="${r}"/>`;
  return `<g fill="${color}" fill-opacity="${opacity}">${s}</g>`;
}

/** A five-pointed star centred on (cx, cy) with outer radius r, with rounded corners through stroke joins. */
export function starPoints(cx, cy, r, inner = 0.5) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${r2(cx + rr * Math.cos(a))},${r2(cy + rr * Math.sin(a))}`);
  }
  return pts.join(' ');
}

export const linear = (id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('')}</linearGradient>`;

export const radial = (id, stops, { cx = 0.5, cy = 0.5, r = 0.5, units } = {}) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${units ? ` gradientUnits="${units}"` : ''}>${stops
    .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
    .join('')}</radialGradient>`;
