/*
 * Generates the Android and iOS pictures and sounds in memory once, then checks them against what
 * each platform needs. One shared map, keyed by path under app/, is filled before the first test
 * and only read afterwards, so the tests do not depend on each other's order. Pictures are decoded
 * back to pixels and sounds read at fixed header offsets, so the checks see the encoded result
 * rather than the drawing code. The last test compares the same bytes with the files on disk,
 * which extends the other checks to those files.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP, DENSITIES, IOS, IOS_SPLASH, RES, SPLASH_SIZES, build } from './make-native.mjs';
import { SAMPLE_RATE } from './lib/chime.mjs';

let files: Map<string, Buffer>;
// The build renders and compresses every picture in turn, far more work than the default hook
// timeout is meant for, hence two minutes.
beforeAll(async () => {
  files = await build();
}, 120_000);

const densities = Object.entries(DENSITIES);
/**
 * Red, green and blue written out here instead of imported from the artwork, so a changed splash
 * ground fails the test.
 */
const NAVY = [0x1b, 0x2a, 0x4a];

/**
 * Forcing an alpha channel gives four bytes per pixel whatever the PNG stores, which the index in
 * `at` relies on: in a picture 10 wide, (2, 1) starts at byte (1 * 10 + 2) * 4 = 48.
 */
async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, at: (x: number, y: number) => data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4) };
}

async function size(file: string) {
  const meta = await sharp(files.get(file)).metadata();
  return [meta.width, meta.height];
}

describe('native pictures', () => {
  it('draws every launcher icon, adaptive layer and notification icon at each density', async () => {
    for (const [d, k] of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) expect(await size(`${RES}/mipmap-${d}/${name}.png`), `${d} ${name}`).toEqual([48 * k, 48 * k]);
      for (const name of ['ic_launcher_background', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(await size(`${RES}/mipmap-${d}/${name}.png`), `${d} ${name}`).toEqual([108 * k, 108 * k]);
      }
      expect(await size(`${RES}/drawable-${d}/ic_stat_icon.png`), d).toEqual([24 * k, 24 * k]);
      const [w, h] = SPLASH_SIZES[d];
      expect(await size(`${RES}/drawable-port-${d}/splash.png`)).toEqual([w, h]);
      expect(await size(`${RES}/drawable-land-${d}/splash.png`)).toEqual([h, w]);
    }
  });

  it('keeps the adaptive mark inside the circle every launcher mask shows, over a ground that fills the layer', async () => {
    const fg = await pixels(files.get(`${RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`)!);
    const bg = await pixels(files.get(`${RES}/mipmap-xxxhdpi/ic_launcher_background.png`)!);
    // An adaptive layer is 108 dp wide and masks may cut anything outside a centred circle of
    // radius 33 dp. At xxxhdpi the layer is 432 px, so the limit is 132 px.
    const safe = (33 / 108) * fg.width;
    let inked = 0;
    for (let y = 0; y < fg.height; y++) {
      for (let x = 0; x < fg.width; x++) {
        const a = fg.at(x, y)[3];
        if (a > 0) {
          inked++;
          // Adding 0.5 measures from the pixel's centre. Even the faintest edge pixel counts as
          // ink.
          expect(Math.hypot(x + 0.5 - fg.width / 2, y + 0.5 - fg.height / 2), `(${x}, ${y})`).toBeLessThan(safe);
        }
        if (bg.at(x, y)[3] !== 255) expect.fail(`background not opaque at (${x}, ${y})`);
      }
    }
    // A blank foreground would pass the circle check, so at least 3 % of the layer must be drawn.
    expect(inked).toBeGreaterThan(fg.width * fg.height * 0.03);
  });

  it('draws the notification icon as a white silhouette on a clear ground', async () => {
    for (const [d] of densities) {
      const icon = await pixels(files.get(`${RES}/drawable-${d}/ic_stat_icon.png`)!);
      let solid = 0;
      for (let i = 0; i < icon.data.length; i += 4) {
        const [r, g, b, a] = icon.data.subarray(i, i + 4);
        if (a === 0) continue;
        // Clear pixels are skipped because their colour is never seen; 245 instead of 255 leaves
        // room for rounding in half-transparent edges.
        expect(Math.min(r, g, b), d).toBeGreaterThanOrEqual(245);
        if (a === 255) solid++;
      }
      expect(icon.at(0, 0)[3], d).toBe(0);
      expect(solid, d).toBeGreaterThan(icon.width * icon.height * 0.1);
    }
  });

  it('gives iOS an opaque 1024 px icon, as the App Store requires', async () => {
    const meta = await sharp(files.get(`${IOS}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
  });

  it('lays every launch picture on the navy of the native splash, the iOS one within what every screen shows', async () => {
    const all = [...files.keys()].filter((f) => f.endsWith('.png') && f.includes('splash'));
    // One default picture, portrait and landscape for each of five densities, and three iOS files:
    // 1 + 10 + 3 = 14. The count keeps the loop below from passing on a short list.
    expect(all).toHaveLength(1 + 2 * densities.length + 3);
    for (const file of all) {
      const p = await pixels(files.get(file)!);
      for (const [x, y] of [[0, 0], [p.width - 1, p.height - 1]]) expect([...p.at(x, y).subarray(0, 3)], file).toEqual(NAVY);
    }
    const ios = await pixels(files.get(`${IOS}/Assets.xcassets/Splash.imageset/splash-${IOS_SPLASH}x${IOS_SPLASH}.png`)!);
    // The box starts inside out, so the first drawn pixel sets all four sides. With nothing drawn
    // it stays that way, and the width check at the end fails on -2732.
    let [left, top, right, bottom] = [ios.width, ios.height, 0, 0];
    for (let y = 0; y < ios.height; y += 2) {
      for (let x = 0; x < ios.width; x += 2) {
        const px = ios.at(x, y);
        // A difference of up to 6 per channel is taken as ground, so slight dithering does not
        // stretch the box.
        if (px.subarray(0, 3).some((v, i) => Math.abs(v - NAVY[i]) > 6)) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    // The launch screen fills the square and crops it: a 19.5:9 iPhone keeps the middle 46 % of
    // its width, an iPad held sideways the middle 75 % of its height.
    const keptWidth = (IOS_SPLASH * 9) / 19.5;
    const keptHeight = IOS_SPLASH * 0.75;
    // In numbers, the art must lie between columns 735.5 and 1996.5 and between rows 341.5 and
    // 2390.5.
    expect(left).toBeGreaterThanOrEqual((IOS_SPLASH - keptWidth) / 2);
    expect(right).toBeLessThanOrEqual((IOS_SPLASH + keptWidth) / 2);
    expect(top).toBeGreaterThanOrEqual((IOS_SPLASH - keptHeight) / 2);
    expect(bottom).toBeLessThanOrEqual((IOS_SPLASH + keptHeight) / 2);
    expect(right - left).toBeGreaterThan(keptWidth * 0.6);
  });
});

describe('reminder sound', () => {
  it('is a short chime that starts and ends without a click, as PCM WAV for iOS', () => {
    const wav = files.get(`${IOS}/sound.wav`)!;
    // Bytes 20 to 35 of the header hold format 1 (PCM), one channel, the sample rate and 16 bits
    // per sample.
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      'RIFF', 'WAVE', 1, 1, SAMPLE_RATE, 16,
    ]);
    // Samples follow the 44-byte header. The slice copies them to a fresh buffer because a 16-bit
    // view must start at an even offset, which a Buffer inside a larger one does not guarantee.
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    const seconds = samples.length / SAMPLE_RATE;
    // iOS plays no notification sound longer than 30 s; a reminder chime should be far shorter.
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(3);
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.5 * 32767);
    // A jump between silence and a loud sample is heard as a click, so both ends must stay within
    // 327 of 32767.
    expect(Math.abs(samples[0])).toBeLessThan(0.01 * 32767);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.01 * 32767);
  });

  it('is an MP3 of MPEG-1 layer III frames for the Android channel', () => {
    const mp3 = files.get(`${RES}/raw/sound.mp3`)!;
    // frame sync, MPEG-1, layer III; then 128 kbit/s at 44.1 kHz
    expect(mp3[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xfa and 0xfb
    // both pass.
    expect(mp3[1] & 0xfe).toBe(0xfa);
    expect(mp3[2] >> 4).toBe(0x9);
    expect((mp3[2] >> 2) & 0x3).toBe(0);
    // At 128 kbit/s, 64 KiB holds about four seconds.
    expect(mp3.length).toBeLessThan(64 * 1024);
  });
});

describe('committed native files', () => {
  it('match the generator byte for byte (run npm run native -w tools after changing art)', () => {
    // A file absent from disk makes the read throw, which fails the test too. Files on disk that
    // the generator does not list go unnoticed.
    for (const [file, bytes] of files) expect(readFileSync(join(APP, file)).equals(bytes), file).toBe(true);
  });
});
