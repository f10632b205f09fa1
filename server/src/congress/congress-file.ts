/**
 * A congress file in any format the organisers may hold: our own congress JSON, a schedule of
 * another system (frab-style JSON or frab XML), or the programme kept in a spreadsheet (CSV or
 * xlsx). The import command and the console's upload both read files through here.
 */
import { ContentError, validateCongress, type CongressContent, type EvaluationItemContent } from './content.js';
import { fromFrab, type EventNotice } from './frab-read.js';
import { frabXmlToJson, looksLikeXml } from './frab-xml.js';
import { looksLikeCsv, looksLikeXlsx, readCsvProgramme, readXlsxProgramme } from './spreadsheet.js';

export const CONGRESS_FORMATS = ['movelta', 'frab', 'xml', 'csv', 'xlsx', 'auto'] as const;
export type CongressFormat = (typeof CONGRESS_FORMATS)[number];
export type ReadFormat = Exclude<CongressFormat, 'auto'>;

export interface CongressReading {
  format: ReadFormat;
  content: CongressContent;
  refused: EventNotice[];
  warnings: EventNotice[];
  /** What the reading did to the file as a whole (the zone it took, rooms added, ids replaced). */
  notes: string[];
}

export interface ReadOptions {
  /** The questionnaire a schedule does not carry: the one of the congress being replaced. */
  avaliacoes?: EvaluationItemContent[] | undefined;
  /** The congress being replaced: its zone for a file without one, its name for a spreadsheet. */
  atual?: { nome: string; fuso: string } | undefined;
  /** A zone given with the file (`--fuso`, the console's field), which wins over the file's own. */
  fuso?: string | undefined;
  /** The speakers' details of a spreadsheet, as a second file. */
  palestrantes?: Buffer | undefined;
}

export function isCongressFormat(value: string): value is CongressFormat {
  return (CONGRESS_FORMATS as readonly string[]).includes(value);
}

const XML_HINT = 'é um XML, não um JSON: para uma grade frab em XML (schedule.xml) use --format xml ou --format auto (no console, o formato "Grade frab (XML)")';

/** Checks the whole file; throws a ContentError naming the first fault that stops it (or all of a spreadsheet's). */
export async function readCongressFile(file: string | Buffer, format: CongressFormat, options: ReadOptions = {}): Promise<CongressReading> {
  const data = typeof file === 'string' ? Buffer.from(file, 'utf8') : file;
  const text = () => (typeof file === 'string' ? file : data.toString('utf8'));
  const detected = format === 'auto' ? detect(data, text) : format;
  if (detected === 'movelta' || detected === 'frab') {
    const parsed = parseJson(text());
    if (detected === 'movelta') return { format: detected, content: validateCongress(parsed), refused: [], warnings: [], notes: [] };
    return { format: detected, ...fromFrab(parsed, frabOptions(options)) };
  }
  if (detected === 'xml') {
    const { schedule, notes } = frabXmlToJson(text());
    const reading = fromFrab(schedule, frabOptions(options));
    return { format: detected, ...reading, notes: [...notes, ...reading.notes] };
  }
  const fuso = options.fuso?.trim() || options.atual?.fuso;
  if (!fuso) throw new ContentError('fuso', 'uma planilha não traz o fuso: informe-o com --fuso (por exemplo --fuso America/Sao_Paulo)');
  const sheetOptions = { nome: options.atual?.nome ?? 'Congresso', fuso };
  const sheet = detected === 'csv' ? readCsvProgramme(data, options.palestrantes ?? null, sheetOptions) : await readXlsxProgramme(data, options.palestrantes ?? null, sheetOptions);
  const reading = fromFrab(sheet.schedule, { ...frabOptions(options), nomes: sheet.nomes });
  return { format: detected, ...reading, notes: [...sheet.notes, ...reading.notes] };
}

function parseJson(fileText: string): unknown {
  try {
    return JSON.parse(fileText);
  } catch (error) {
    if (looksLikeXml(fileText)) throw new ContentError('(file)', XML_HINT);
    // The parser's own message is English; its line and column (or position) are what helps.
    const where = /line (\d+) column (\d+)/.exec(String(error)) ?? /position (\d+)/.exec(String(error));
    const at = !where ? '' : where.length === 3 ? ` (linha ${where[1]}, coluna ${where[2]})` : ` (posição ${where[1]})`;
    throw new ContentError('(file)', `não é um JSON válido${at}`);
  }
}

function frabOptions({ avaliacoes, atual, fuso }: ReadOptions) {
  if (!avaliacoes || avaliacoes.length === 0) {
    throw new ContentError('avaliacoes', 'uma grade de outro sistema ou uma planilha não traz o questionário de avaliação, e não há um questionário anterior para manter');
  }
  return { avaliacoes, fuso, fusoAtual: atual?.fuso };
}

function detect(data: Buffer, text: () => string): ReadFormat {
  if (looksLikeXlsx(data)) return 'xlsx';
  if (looksLikeXml(text())) return 'xml';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text());
  } catch {
    if (looksLikeCsv(text())) return 'csv';
    throw new ContentError('(file)', 'não é um arquivo de congresso nem uma grade (JSON ou XML) nem uma planilha (CSV ou xlsx) reconhecida');
  }
  const root = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if ('congresso' in root) return 'movelta';
  if ('schedule' in root) return 'frab';
  throw new ContentError('(file)', 'não é um arquivo de congresso (sem "congresso") nem uma grade frab (sem "schedule")');
}
