/*
 * Draws the pictures once with build() and checks the resulting map from file path to bytes. Most
 * cases read that shared map, which must be filled before they run; the lettering case looks at
 * the SVG sources from catalogue() instead. Together they hold the set of names, sizes, weight and
 * transparency to fixed expectations, and the committed files to the current drawings. A change to
 * the art therefore fails here until the files are generated again.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ASSETS, build, catalogue } from './make-images.mjs';
import { SPEAKERS } from './art/portraits.mjs';
import { redeflate } from './lighten-images.mjs';

/**
 * Filled by the hook below, so it can be read only inside test bodies, not while the cases are
 * being collected.
 */
let files: Map<string, Buffer>;
beforeAll(async () => {
  files = await build();
}, 60_000);

/**
 * NFD splits an accented letter into its base and a combining mark, which the range then removes:
 * 'André Lacerda' becomes 'andre-lacerda'.
 */
const slugify = (name: string) =>
  name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim().split(/\s+/).join('-');

// [file, width, height, transparent corners]
const expected: [string, number, number, boolean][] = [
  ['imgs/header-cadastro.png', 1242, 700, false],
  ['imgs/header_programacao.png', 1242, 560, false],
  ['imgs/bg-header_menor.png', 2048, 420, false],
  ['imgs/bg-menu.png', 1242, 2208, false],
  ['splash_movelta.png', 1242, 2208, false],
  ['imgs/bg_evento_verde.png', 1080, 360, false],
  ['imgs/bg_evento_azul.png', 1080, 360, false],
  ['imgs/bg_evento_painel.png', 1080, 360, false],
  ['imgs/bg_evento_cinza.png', 1080, 360, false],
  ['imgs/bg_evento_avaliacao.png', 1080, 360, false],
  ['imgs/star.png', 128, 128, true],
  ['imgs/star-off.png', 128, 128, true],
  ['imgs/stars.png', 600, 130, true],
  ['imgs/bookmark.png', 72, 108, true],
  ['imgs/logo.png', 512, 512, false],
  ['icon/favicon.png', 64, 64, true],
  ['imgs/logo-quenda.png', 360, 120, true],
  ['imgs/bg_aguarde.png', 1080, 540, true],
  ['imgs/programacao_encerrada.png', 1080, 480, true],
  ['imgs/loader.gif', 96, 96, true],
];

async function cornerAlpha(bytes: Buffer) {
  // Page 0 is the first frame of a GIF. ensureAlpha gives pictures without transparency an opaque
  // channel, so the last channel is alpha in either case.
  const { data, info } = await sharp(bytes, { page: 0 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The index falls within the first pixel, so only the top left corner is sampled.
  return data[info.channels - 1];
}

describe('generated pictures', () => {
  it('writes every picture the screens name, and nothing unexpected', () => {
    // The 20 listed files plus one per speaker; sorting both sides makes a missing or extra file
    // fail whatever the build order.
    const names = [...expected.map(([f]) => f), ...SPEAKERS.map((s) => `palestrantes/${s.slug}.png`)];
    expect([...files.keys()].sort()).toEqual(names.sort());
  });

  it.each(expected)('%s is %i×%i, light enough and transparent only where it should be', async (file, w, h, clear) => {
    const bytes = files.get(file)!;
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(bytes.length).toBeLessThan(120 * 1024);
    // Only an alpha of exactly 0 counts as clear; a half-transparent corner counts as filled.
    expect((await cornerAlpha(bytes)) === 0).toBe(clear);
  });

  it('draws one square portrait per speaker, named after the speaker, all different', async () => {
    expect(SPEAKERS).toHaveLength(11);
    const seen = new Set<string>();
    for (const s of SPEAKERS) {
      expect(s.slug).toBe(slugify(s.name));
      const bytes = files.get(`palestrantes/${s.slug}.png`)!;
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([450, 450]);
      // A Set compares buffers by identity, so the bytes go in as strings to make equal pictures
      // collapse.
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size).toBe(11);
  });

  it('loops the loader forever over several frames', async () => {
    const meta = await sharp(files.get('imgs/loader.gif'), { animated: true }).metadata();
    expect(meta.pages).toBeGreaterThanOrEqual(8);
    // A loop count of 0 means endless repetition.
    expect(meta.loop).toBe(0);
  });

  it('turns all lettering into well-formed outlines', () => {
    for (const { file, draw } of catalogue()) {
      const svg = draw();
      // Catches failed arithmetic, a missing field written into the markup, and live text left in
      // place of outlines.
      expect(svg, file).not.toMatch(/NaN|undefined|<text/);
    }
  });

  // The committed pictures went through lighten-images.mjs, which re-deflates them: the same pixels,
  // fewer bytes. A picture whose pixels differ from its drawing was not regenerated.
  it('matches the committed files pixel for pixel, each no larger than drawn (run npm run images -w tools after changing art)', async () => {
    for (const [file, bytes] of files) {
      const committed = readFileSync(join(ASSETS, file));
      if (file.endsWith('.gif')) {
        // GIFs must match byte for byte, not just in their pixels.
        expect(committed.equals(bytes), file).toBe(true);
        continue;
      }
      const [drawn, stored] = await Promise.all([bytes, committed].map((b) => sharp(b).raw().toBuffer({ resolveWithObject: true })));
      // Comparing size and channel count first shows a changed format as such, not as a pixel
      // difference.
      expect(stored.info, file).toEqual(drawn.info);
      expect(stored.data.equals(drawn.data), file).toBe(true);
      expect(committed.length, file).toBeLessThanOrEqual(bytes.length);
    }
  });

  it('re-deflates a picture to the same pixels in fewer bytes', async () => {
    const drawn = files.get('imgs/bg_evento_cinza.png')!;
    const lighter = await redeflate(drawn, { iterations: 1 });
    // Strictly smaller here, whereas a committed file may also equal its drawing in size.
    expect(lighter.length).toBeLessThan(drawn.length);
    const [a, b] = await Promise.all([drawn, lighter].map((png) => sharp(png).raw().toBuffer()));
    expect(b.equals(a)).toBe(true);
    expect((await sharp(lighter).metadata()).isPalette).toBe(true);
  }, 60_000);
});
