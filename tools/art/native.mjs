// The phone builds' own pictures: the layers of Android's adaptive launcher icon, the white
// notification icon, and the launcher icon as it stands on older Android versions and on iOS.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, arcs, linear, mark } from '../lib/motifs.mjs';

// An adaptive icon layer is 108 dp square, of which the launcher's mask shows about the middle
// 72 dp: the app icon's 512-unit drawing is laid over that middle, and the background spills out
// to the layer's edges so that no mask shape or parallax move uncovers an empty border.
const LAYER = 108;
const VISIBLE = 72;
const toVisible = (size) => {
  const k = size / LAYER;
  return `translate(${((LAYER - VISIBLE) / 2) * k} ${((LAYER - VISIBLE) / 2) * k}) scale(${(VISIBLE / 512) * k})`;
};

/** The blue ground with the arcs of the app icon, without the mark. */
export function launcherBackground(size) {
  const defs = linear('lg', [[0, '#5b9bff'], [1, C.blueDeep]], { x1: 0, y1: 0, x2: 1, y2: 1 });
  const body = `<rect width="${size}" height="${size}" fill="url(#lg)"/>
  <g transform="${toVisible(size)}">
    <circle cx="256" cy="270" r="170" fill="${C.white}" fill-opacity="0.07"/>
    ${arcs({ cx: 256, cy: 270, radii: [205, 270, 335, 400], width: 4, opacity: [0.16, 0.1] })}
    <path d="${arcPath(256, 270, 205, 200, 255)}" fill="none" stroke="${C.green}" stroke-width="12" stroke-linecap="round"/>
  </g>`;
  return svgDoc(size, size, body, defs);
}

/** The congress mark alone, where the app icon has it. `mono` draws it in one colour for themed icons. */
export function launcherForeground(size, { mono = false } = {}) {
  const dot = mono ? C.white : C.gold;
  return svgDoc(size, size, `<g transform="${toVisible(size)}">${mark({ x: 106, y: 112, size: 300, width: 13, dot })}</g>`);
}

/**
 * The status bar icon of a reminder: Android draws only its alpha, in white, so it is the mark's
 * silhouette, a little heavier than in the app icon so that it holds at 24 dp.
 */
export function notificationIcon(size) {
  const k = size / 100;
  return svgDoc(size, size, `<g transform="scale(${k})">${mark({ x: -7.5, y: -8, size: 115, width: 16, dot: C.white })}</g>`);
}
