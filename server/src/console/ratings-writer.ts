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

/** How one format writes a rating's record: what goes around its fields, and its fields in full when read from a text of unexpected shape. */
interface RecordFormat {
  kind: 'csv' | 'json';
  beforeFirst: string;
  beforeNext: string;
  open: string;
  afterNumero: string;
  afterItem: string;
  afterVoto: string;
  close: string;
  integer(value: number): string;
  /** The item's id and title with what goes between them. */
  item(id: number, title: string): string;
  time(stored: string): string;
}

/** The CSV records (no heading) of the individual-ratings exports: "numero;item id;item title;stars;local time". */
export function ratingsCsv(titles: ReadonlyMap<number, string>, local: (iso: string) => string): RatingsWriter {
  return new RatingsWriter(
    {
      kind: 'csv',
      beforeFirst: '',
      beforeNext: '',
      open: '',
      afterNumero: ';',
      afterItem: ';',
      afterVoto: ';',
      close: '\r\n',
      integer: (value) => csvField(String(value)),
      item: (id, title) => `${csvField(String(id))};${csvField(title)}`,
      time: (stored) => csvField(local(stored)),
    },
    titles,
    local,
  );
}

/**
 * The JSON objects of the individual-ratings exports, as `JSON.stringify` writes them, one a
 * line after the opening "[" and a comma after each but the last; `keys` are the fields' names
 * (number, item id, item title, stars, time).
 */
export function ratingsJson(titles: ReadonlyMap<number, string>, keys: readonly [string, string, string, string, string]): RatingsWriter {
  const [numero, itemId, item, stars, time] = keys.map((k) => JSON.stringify(k));
  return new RatingsWriter(
    {
      kind: 'json',
      beforeFirst: '\n',
      beforeNext: ',\n',
      open: `{${numero}:`,
      afterNumero: `,${itemId}:`,
      afterItem: `,${stars}:`,
      afterVoto: `,${time}:`,
      close: '}',
      integer: (value) => JSON.stringify(value),
      item: (id, title) => `${JSON.stringify(id)},${item}:${JSON.stringify(title)}`,
      time: (stored) => JSON.stringify(stored),
    },
    titles,
    () => '',
  );
}

/**
 * Writes the individual-ratings exports straight from the database's lines of text into large
 * buffers: csv-stringify, or JSON.stringify, and a row object per rating cost several times the
 * 300 ms a 400,000-rating download may take.
 *
 * It writes exactly what csv-stringify (JSON.stringify) writes for these records. What may need
 * quoting, escaping or a formula guard goes through them: each item's id and title once per
 * download, and any value of an unexpected shape. Only plain integers ("123") and times as the
 * server stores them ("2018-10-15T13:05:09.123Z"; in CSV "15/10/2018 10:05:09" on the congress's
 * clock) are copied byte for byte, and those are texts both leave as they are.
 */
export class RatingsWriter {
  private readonly items = new Map<number, Buffer>();
  /** Local "dd/mm/aaaa hh:mm" by UTC minute (as yyyymmddhhmm); empty when the time is no date. */
  private readonly minutes = new Map<number, Buffer>();
  private readonly parts: { open: Buffer; afterNumero: Buffer; afterItem: Buffer; afterVoto: Buffer; close: Buffer; beforeFirst: Buffer; beforeNext: Buffer };
  private out = Buffer.allocUnsafe(CHUNK);
  private at = 0;
  private done: Buffer[] = [];
  /** Records written in the pages taken so far. */
  private written = 0;

  constructor(
    private readonly format: RecordFormat,
    private readonly titles: ReadonlyMap<number, string>,
    private readonly local: (iso: string) => string,
  ) {
    const bytes = (text: string) => Buffer.from(text, 'utf8');
    this.parts = {
      open: bytes(format.open),
      afterNumero: bytes(format.afterNumero),
      afterItem: bytes(format.afterItem),
      afterVoto: bytes(format.afterVoto),
      close: bytes(format.close),
      beforeFirst: bytes(format.beforeFirst),
      beforeNext: bytes(format.beforeNext),
    };
  }

  /** Whether no record has been written yet. */
  get empty(): boolean {
    return this.written === 0;
  }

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
      this.room(6 * (e - i) + item.length + 128);
      this.copy(this.written + records === 0 ? this.parts.beforeFirst : this.parts.beforeNext);
      this.copy(this.parts.open);
      this.integer(src, i, a, numero);
      this.copy(this.parts.afterNumero);
      this.at += item.copy(this.out, this.at);
      this.copy(this.parts.afterItem);
      this.integer(src, b + 1, c, plainInteger(src, b + 1, c));
      this.copy(this.parts.afterVoto);
      if (this.format.kind === 'csv') this.localTime(src, c + 1, e);
      else this.jsonTime(src, c + 1, e);
      this.copy(this.parts.close);
      records++;
      i = e + 1;
    }
    if (records !== lines.count) return this.discard();
    return this.take(records);
  }

  /** The records of a page read as rows, for a page whose text could not be split. */
  rows(rows: { numero: number; itemId: number; voto: number; ratedAt: string }[]): Buffer[] {
    const f = this.format;
    rows.forEach((r, k) => {
      const before = this.written + k === 0 ? f.beforeFirst : f.beforeNext;
      const record = `${before}${f.open}${f.integer(r.numero)}${f.afterNumero}${this.item(r.itemId).toString('utf8')}${f.afterItem}${f.integer(r.voto)}${f.afterVoto}${f.time(r.ratedAt)}${f.close}`;
      this.room(Buffer.byteLength(record));
      this.at += this.out.write(record, this.at, 'utf8');
    });
    return this.take(rows.length);
  }

  private discard(): null {
    this.done = [];
    this.at = 0;
    return null;
  }

  private take(records: number): Buffer[] {
    this.written += records;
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

  private copy(bytes: Buffer): void {
    // A loop: these are a few bytes each, shorter than a call into Buffer.copy.
    const at = this.at;
    for (let k = 0; k < bytes.length; k++) this.out[at + k] = bytes[k]!;
    this.at = at + bytes.length;
  }

  /** An item's id and title as the format writes them, once per item. */
  private item(id: number): Buffer {
    let cell = this.items.get(id);
    if (cell === undefined) this.items.set(id, (cell = Buffer.from(this.format.item(id, this.titles.get(id) ?? ''), 'utf8')));
    return cell;
  }

  /** An integer field; `plain` is its value when it is a plain run of digits (see plainInteger), else -1. */
  private integer(src: Buffer, from: number, to: number, plain: number): void {
    if (plain >= 0) {
      for (let k = from; k < to; k++) this.out[this.at++] = src[k]!;
    } else {
      this.at += this.out.write(this.format.integer(Number(src.toString('utf8', from, to))), this.at, 'utf8');
    }
  }

  /** A stored time on the congress's clock; the minute is converted once, the seconds copied. */
  private localTime(src: Buffer, from: number, to: number): void {
    const key = storedMinute(src, from, to);
    if (key < 0) {
      this.at += this.out.write(this.format.time(src.toString('utf8', from, to)), this.at, 'utf8');
      return;
    }
    let minute = this.minutes.get(key);
    if (minute === undefined) {
      const whole = this.local(src.toString('utf8', from, to));
      this.minutes.set(key, (minute = Buffer.from(whole.slice(0, Math.max(0, whole.length - 3)), 'utf8')));
    }
    if (minute.length === 0) return;
    this.copy(minute);
    this.out[this.at++] = 0x3a;
    this.out[this.at++] = src[from + 17]!;
    this.out[this.at++] = src[from + 18]!;
  }

  /** A stored time as a JSON string: copied between quotes when JSON.stringify would write it so. */
  private jsonTime(src: Buffer, from: number, to: number): void {
    for (let k = from; k < to; k++) {
      const byte = src[k]!;
      if (byte < 0x20 || byte > 0x7e || byte === 0x22 || byte === 0x5c) {
        this.at += this.out.write(this.format.time(src.toString('utf8', from, to)), this.at, 'utf8');
        return;
      }
    }
    this.out[this.at++] = 0x22;
    for (let k = from; k < to; k++) this.out[this.at++] = src[k]!;
    this.out[this.at++] = 0x22;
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
