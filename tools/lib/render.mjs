import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** Raw RGBA pixels of an SVG document rendered at its own size. */
export function rasterize(svg) {
  const out = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return { width: out.width, height: out.height, pixels: Buffer.from(out.pixels) };
}

/**
 * PNG bytes for an SVG. Pictures are reduced to a dithered 256-colour palette: flat artwork and soft
 * gradients survive it unharmed and the files shrink to a fraction of their true-colour size.
 */
export async function svgToPng(svg, { palette = true, colours = 256, dither = 0.6 } = {}) {
  const { width, height, pixels } = rasterize(svg);
  const img = sharp(pixels, { raw: { width, height, channels: 4 } });
  return palette
    ? img.png({ palette: true, colours, quality: 100, dither, effort: 10, compressionLevel: 9 }).toBuffer()
    : img.png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer();
}

export const svgDoc = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
