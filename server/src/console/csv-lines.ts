import { stringify } from 'csv-stringify/sync';
import type { RatingLines } from '../db/results-repository.js';

/** How every CSV export is written: `;` between fields, CRLF, and typed texts kept from running as formulas. */
export const CSV_OPTIONS = {
  delimiter: ';',
  record_delimiter: 'windows',
  // Names and messages are typed by attendees: one starting with "=" must stay text, not become a formula.
  escape_formulas: true,
} as const;

/** One field as csv-stringify writes it in a record of our CSV files (a field's quoting never depends on its neighbours). */
export function csvField(value: string): string {
  return stringify([[value]], CSV_OPTIONS).slice(0, -2);
}

const SEMICOLON = 0x3b;
const NEWLINE = 0x0a;
const ZERO = 0x30;
const CHUNK = 1 << 20;

/**
 * The CSV records of the individual-ratings exports ("numero;item id;item title;stars;local
 * time"), written straight from the database's lines of text into large buffers: csv-stringify
 * and a row object per rating cost several times the 300 ms a 400,000-rating download may take.
 *
 * It writes exactly what csv-stringify writes for these records. What may need quoting or a
 * formula guard goes through csv-stringify itself: each item's id and title once per download,
 * and any value of an unexpected shape. Only plain integers ("123") and times as the server stores
 * them ("2018-10-15T13:05:09.123Z", written "15/10/2018 10:05:09") are copied byte for byte, and
 * those are texts csv-stringify leaves as they are.
 */
export class RatingsCsvWriter {
  private readonly items = new Map<number, Buffer>();
  /** Local "dd/mm/aaaa hh:mm" by UTC minute (as yyyymmddhhmm); empty when the time is no date. */
  private readonly minutes = new Map<number, Buffer>();
  private out = Buffer.allocUnsafe(CHUNK);
  private at = 0;
  private done: Buffer[] = [];

  constructor(
    private readonly titles: ReadonlyMap<number, string>,
    private readonly local: (iso: string) => string,
  ) {}

  /**
   * The records of one page, as one or more buffers; null when its text does not hold exactly
   * its lines, or (`checkOrder`) when they are not by number then item.
   */
  page(lines: Pick<RatingLines, 'count' | 'text'>, checkOrder: boolean): Buffer[] | null {
    const src = Buffer.from(lines.text, 'utf8');
    const end = src.length;
    // Lines are joined by "\n" and only the time, last, could hold one: a text ending in one, or
    // splitting into more lines than ratings, has a time with a line break.
    if (end > 0 && src[end - 1] === NEWLINE) return this.discard();
    let records = 0;
    let lastNumero = -1;
    let lastItem = -1;
    let i = 0;
    while (i < end) {
      // The first three ";" of the line and its end.
      let a = -1;
      let b = -1;
      let c = -1;
      let e = i;
      for (; e < end; e++) {
        const byte = src[e]!;
        if (byte === NEWLINE) break;
        if (byte === SEMICOLON && c < 0) {
          if (a < 0) a = e;
          else if (b < 0) b = e;
          else c = e;
        }
      }
      if (c < 0) return this.discard();
      const numero = plainInteger(src, i, a);
      const id = plainInteger(src, a + 1, b);
      if (checkOrder) {
        if (numero < 0 || id < 0 || numero < lastNumero || (numero === lastNumero && id <= lastItem)) return this.discard();
        lastNumero = numero;
        lastItem = id;
      }
      const item = this.item(id >= 0 ? id : Number(src.toString('utf8', a + 1, b)));
      this.room(2 * (e - i) + item.length + 64);
      this.integer(src, i, a, numero);
      this.out[this.at++] = SEMICOLON;
      this.at += item.copy(this.out, this.at);
      this.out[this.at++] = SEMICOLON;
      this.integer(src, b + 1, c, plainInteger(src, b + 1, c));
      this.out[this.at++] = SEMICOLON;
      this.time(src, c + 1, e);
      this.out[this.at++] = 0x0d;
      this.out[this.at++] = NEWLINE;
      records++;
      i = e + 1;
    }
    if (records !== lines.count) return this.discard();
    return this.take();
  }

  /** The records of a page read as rows, for a page whose text could not be split. */
  rows(rows: { numero: number; itemId: number; voto: number; ratedAt: string }[]): Buffer[] {
    for (const r of rows) {
      const record = `${csvField(String(r.numero))};${this.item(r.itemId).toString('utf8')};${csvField(String(r.voto))};${csvField(this.local(r.ratedAt))}\r\n`;
      this.room(Buffer.byteLength(record));
      this.at += this.out.write(record, this.at, 'utf8');
    }
    return this.take();
  }

  private discard(): null {
    this.done = [];
    this.at = 0;
    return null;
  }

  private take(): Buffer[] {
    if (this.at > 0) this.done.push(this.out.subarray(0, this.at));
    const taken = this.done;
    this.done = [];
    this.out = this.at > 0 ? Buffer.allocUnsafe(CHUNK) : this.out;
    this.at = 0;
    return taken;
  }

  /** Makes sure `bytes` more fit in the current buffer, starting a new one when not. */
  private room(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    if (this.at > 0) this.done.push(this.out.subarray(0, this.at));
    this.out = Buffer.allocUnsafe(Math.max(CHUNK, bytes));
    this.at = 0;
  }

  /** "id;title" of an item, quoted and guarded by csv-stringify, once per item. */
  private item(id: number): Buffer {
    let cell = this.items.get(id);
    if (cell === undefined) this.items.set(id, (cell = Buffer.from(`${csvField(String(id))};${csvField(this.titles.get(id) ?? '')}`, 'utf8')));
    return cell;
  }

  /** An integer field; `plain` is its value when it is a plain run of digits (see plainInteger), else -1. */
  private integer(src: Buffer, from: number, to: number, plain: number): void {
    if (plain >= 0) {
      for (let k = from; k < to; k++) this.out[this.at++] = src[k]!;
    } else {
      this.at += this.out.write(csvField(String(Number(src.toString('utf8', from, to)))), this.at, 'utf8');
    }
  }

  /** A stored time on the congress's clock; the minute is converted once, the seconds copied. */
  private time(src: Buffer, from: number, to: number): void {
    const key = storedMinute(src, from, to);
    if (key < 0) {
      this.at += this.out.write(csvField(this.local(src.toString('utf8', from, to))), this.at, 'utf8');
      return;
    }
    let minute = this.minutes.get(key);
    if (minute === undefined) {
      const whole = this.local(src.toString('utf8', from, to));
      this.minutes.set(key, (minute = Buffer.from(whole.slice(0, Math.max(0, whole.length - 3)), 'utf8')));
    }
    if (minute.length === 0) return;
    this.at += minute.copy(this.out, this.at);
    this.out[this.at++] = 0x3a;
    this.out[this.at++] = src[from + 17]!;
    this.out[this.at++] = src[from + 18]!;
  }
}

/** The value of a run of digits that `String(Number(text))` gives back unchanged; -1 for anything else. */
function plainInteger(src: Buffer, from: number, to: number): number {
  const length = to - from;
  if (length < 1 || length > 15 || (length > 1 && src[from] === ZERO)) return -1;
  let value = 0;
  for (let k = from; k < to; k++) {
    const digit = src[k]! - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Where a stored time has its digits: "yyyy-mm-ddThh:mm:ss". */
const MINUTE_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15];

/**
 * The UTC minute of a time stored as toISOString() writes it ("yyyy-mm-ddThh:mm:ss…Z"), as the
 * number yyyymmddhhmm, when its seconds are digits; -1 for any other text.
 */
function storedMinute(src: Buffer, from: number, to: number): number {
  if (to - from < 20 || src[to - 1] !== 0x5a) return -1;
  if (src[from + 4] !== 0x2d || src[from + 7] !== 0x2d || src[from + 10] !== 0x54 || src[from + 13] !== 0x3a || src[from + 16] !== 0x3a) return -1;
  let key = 0;
  for (const k of MINUTE_DIGITS) {
    const digit = src[from + k]! - ZERO;
    if (digit < 0 || digit > 9) return -1;
    key = key * 10 + digit;
  }
  const s1 = src[from + 17]! - ZERO;
  const s2 = src[from + 18]! - ZERO;
  return s1 >= 0 && s1 <= 9 && s2 >= 0 && s2 <= 9 ? key : -1;
}
