/*
 * Holds the ratings writer to the exact output of the libraries it stands in for: csv-stringify
 * for CSV and JSON.stringify for JSON. The same rows go two ways, once joined into a page of text
 * for the writer and once to a reference function, and the two results must be equal as text. A
 * page the writer cannot take gives null, and the rows are then passed to it as objects instead.
 * The JSON writer keeps state between calls, because the comma before a record depends on whether
 * one was written earlier.
 */
import { stringify } from 'csv-stringify/sync';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CSV_OPTIONS, csvField, ratingsCsv, ratingsJson } from '../src/console/ratings-writer.js';
import { localTimes } from '../src/console/exports.js';

interface Rating {
  numero: number;
  itemId: number;
  voto: number;
  ratedAt: string;
}

/** What the exports wrote before the writer: each row's cells through csv-stringify. */
const reference = (rows: Rating[], titles: Map<number, string>, local: (iso: string) => string) =>
  stringify(
    rows.map((r) => [String(r.numero), String(r.itemId), titles.get(r.itemId) ?? '', String(r.voto), local(r.ratedAt)]),
    CSV_OPTIONS,
  );

/** What the JSON exports wrote before the writer: each row's object through JSON.stringify. */
const jsonReference = (rows: Rating[], titles: Map<number, string>) =>
  rows.map((r, i) => `${i === 0 ? '\n' : ',\n'}${JSON.stringify({ numero: r.numero, palestraId: r.itemId, palestra: titles.get(r.itemId) ?? '', estrelas: r.voto, avaliadaEm: r.ratedAt })}`).join('');

/**
 * The order matters: the output is compared as text, so these names must follow the order of the
 * properties in jsonReference.
 */
const KEYS = ['numero', 'palestraId', 'palestra', 'estrelas', 'avaliadaEm'] as const;

/** The page of text the database gives for these rows. */
const linesOf = (rows: Rating[]) => ({ count: rows.length, text: rows.map((r) => `${r.numero};${r.itemId};${r.voto};${r.ratedAt}`).join('\n') });

/**
 * Keeps null apart from an empty text, so a refused page is not mistaken for a page without
 * output. The chunks are joined before decoding, as a character of several bytes could be split
 * between two of them.
 */
const written = (chunks: Buffer[] | null) => (chunks === null ? null : Buffer.concat(chunks).toString('utf8'));

/**
 * Titles that need care in CSV: separators, quotes, each kind of line break, first characters a
 * spreadsheet may take for a formula, their full-width forms, and text of several bytes per
 * character. A title's position plus one is its item id, so inserting one in the middle shifts the
 * literal rows expected below.
 */
const NASTY = ['', 'plain', 'a;b', 'say "hi"', '"', 'line\r\nbreak', 'only\nnewline', 'only\rcr', '=1+1', '+55 11', '-5', '@SUM(A1)', '\tindent', '\rstart', 'ＦＵＬＬ＝', '＝1', '＋1', '－1', '＠a', 'Ação, coração — São Paulo', '日本語', '😀 emoji', ' leading space', 'trailing;', ';', '""'];

describe('the individual-ratings writer', () => {
  const local = localTimes('America/Sao_Paulo');
  const titles = new Map(NASTY.map((title, i) => [i + 1, title]));

  it('writes every title csv-stringify would quote, double or guard exactly as csv-stringify does, and as JSON.stringify does', () => {
    // The row at index 8 gets number and item 9, vote 1 + 8 % 5 = 4 and the time 13:08:09 UTC,
    // which is 10:08:09 in São Paulo. The minute is the index, so the list must stay within 60
    // titles.
    const rows = NASTY.map((_, i) => ({ numero: i + 1, itemId: i + 1, voto: 1 + (i % 5), ratedAt: `2018-10-15T13:${String(i).padStart(2, '0')}:09.123Z` }));
    const writer = ratingsCsv(titles, local);
    const csv = written(writer.page(linesOf(rows), true));
    expect(csv).toBe(reference(rows, titles, local));
    expect(written(ratingsJson(titles, KEYS).page(linesOf(rows), true))).toBe(jsonReference(rows, titles));
    // The reference takes its options from the same module as the writer, so a wrong option would
    // change both alike. These two literals pin the guard, the quoting and the line ending
    // independently.
    expect(csv).toContain(`9;9;'=1+1;4;15/10/2018 10:08:09\r\n`);
    expect(csv).toContain(`6;6;"line\r\nbreak";1;`);
  });

  // Mixes regular UTC times with texts a shortcut based on fixed positions would get wrong. The
  // second case is the last second before the São Paulo clocks moved forward in 2018. Some values
  // contain a semicolon, which is also the separator of the page; the time is the last field, so
  // whatever follows the third semicolon belongs to it.
  it.each([
    ['a stored time', '2018-10-15T13:05:09.123Z'],
    ['a time across the clocks change', '2018-11-04T02:59:59.000Z'],
    ['no time at all', ''],
    ['a time without a zone', '2018-10-15 13:05:09'],
    ['a time in another zone', '2018-10-15T10:05:09-03:00'],
    ['a text that is no time', 'ontem à tarde;"sim"'],
    ['a formula', '=HYPERLINK("x")Z'],
    ['letters where the digits go', '2018-1X-15T13:05:09.123Z'],
    ['seconds that are not digits', '2018-10-15T13:05:;".123Z'],
    ['an impossible date', '2018-13-45T25:61:09.000Z'],
    ['accents in the tail', '2018-10-15T13:05:09.ção Z'],
    ['a short one', '2018-10-15T13:05Z'],
  ])('writes %s as the congress clock shows it, as before: %j', (_what, ratedAt) => {
    const rows = [
      { numero: 1, itemId: 1, voto: 5, ratedAt },
      { numero: 2, itemId: 3, voto: 4, ratedAt: '2018-10-15T13:05:09.123Z' },
    ];
    expect(written(ratingsCsv(titles, local).page(linesOf(rows), true))).toBe(reference(rows, titles, local));
    expect(written(ratingsJson(titles, KEYS).page(linesOf(rows), true))).toBe(jsonReference(rows, titles));
  });

  it('writes the same as csv-stringify and JSON.stringify for any titles, numbers and times', () => {
    const time = fc.oneof(
      fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }).map((d) => d.toISOString()),
      fc.string({ unit: 'grapheme' }).filter((s) => !s.includes('\n')),
    );
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme' }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.record({ itemId: fc.nat(8), voto: fc.integer({ min: -2, max: 7 }), ratedAt: time }), { minLength: 1, maxLength: 30 }),
        (names, ratings) => {
          const someTitles = new Map(names.map((t, i) => [i, t]));
          // By number then item, as the export asks for them.
          const rows = ratings.map((r, i) => ({ ...r, numero: i + 1 }));
          expect(written(ratingsCsv(someTitles, local).page(linesOf(rows), true))).toBe(reference(rows, someTitles, local));
          expect(written(ratingsJson(someTitles, KEYS).page(linesOf(rows), true))).toBe(jsonReference(rows, someTitles));
        },
      ),
    );
  });

  it('refuses a page it cannot split back into its ratings, or out of order when told to check, and writes the rows instead', () => {
    const rows = [
      { numero: 1, itemId: 2, voto: 5, ratedAt: 'dois\nlinhas' },
      { numero: 2, itemId: 1, voto: 3, ratedAt: '2018-10-15T13:05:09.123Z' },
    ];
    const writer = ratingsCsv(titles, local);
    // The line feed inside the first time makes three lines of two ratings, which contradicts the
    // count.
    expect(writer.page(linesOf(rows), true)).toBeNull();
    // A line feed at the very end counts as well: one rating becomes two lines, the second empty.
    expect(writer.page(linesOf([{ ...rows[1]!, ratedAt: 'fim\n' }]), true)).toBeNull();
    expect(writer.page({ count: 1, text: '' }, true)).toBeNull();
    expect(written(writer.rows(rows))).toBe(reference(rows, titles, local));

    const shuffled = [rows[1]!, { ...rows[0]!, ratedAt: '2018-10-15T13:05:09.123Z' }];
    expect(writer.page(linesOf(shuffled), true)).toBeNull();
    // Both rows have number 2 and item 1, so the order must rise strictly: an equal pair is
    // refused like a falling one.
    expect(writer.page(linesOf([shuffled[0]!, { ...shuffled[0]!, itemId: 1 }]), true)).toBeNull();
    // With the check off the same falling rows are accepted and written in the order given.
    expect(written(writer.page(linesOf(shuffled), false))).toBe(reference(shuffled, titles, local));
  });

  it('puts a comma between JSON records across pages, whether written from text or from rows', () => {
    const rows = [
      { numero: 1, itemId: 2, voto: 5, ratedAt: '2018-10-15T13:05:09.123Z' },
      { numero: 2, itemId: 1, voto: 3, ratedAt: 'com\nquebra "e" \\ barra\u0001' },
      { numero: 3, itemId: 4, voto: 1, ratedAt: '2018-10-15T13:06:00.000Z' },
    ];
    const writer = ratingsJson(titles, KEYS);
    expect(writer.empty).toBe(true);
    // A refused page must leave the writer as it was. If it counted as written, the first real
    // record would start with a comma.
    expect(writer.page(linesOf(rows.slice(1, 2)), true)).toBeNull();
    expect(writer.empty).toBe(true);
    // The array calls the writer three times from left to right, so its state passes from text to
    // rows and back to text. The results are decoded after the last call, so a later call must not
    // overwrite the buffers of an earlier one.
    const json = [writer.page(linesOf(rows.slice(0, 1)), true), writer.rows(rows.slice(1, 2)), writer.page(linesOf(rows.slice(2)), true)].map(written).join('');
    expect(writer.empty).toBe(false);
    expect(json).toBe(jsonReference(rows, titles));
    expect(JSON.parse(`[${json}\n]`)).toHaveLength(3);
  });

  it('keeps a field csv-stringify would leave alone as it is', () => {
    // Three outcomes for one field: unchanged, wrapped in quotes because of the separator, or
    // given a leading apostrophe, without quotes, because it starts like a formula.
    expect(csvField('15/10/2018 10:05:09')).toBe('15/10/2018 10:05:09');
    expect(csvField('a;b')).toBe('"a;b"');
    expect(csvField('=1')).toBe("'=1");
  });
});
