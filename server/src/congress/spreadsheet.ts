/**
 * The programme as organisers keep it in a spreadsheet: one row per entry (`.csv` with `;` or `,`,
 * or the first sheet of an `.xlsx`), and optionally the speakers' details on a second sheet or in a
 * second file. Read into the structure of the frab-style JSON, so that `fromFrab` maps it with the
 * same table as every other schedule. Formulas are never evaluated: a formula cell is read by the
 * value the spreadsheet program saved with it, or refused.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { MAX_ID } from '../protocol.js';
import { ContentError } from './content.js';
import { hhmm, NO_ROOM } from './frab-shared.js';

/** The largest spreadsheet file read, packed (xlsx) or as text (csv). */
export const MAX_SHEET_BYTES = 5 * 1024 * 1024;
/** What an xlsx may unpack to: a small file that unpacks to gigabytes is refused before it is opened. */
const MAX_UNPACKED_BYTES = 60 * 1024 * 1024;
/** Rows past the header, per sheet or file. */
export const MAX_ROWS = 5000;

interface Column {
  key: string;
  /** Header names, compared without case, accents or surrounding blanks; the first of each language is the template's. */
  names: readonly string[];
}

export const ENTRY_COLUMNS: readonly Column[] = [
  { key: 'id', names: ['id'] },
  { key: 'date', names: ['data', 'date', 'dia', 'day'] },
  { key: 'start', names: ['início', 'start', 'inicio', 'hora de início', 'horário', 'start time', 'begin'] },
  { key: 'end', names: ['fim', 'end', 'término', 'hora de fim', 'end time'] },
  { key: 'duration', names: ['duração', 'duration', 'duracao'] },
  { key: 'room', names: ['sala', 'room', 'local', 'location'] },
  { key: 'title', names: ['título', 'title', 'titulo', 'tema'] },
  { key: 'type', names: ['tipo', 'type'] },
  { key: 'speakers', names: ['palestrantes', 'speakers', 'palestrante', 'speaker'] },
];

export const SPEAKER_COLUMNS: readonly Column[] = [
  { key: 'name', names: ['nome', 'name'] },
  { key: 'position', names: ['cargo', 'position', 'função'] },
  { key: 'picture', names: ['foto', 'picture', 'photo', 'imagem'] },
  { key: 'bio', names: ['texto', 'bio', 'biografia', 'biography', 'minibio'] },
];

const normal = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase().replace(/\s+/g, ' ');

/** A formula cell saved without its value: refused where it is read, as nothing here computes formulas. */
class UnsavedFormula {
  readonly formula = true;
}

/** One cell as the sheet holds it: text from a CSV; text, a number or a date from an xlsx. */
type Cell = string | number | Date | UnsavedFormula | null;

const UNSAVED_FORMULA = 'é uma fórmula sem valor salvo: abra a planilha, deixe-a calcular e salve de novo (ou cole como valores)';

interface Row {
  /** The row's number in the sheet or file, as the spreadsheet program shows it. */
  line: number;
  cells: Cell[];
}

interface Sheet {
  /** How problems name the sheet or file ("planilha Palestrantes"), empty for the main one. */
  where: string;
  rows: Row[];
}

export interface SpreadsheetReading {
  /** The frab-style structure that `fromFrab` reads. */
  schedule: unknown;
  /** How notices name each event: its row and title. */
  nomes: Map<string, string>;
  notes: string[];
}

export interface SpreadsheetOptions {
  /** The congress's name, which a spreadsheet does not carry. */
  nome: string;
  /** The zone the times are read in. */
  fuso: string;
}

class Problems {
  readonly list: ContentError[] = [];
  add(where: string, row: number, column: string | null, problem: string): void {
    const field = `${where ? `${where}, ` : ''}linha ${row}${column ? `, coluna "${column}"` : ''}`;
    this.list.push(new ContentError(field, problem));
  }
  throwIfAny(): void {
    if (this.list.length > 0) throw new ContentError(this.list[0]!.field, this.list[0]!.problem, this.list);
  }
}

/** The text of a CSV file: UTF-8, or the Windows-1252 a spreadsheet program saves in Brazil. */
export function csvText(data: Buffer): { text: string; notes: string[] } {
  if (data.length > MAX_SHEET_BYTES) throw new ContentError('(file)', `a planilha passa de ${MAX_SHEET_BYTES / 1024 / 1024} MB`);
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(data), notes: [] };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(data), notes: ['o CSV não está em UTF-8: foi lido como Windows-1252 (o padrão do Excel no Brasil); confira os acentos na prévia'] };
  }
}

/** The rows of a CSV with `;`, `,` or tab between cells (whichever the header line uses most). */
function csvSheet(text: string, where: string): Sheet {
  const body = text.replace(/^\uFEFF/, '');
  const header = body.split(/\r?\n/, 1)[0] ?? '';
  const counts = [';', ',', '\t'].map((d) => ({ d, n: header.split(d).length - 1 }));
  const delimiter = counts.reduce((a, b) => (b.n > a.n ? b : a)).d;
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parseCsv(body, { delimiter, relax_column_count: true, relax_quotes: true, skip_empty_lines: true, info: true, trim: true }) as unknown as typeof records;
  } catch (error) {
    throw new ContentError(where || '(file)', `não é um CSV legível (${error instanceof Error ? error.message : String(error)})`);
  }
  // A cell that starts with "=" stays the text it is: nothing here computes.
  return { where, rows: records.map(({ record, info }) => ({ line: info.lines, cells: record })) };
}

/** The sum of what an xlsx (a zip) unpacks to, from its central directory; null when it is no zip we can measure. */
function unpackedSize(data: Buffer): number | null {
  const min = Math.max(0, data.length - 65_557);
  for (let at = data.length - 22; at >= min; at--) {
    if (data.readUInt32LE(at) !== 0x06054b50) continue;
    const count = data.readUInt16LE(at + 10);
    let entry = data.readUInt32LE(at + 16);
    let total = 0;
    for (let i = 0; i < count; i++) {
      if (entry + 46 > data.length || data.readUInt32LE(entry) !== 0x02014b50) return null;
      const size = data.readUInt32LE(entry + 24);
      if (size === 0xffffffff) return null;
      total += size;
      entry += 46 + data.readUInt16LE(entry + 28) + data.readUInt16LE(entry + 30) + data.readUInt16LE(entry + 32);
    }
    return total;
  }
  return null;
}

/** Every sheet of an xlsx workbook, each cell by the value saved in it. */
async function xlsxSheets(data: Buffer): Promise<{ name: string; sheet: Sheet }[]> {
  if (data.length > MAX_SHEET_BYTES) throw new ContentError('(file)', `a planilha passa de ${MAX_SHEET_BYTES / 1024 / 1024} MB`);
  const unpacked = unpackedSize(data);
  if (unpacked === null) throw new ContentError('(file)', 'não é uma planilha .xlsx legível (salve-a de novo como "Pasta de Trabalho do Excel (.xlsx)")');
  if (unpacked > MAX_UNPACKED_BYTES) throw new ContentError('(file)', `a planilha se expande para mais de ${MAX_UNPACKED_BYTES / 1024 / 1024} MB: é grande demais`);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch (error) {
    throw new ContentError('(file)', `não é uma planilha .xlsx legível (${error instanceof Error ? error.message : String(error)})`);
  }
  return workbook.worksheets.map((worksheet) => {
    const rows: Row[] = [];
    worksheet.eachRow({ includeEmpty: false }, (row, line) => {
      const cells: Cell[] = [];
      for (let column = 1; column <= row.cellCount; column++) cells.push(cellValue(row.getCell(column).value));
      rows.push({ line, cells });
    });
    return { name: worksheet.name, sheet: { where: `planilha "${worksheet.name}"`, rows } };
  });
}

function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) return value;
  if (typeof value === 'boolean') return value ? 'VERDADEIRO' : 'FALSO';
  if ('formula' in value || 'sharedFormula' in value) {
    // The value the spreadsheet program saved with the formula; an error or nothing is no value.
    const result: unknown = (value as { result?: unknown }).result;
    if (typeof result === 'string' || typeof result === 'number' || result instanceof Date) return result;
    if (typeof result === 'boolean') return result ? 'VERDADEIRO' : 'FALSO';
    return new UnsavedFormula();
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return String(value.text);
  if ('error' in value) return null;
  return null;
}

const textOf = (cell: Cell): string => (cell === null || cell instanceof UnsavedFormula ? '' : cell instanceof Date ? cell.toISOString() : String(cell).trim());

/** Finds the header row (the first row) and which columns it names. */
function headerOf(sheet: Sheet, columns: readonly Column[]): { at: Map<string, { index: number; label: string }>; unknown: string[] } | null {
  const first = sheet.rows[0];
  if (!first) return null;
  const at = new Map<string, { index: number; label: string }>();
  const unknown: string[] = [];
  first.cells.forEach((cell, index) => {
    const label = textOf(cell);
    if (label === '') return;
    const column = columns.find((c) => c.names.some((name) => normal(name) === normal(label)));
    if (column && !at.has(column.key)) at.set(column.key, { index, label });
    else if (!column) unknown.push(label);
  });
  return at.size > 0 ? { at, unknown } : null;
}

const isProgrammeHeader = (sheet: Sheet) => {
  const header = headerOf(sheet, ENTRY_COLUMNS);
  return header !== null && header.at.has('title') && (header.at.has('start') || header.at.has('date'));
};
const isSpeakersHeader = (sheet: Sheet) => {
  const header = headerOf(sheet, SPEAKER_COLUMNS);
  return header !== null && header.at.has('name') && !headerOf(sheet, ENTRY_COLUMNS)?.at.has('title');
};

/** Whether a text file is a programme CSV: its first line names the columns. */
export function looksLikeCsv(text: string): boolean {
  return isProgrammeHeader(csvSheet(text.split(/\r?\n/, 2)[0] ?? '', ''));
}

/** Whether bytes are a zip, as every xlsx is. */
export const looksLikeXlsx = (data: Buffer): boolean => data.length > 4 && data.readUInt32LE(0) === 0x04034b50;

function dayOf(cell: Cell): string | null {
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  const text = textOf(cell);
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match) return valid(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (match) return valid(Number(match[3]), Number(match[2]), Number(match[1]));
  return null;
}

function valid(y: number, m: number, d: number): string | null {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? date.toISOString().slice(0, 10) : null;
}

/** A time of day as minutes: "09:30", "9:30", "9h30", "09:30:00", or an xlsx time. */
function timeOf(cell: Cell): number | null {
  if (cell instanceof Date) return cell.getUTCHours() * 60 + cell.getUTCMinutes() + (cell.getUTCSeconds() >= 30 ? 1 : 0);
  if (typeof cell === 'number') return cell >= 0 && cell < 1 ? Math.round(cell * 1440) : null;
  const match = /^(\d{1,2})\s*[:hH]\s*(\d{2})?(?::\d{2})?$/.exec(textOf(cell));
  if (!match) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2] ?? 0);
  return Number(match[1]) < 24 && Number(match[2] ?? 0) < 60 ? minutes : null;
}

/** A duration as minutes: "01:30", "1h30", a number of minutes, or an xlsx duration. */
function durationOf(cell: Cell): number | null {
  // Excel keeps a duration as a time on its first day (1899-12-30).
  if (cell instanceof Date) return Math.round((cell.getTime() - Date.UTC(1899, 11, 30)) / 60_000);
  if (typeof cell === 'number') return cell > 0 && cell < 1 ? Math.round(cell * 1440) : Number.isInteger(cell) ? cell : null;
  const text = textOf(cell);
  if (/^\d+$/.test(text)) return Number(text);
  const match = /^(\d{1,2})\s*[:hH]\s*(\d{2})?$/.exec(text);
  return match && Number(match[2] ?? 0) < 60 ? Number(match[1]) * 60 + Number(match[2] ?? 0) : null;
}

interface SpeakerDetails {
  position: string;
  picture: string;
  biography: string;
}

function readSpeakers(sheet: Sheet, problems: Problems): Map<string, SpeakerDetails> {
  const details = new Map<string, SpeakerDetails>();
  const header = headerOf(sheet, SPEAKER_COLUMNS);
  if (!header?.at.has('name')) {
    problems.add(sheet.where, sheet.rows[0]?.line ?? 1, null, 'a lista de palestrantes precisa de uma coluna "nome" (ou "name")');
    return details;
  }
  const get = (row: Row, key: string) => {
    const column = header.at.get(key);
    const value = column === undefined ? null : (row.cells[column.index] ?? null);
    if (value instanceof UnsavedFormula) problems.add(sheet.where, row.line, column!.label, UNSAVED_FORMULA);
    return textOf(value);
  };
  for (const row of sheet.rows.slice(1, MAX_ROWS + 1)) {
    if (row.cells.every((cell) => textOf(cell) === '')) continue;
    const name = get(row, 'name');
    if (!name) {
      problems.add(sheet.where, row.line, header.at.get('name')!.label, 'sem nome');
      continue;
    }
    if (details.has(normal(name))) {
      problems.add(sheet.where, row.line, header.at.get('name')!.label, `"${name}" já está numa linha anterior`);
      continue;
    }
    details.set(normal(name), { position: get(row, 'position'), picture: get(row, 'picture'), biography: get(row, 'bio') });
  }
  return details;
}

function tooLong(sheet: Sheet): void {
  if (sheet.rows.length - 1 > MAX_ROWS) throw new ContentError(sheet.where || '(file)', `tem mais de ${MAX_ROWS} linhas`);
}

function toSchedule(sheet: Sheet, speakerSheet: Sheet | null, problems: Problems, options: SpreadsheetOptions): SpreadsheetReading {
  tooLong(sheet);
  if (speakerSheet) tooLong(speakerSheet);
  const header = headerOf(sheet, ENTRY_COLUMNS);
  const missing = (key: string, names: string) => (header?.at.has(key) ? [] : [names]);
  const absent = [
    ...missing('date', '"data" (ou "date")'),
    ...missing('start', '"início" (ou "start")'),
    ...(header?.at.has('end') || header?.at.has('duration') ? [] : ['"fim" ou "duração" (ou "end"/"duration")']),
    ...missing('room', '"sala" (ou "room")'),
    ...missing('title', '"título" (ou "title")'),
  ];
  if (!header || absent.length > 0) {
    problems.add(sheet.where, sheet.rows[0]?.line ?? 1, null, `a primeira linha deve nomear as colunas; falta ${absent.join(', ')} (baixe o modelo no console para ver as colunas)`);
    problems.throwIfAny();
  }
  const at = header!.at;
  const speakers = speakerSheet ? readSpeakers(speakerSheet, problems) : new Map<string, SpeakerDetails>();
  const label = (key: string) => at.get(key)!.label;
  const cell = (row: Row, key: string): Exclude<Cell, UnsavedFormula> => {
    const column = at.get(key);
    const value = column === undefined ? null : (row.cells[column.index] ?? null);
    if (!(value instanceof UnsavedFormula)) return value;
    if (!problems.list.some((p) => p.field.endsWith(`linha ${row.line}, coluna "${column!.label}"`))) problems.add(sheet.where, row.line, column!.label, UNSAVED_FORMULA);
    return null;
  };

  const nomes = new Map<string, string>();
  const byDay = new Map<string, Map<string, unknown[]>>();
  const seenTitles = new Map<string, number>();
  const usedSpeakers = new Set<string>();
  for (const row of sheet.rows.slice(1)) {
    if (row.cells.every((c) => textOf(c) === '')) continue;
    const before = problems.list.length;
    const required = (key: string, read: (c: Cell) => string | number | null, problem: string) => {
      const known = problems.list.length;
      const value = cell(row, key);
      if (problems.list.length > known) return null;
      if (textOf(value) === '') {
        problems.add(sheet.where, row.line, label(key), 'está vazia');
        return null;
      }
      const result = read(value);
      if (result === null) problems.add(sheet.where, row.line, label(key), `${problem} (está "${textOf(value)}")`);
      return result;
    };
    const day = required('date', dayOf, 'deve ser uma data como 15/10/2026 ou 2026-10-15') as string | null;
    const start = required('start', timeOf, 'deve ser um horário como 09:30') as number | null;
    // An entry without a room (a break, the registration) happens everywhere.
    const room = textOf(cell(row, 'room')) || NO_ROOM;
    const title = required('title', (c) => textOf(c) || null, '') as string | null;
    let duration: number | null = null;
    if (at.has('end') && textOf(cell(row, 'end')) !== '') {
      const end = timeOf(cell(row, 'end'));
      if (end === null) problems.add(sheet.where, row.line, label('end'), `deve ser um horário como 10:30 (está "${textOf(cell(row, 'end'))}")`);
      else if (start !== null) {
        // An end before the start is the night after.
        duration = end > start ? end - start : end + 24 * 60 - start;
        if (end === start) problems.add(sheet.where, row.line, label('end'), 'é igual ao início');
      }
    } else if (at.has('duration') && textOf(cell(row, 'duration')) !== '') {
      duration = durationOf(cell(row, 'duration'));
      if (duration === null || duration <= 0) {
        problems.add(sheet.where, row.line, label('duration'), `deve ser uma duração como 01:30 ou um número de minutos (está "${textOf(cell(row, 'duration'))}")`);
      }
    } else {
      problems.add(sheet.where, row.line, at.has('end') ? label('end') : label('duration'), 'está vazia: dê o fim ou a duração');
    }
    let id: number | null = null;
    if (at.has('id') && textOf(cell(row, 'id')) !== '') {
      const text = textOf(cell(row, 'id'));
      id = /^\d{1,10}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_ID ? Number(text) : null;
      if (id === null) problems.add(sheet.where, row.line, label('id'), `deve ser um número inteiro de 1 a ${MAX_ID} (está "${text}")`);
    }
    if (problems.list.length > before || day === null || start === null || title === null || duration === null || duration <= 0) continue;

    // Without an id, a row is known by its title (and, for a title that repeats, by which of them
    // it is): moving a talk keeps its ratings; give ids to keep them also across a new title.
    const occurrence = (seenTitles.get(normal(title)) ?? 0) + 1;
    seenTitles.set(normal(title), occurrence);
    const guid = id !== null ? `planilha:id:${id}` : `planilha:${normal(title)}${occurrence > 1 ? `#${occurrence}` : ''}`;
    nomes.set(guid, `linha ${row.line} ("${title}")`);
    const names = textOf(cell(row, 'speakers'))
      .split(';')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    const persons = names.map((name) => {
      const details = speakers.get(normal(name));
      if (details) usedSpeakers.add(normal(name));
      return { name, ...(details ?? {}) };
    });
    const rooms = byDay.get(day) ?? new Map<string, unknown[]>();
    byDay.set(day, rooms);
    rooms.set(room, [
      ...(rooms.get(room) ?? []),
      { guid, ...(id !== null ? { id } : {}), start: hhmm(start), duration: hhmm(duration), room, title, type: textOf(cell(row, 'type')), persons },
    ]);
  }
  problems.throwIfAny();
  if (byDay.size === 0) throw new ContentError(sheet.where || '(file)', 'não tem nenhuma linha de programação abaixo dos nomes das colunas');

  const notes = [`a planilha não traz fuso: os horários foram lidos como horários de ${options.fuso}; para outro fuso, informe-o (--fuso ou o campo "Fuso horário")`];
  const unused = [...speakers.keys()].filter((name) => !usedSpeakers.has(name));
  if (unused.length > 0) notes.push(`${unused.length} palestrantes da lista não aparecem em nenhuma linha da programação e ficaram de fora`);
  if (header!.unknown.length > 0) notes.push(`colunas não lidas: ${header!.unknown.map((name) => `"${name}"`).join(', ')}`);

  const days = [...byDay.keys()].sort().map((date) => ({ date, rooms: Object.fromEntries(byDay.get(date)!) }));
  return { schedule: { schedule: { conference: { title: options.nome, time_zone_name: options.fuso, days } } }, nomes, notes };
}

/** A programme CSV, with the speakers' details optionally in a second CSV. */
export function readCsvProgramme(data: Buffer, speakersData: Buffer | null, options: SpreadsheetOptions): SpreadsheetReading {
  const main = csvText(data);
  const sheet = csvSheet(main.text, '');
  const extra = speakersData ? csvText(speakersData) : null;
  const speakerSheet = extra ? csvSheet(extra.text, 'arquivo de palestrantes') : null;
  const reading = toSchedule(sheet, speakerSheet, new Problems(), options);
  return { ...reading, notes: [...main.notes, ...(extra?.notes ?? []), ...reading.notes] };
}

/**
 * A programme xlsx: the first sheet whose header names the programme's columns; the speakers'
 * details on another sheet whose header names theirs, or in a separate file.
 */
export async function readXlsxProgramme(data: Buffer, speakersData: Buffer | null, options: SpreadsheetOptions): Promise<SpreadsheetReading> {
  const sheets = await xlsxSheets(data);
  const programme = sheets.find(({ sheet }) => isProgrammeHeader(sheet));
  if (!programme) {
    throw new ContentError('(file)', 'nenhuma planilha tem na primeira linha as colunas da programação ("data", "início", "fim" ou "duração", "sala", "título"): baixe o modelo no console');
  }
  let speakerSheet = sheets.find(({ sheet }) => sheet !== programme.sheet && isSpeakersHeader(sheet))?.sheet ?? null;
  if (speakersData) {
    const extra = looksLikeXlsx(speakersData) ? (await xlsxSheets(speakersData)).find(({ sheet }) => isSpeakersHeader(sheet))?.sheet : csvSheet(csvText(speakersData).text, '');
    speakerSheet = extra ? { ...extra, where: 'arquivo de palestrantes' } : null;
  }
  return toSchedule(programme.sheet, speakerSheet, new Problems(), options);
}

const TEMPLATE_ROWS = [
  ['2026-10-15', '08:00', '09:00', 'Credenciamento', '', 'credenciamento', ''],
  ['2026-10-15', '09:00', '10:00', 'Abertura: o setor em 2027', 'Auditório', 'palestra magna', 'Ana Lima'],
  ['2026-10-15', '10:30', '11:30', 'Painel: crédito para pequenas empresas', 'Auditório', 'painel', 'Rui Costa; Eva Sá'],
  ['2026-10-15', '10:30', '12:00', 'Oficina de vendas online', 'Sala 2', 'oficina', 'Eva Sá'],
];
const TEMPLATE_SPEAKERS = [
  ['Ana Lima', 'Diretora da Associação', 'https://exemplo.com.br/fotos/ana.jpg', 'Economista, acompanha o varejo há vinte anos.'],
  ['Rui Costa', 'Gerente de crédito', '', ''],
  ['Eva Sá', 'Consultora', '', ''],
];
const ENTRY_HEADER = ['data', 'início', 'fim', 'título', 'sala', 'tipo', 'palestrantes'];
const SPEAKER_HEADER = ['nome', 'cargo', 'foto', 'texto'];

/** The downloadable templates: the CSV with `;` (as a spreadsheet program in Brazil saves it), and the xlsx with both sheets. */
export function csvTemplate(): Buffer {
  // The byte-order mark makes Excel read the accents as UTF-8.
  return Buffer.from(`\uFEFF${stringify([ENTRY_HEADER, ...TEMPLATE_ROWS], { delimiter: ';', record_delimiter: 'windows' })}`, 'utf8');
}

export async function xlsxTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const programme = workbook.addWorksheet('Programação');
  programme.addRow(ENTRY_HEADER).font = { bold: true };
  for (const row of TEMPLATE_ROWS) programme.addRow(row);
  programme.columns.forEach((column, i) => (column.width = [12, 8, 8, 44, 16, 16, 28][i] ?? 12));
  const people = workbook.addWorksheet('Palestrantes');
  people.addRow(SPEAKER_HEADER).font = { bold: true };
  for (const row of TEMPLATE_SPEAKERS) people.addRow(row);
  people.columns.forEach((column, i) => (column.width = [20, 28, 40, 60][i] ?? 12));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
