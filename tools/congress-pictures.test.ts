/*
 * Checks how a congress file becomes the lettering of the pictures. The first group tests the
 * steps alone: writing the dates, splitting the name, choosing the file and refusing bad content.
 * The second writes another congress to a temporary file, draws the whole catalogue for it and for
 * the demo, and compares the two sets of SVG text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO, DEMO_CONGRESS_FILE, congressFileFrom, congressOf, datesText, nameLines, readCongress } from './lib/congress.mjs';
import { catalogue } from './make-images.mjs';

describe('the congress the pictures name', () => {
  // Three or more days in a row become a range with "a", two days are joined by "e", and days with
  // gaps are listed. Month and year are written once when shared, and the first of a month is
  // "1º".
  it.each([
    [['2018-10-15', '2018-10-16'], '15 e 16 de outubro de 2018'],
    [['2021-05-04'], '4 de maio de 2021'],
    [['2021-05-01'], '1º de maio de 2021'],
    [['2021-05-04', '2021-05-05', '2021-05-06', '2021-05-07'], '4 a 7 de maio de 2021'],
    [['2021-05-04', '2021-05-06', '2021-05-08'], '4, 6 e 8 de maio de 2021'],
    [['2021-04-30', '2021-05-01'], '30 de abril e 1º de maio de 2021'],
    [['2021-04-29', '2021-04-30', '2021-05-01', '2021-05-02'], '29 de abril a 2 de maio de 2021'],
    [['2021-12-31', '2022-01-01', '2022-01-02'], '31 de dezembro de 2021 a 2 de janeiro de 2022'],
    [['2021-03-10', '2021-04-10'], '10 de março e 10 de abril de 2021'],
  ])('%j is written "%s"', (dias, text) => {
    expect(datesText(dias)).toBe(text);
  });

  // The last word goes on the large line and the rest on the small one; doubled spaces count as
  // one.
  it.each([
    ['Congresso Movelta', { small: 'Congresso', large: 'Movelta' }],
    ['Encontro  Lisboa', { small: 'Encontro', large: 'Lisboa' }],
    ['Congresso Brasileiro de Varejo 2019', { small: 'Congresso Brasileiro de Varejo', large: '2019' }],
    ['Movelta', { small: '', large: 'Movelta' }],
  ])('"%s" is drawn in two lines as %j', (nome, lines) => {
    expect(nameLines(nome)).toEqual(lines);
  });

  it('is the demo congress unless a file is named, by --congresso or by MOVELTA_CONTENT, relative to where npm ran', () => {
    expect(DEMO).toEqual({ nome: 'Congresso Movelta', dias: ['2018-10-15', '2018-10-16'] });
    expect(congressFileFrom([], {})).toBe(DEMO_CONGRESS_FILE);
    expect(congressFileFrom(['--congresso', 'lisboa.json'], { INIT_CWD: '/srv/congresso' })).toBe('/srv/congresso/lisboa.json');
    // The argument wins over the environment variable, and an absolute path is taken as it stands.
    expect(congressFileFrom(['--congresso=/tmp/a.json'], { MOVELTA_CONTENT: 'b.json' })).toBe('/tmp/a.json');
    expect(congressFileFrom([], { MOVELTA_CONTENT: ' b.json ', INIT_CWD: '/srv' })).toBe('/srv/b.json');
  });

  it.each([
    ['{', /is not JSON/],
    ['{"congresso": {"dias": ["2021-05-04"]}}', /congresso\.nome/],
    ['{"congresso": {"nome": "X", "dias": ["04/05/2021"]}}', /congresso\.dias/],
    ['{"congresso": {"nome": "X", "dias": []}}', /congresso\.dias/],
  ])('refuses %s, naming what is wrong', (text, message) => {
    expect(() => congressOf(text, 'x.json')).toThrow(message);
  });
});

describe('pictures of another congress', () => {
  const dir = mkdtempSync(join(tmpdir(), 'movelta-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'lisboa.json');
  // Written while the tests are being collected, not in a hook, because readCongress below already
  // needs the file at that point. The days are out of order on purpose, to show that reading sorts
  // them.
  writeFileSync(file, JSON.stringify({ congresso: { nome: 'Encontro Internacional de Logística Lisboa', dias: ['2021-05-07', '2021-05-04', '2021-05-05', '2021-05-06'] } }));
  const other = readCongress(file);
  const drawn = (congress: typeof DEMO) => new Map(catalogue(congress).map(({ file, draw }) => [file, draw()]));

  it('reads the file’s name and its days in order', () => {
    expect(other).toEqual({ nome: 'Encontro Internacional de Logística Lisboa', dias: ['2021-05-04', '2021-05-05', '2021-05-06', '2021-05-07'] });
  });

  it('changes only the pictures that name the congress or its dates, and keeps their lettering inside the picture', async () => {
    const demo = drawn(DEMO);
    const lisboa = drawn(other);
    // Comparing as text works only while drawing is repeatable: an unseeded random position would
    // make unrelated pictures differ.
    const changed = [...demo.keys()].filter((name) => demo.get(name) !== lisboa.get(name));
    expect(changed.sort()).toEqual(['imgs/header-cadastro.png', 'splash_movelta.png']);
    for (const name of changed) {
      const svg = lisboa.get(name)!;
      // NaN or undefined would come from a missing number in a template, and a text element would
      // mean lettering that was not turned into outlines.
      expect(svg).not.toMatch(/NaN|undefined|<text/);
      // Every outline of the lettering lies within the picture's width.
      const width = Number(/width="(\d+)"/.exec(svg)![1]);
      // Collects the x at which each path starts, taken from its opening move.
      const xs = [...svg.matchAll(/<path d="M([\d.-]+) /g)].map((m) => Number(m[1]));
      expect(Math.max(...xs), name).toBeLessThan(width);
      expect(Math.min(...xs), name).toBeGreaterThanOrEqual(0);
      const meta = await sharp(Buffer.from(svg)).metadata();
      expect(meta.width, name).toBe(width);
    }
  });
});
