// The loading spinner: a ring of dots whose head circles round, growing darker and larger towards it.
// GIF has only on/off transparency, so edges are blended against white (the pages it shows on) and
// then cut at half coverage.
import * as gifenc from 'gifenc';
import { rasterize, svgDoc } from '../lib/render.mjs';
import { C } from '../lib/palette.mjs';

// Node loads the CommonJS build (everything under default), bundlers the ES build (named exports).
const { GIFEncoder, quantize, applyPalette } = gifenc.GIFEncoder ? gifenc : gifenc.default;
const SIZE = 96;
const DOTS = 12;

const mix = (a, b, t) => {
  const p = (h, i) => parseInt(h.slice(1 + i * 2, 3 + i * 2), 16);
  return `rgb(${[0, 1, 2].map((i) => Math.round(p(a, i) + (p(b, i) - p(a, i)) * t)).join(',')})`;
};

function frameSvg(head) {
  let dots = '';
  for (let i = 0; i < DOTS; i++) {
    const age = (head - i + DOTS) % DOTS; // 0 = head, larger = further behind
    const t = age / (DOTS - 1);
    const a = (i / DOTS) * Math.PI * 2 - Math.PI / 2;
    const x = SIZE / 2 + 34 * Math.cos(a);
    const y = SIZE / 2 + 34 * Math.sin(a);
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(8 - 4 * t).toFixed(2)}" fill="${mix(C.blue, '#d6e4fd', t)}"/>`;
  }
  return svgDoc(SIZE, SIZE, dots);
}

export function loaderGif() {
  const frames = [];
  for (let f = 0; f < DOTS; f++) {
    const { pixels } = rasterize(frameSvg(f));
    const px = new Uint8Array(pixels.length);
    for (let i = 0; i < pixels.length; i += 4) {
      const a = pixels[i + 3];
      if (a < 128) continue; // stays fully transparent
      // resvg pixels are premultiplied: colour over white is c + 255 * (1 - alpha)
      for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, pixels[i + c] + Math.round(255 - a));
      px[i + 3] = 255;
    }
    frames.push(px);
  }
  const all = new Uint8Array(frames.length * frames[0].length);
  frames.forEach((f, i) => all.set(f, i * f.length));
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((p) => p[3] === 0);
  const gif = GIFEncoder();
  frames.forEach((f, i) => {
    const index = applyPalette(f, palette, 'rgba4444');
    gif.writeFrame(index, SIZE, SIZE, { palette: i === 0 ? palette : undefined, transparent: true, transparentIndex, delay: 70, repeat: 0, dispose: 2 });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
