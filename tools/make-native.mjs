// Regenerates the pictures and the reminder sound of the Android and iOS projects from the same
// drawings as the app's own pictures. Run: npm run native -w tools (-- --congresso FILE, or
// MOVELTA_CONTENT=FILE, for the splash of another congress, as npm run images)
// Output is byte-identical from run to run, so a diff in app/android or app/ios means the artwork changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { rasterize } from './lib/render.mjs';
import { chimeSamples, toMp3, toWav } from './lib/chime.mjs';
import { SPLASH_BACKGROUND, splash } from './art/backdrops.mjs';
import { logo } from './art/icons.mjs';
import { DEMO, congressFileFrom, readCongress } from './lib/congress.mjs';
import { launcherBackground, launcherForeground, notificationIcon } from './art/native.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const APP = join(here, '..', 'app');
export const RES = 'android/app/src/main/res';
export const IOS = 'ios/App/App';

export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The launch picture sizes Android picks from by orientation and density (portrait: width × height).
export const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
export const IOS_SPLASH = 2732;

/**
 * The splash drawing, whole, centred on its own navy at any size. The iOS launch screen fills a
 * 2732 px square and crops it to the screen, so there the drawing keeps to the part every screen
 * shows: the full height of an iPhone and the middle three quarters of an iPad held sideways.
 */
async function splashPicture(congress, width, height, { fill = 1 } = {}) {
  const art = new Resvg(splash(congress), { fitTo: { mode: 'height', value: Math.round(height * fill) }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return sharp({ create: { width, height, channels: 4, background: SPLASH_BACKGROUND } })
    .composite([{ input: Buffer.from(art.pixels), raw: { width: art.width, height: art.height, channels: 4, premultiplied: true }, left: Math.round((width - art.width) / 2), top: Math.round((height - art.height) / 2) }])
    .removeAlpha()
    .png({ palette: true, colours: 256, quality: 100, dither: 0.6, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/**
 * PNG bytes for an SVG. The rasteriser hands over premultiplied pixels; saying so keeps the soft
 * edges of transparent icons their own colour instead of darkening them.
 */
function png(svg, { palette = true } = {}) {
  const { width, height, pixels } = rasterize(svg);
  const img = sharp(pixels, { raw: { width, height, channels: 4, premultiplied: true } });
  return palette
    ? img.png({ palette: true, colours: 256, quality: 100, dither: 0.6, effort: 10, compressionLevel: 9 }).toBuffer()
    : img.png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer();
}

/** The App Store refuses an icon with an alpha channel, even an opaque one. */
async function opaquePng(svg) {
  const { width, height, pixels } = rasterize(svg);
  return sharp(pixels, { raw: { width, height, channels: 4, premultiplied: true } }).removeAlpha().png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

/**
 * Every output file (relative to app/) with the step that makes its bytes. Android draws the
 * notification icon and the themed launcher layer from their alpha alone: they stay true-colour,
 * since a reduced palette would tint their soft edges.
 */
export function catalogue(congress = DEMO) {
  const list = [];
  for (const [d, k] of Object.entries(DENSITIES)) {
    const icon = 48 * k;
    const layer = 108 * k;
    list.push(
      [`${RES}/mipmap-${d}/ic_launcher.png`, () => png(logo(icon, { corner: 96 }))],
      [`${RES}/mipmap-${d}/ic_launcher_round.png`, () => png(logo(icon, { corner: 256 }))],
      [`${RES}/mipmap-${d}/ic_launcher_background.png`, () => png(launcherBackground(layer))],
      [`${RES}/mipmap-${d}/ic_launcher_foreground.png`, () => png(launcherForeground(layer))],
      [`${RES}/mipmap-${d}/ic_launcher_monochrome.png`, () => png(launcherForeground(layer, { mono: true }), { palette: false })],
      [`${RES}/drawable-${d}/ic_stat_icon.png`, () => png(notificationIcon(24 * k), { palette: false })],
    );
    const [w, h] = SPLASH_SIZES[d];
    list.push([`${RES}/drawable-port-${d}/splash.png`, () => splashPicture(congress, w, h)], [`${RES}/drawable-land-${d}/splash.png`, () => splashPicture(congress, h, w)]);
  }
  list.push([`${RES}/drawable/splash.png`, () => splashPicture(congress, ...SPLASH_SIZES.mdpi.toReversed())]);
  list.push([`${IOS}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`, () => opaquePng(logo(1024))]);
  // The launch image set names one file per scale; one picture serves all three.
  for (const suffix of ['', '-1', '-2']) {
    list.push([`${IOS}/Assets.xcassets/Splash.imageset/splash-${IOS_SPLASH}x${IOS_SPLASH}${suffix}.png`, () => splashPicture(congress, IOS_SPLASH, IOS_SPLASH, { fill: 0.75 })]);
  }
  // Android's notification channel plays an MP3 from res/raw; iOS plays only PCM-like formats for
  // a notification, so it gets the same chime as WAV.
  list.push([`${RES}/raw/sound.mp3`, () => toMp3(chimeSamples())], [`${IOS}/sound.wav`, () => toWav(chimeSamples())]);
  return list.map(([file, make]) => ({ file, make }));
}

/** Bytes of every output file, keyed by its path under app/. */
export async function build(congress = DEMO) {
  const out = new Map();
  for (const { file, make } of catalogue(congress)) out.set(file, await make());
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const congress = readCongress(congressFileFrom());
  for (const [file, bytes] of await build(congress)) {
    const path = join(APP, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${file.padEnd(84)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB`);
  }
}
