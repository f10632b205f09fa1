// Text is turned into outlines here so no picture depends on the fonts installed on the machine that renders it.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');

const fonts = new Map();
function font(weight) {
  if (!fonts.has(weight)) {
    const file = require.resolve(`@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff`);
    const buf = readFileSync(file);
    fonts.set(weight, opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)));
  }
  return fonts.get(weight);
}

/** Width in px of `text` at `size`, with `spacing` extra em between letters. */
export function measure(text, { size, weight = 700, spacing = 0 }) {
  const f = font(weight);
  const base = f.getAdvanceWidth(text, size, { kerning: true });
  return base + spacing * size * Math.max(0, [...text].length - 1);
}

/** `size`, or the largest whole size below it at which `text` is no wider than `width`. */
export function fitSize(text, { size, width, weight = 700, spacing = 0 }) {
  const wide = measure(text, { size, weight, spacing });
  return wide <= width ? size : Math.floor((size * width) / wide);
}

/**
 * An SVG <path> holding `text` as outlines. `anchor` is start | middle | end; `y` is the baseline.
 */
export function textPath(text, { x, y, size, weight = 700, fill = '#fff', anchor = 'start', spacing = 0, opacity }) {
  const w = measure(text, { size, weight, spacing });
  const x0 = anchor === 'middle' ? x - w / 2 : anchor === 'end' ? x - w : x;
  const p = font(weight).getPath(text, x0, y, size, { kerning: true, letterSpacing: spacing || undefined });
  const d = pathData(p.commands);
  const op = opacity === undefined ? '' : ` fill-opacity="${opacity}"`;
  return `<path d="${d}" fill="${fill}"${op}/>`;
}

// opentype.js's own serialiser writes NaN for some repeated glyph runs, so commands are written out here.
const n = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};
function pathData(commands) {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** Greedy word wrap into lines no wider than `width`. */
export function wrap(text, { width, size, weight = 700 }) {
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const tryLine = line ? `${line} ${word}` : word;
    if (line && measure(tryLine, { size, weight }) > width) {
      lines.push(line);
      line = word;
    } else {
      line = tryLine;
    }
  }
  if (line) lines.push(line);
  return lines;
}
