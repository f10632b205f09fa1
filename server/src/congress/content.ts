/**
 * The congress file: everything the attendees read (the congress, its speakers, its programme and
 * its evaluation questionnaire). `validateCongress` checks a parsed file completely before anything
 * is stored, and names the first faulty field.
 */
import { isValidTimeZone } from './clock.js';

export interface CongressInfo {
  nome: string;
  /** The congress days, "YYYY-MM-DD", in order. */
  dias: string[];
  /** IANA time zone in which the programme's times are given, e.g. "America/Sao_Paulo". */
  fuso: string;
  salas: string[];
}

export interface SpeakerContent {
  nome: string;
  cargo: string;
  /** Portrait address; empty when the speaker has none. */
  picture: string;
  texto: string;
}

export interface ProgrammeEntryContent {
  id: number;
  dia: string;
  /** Local start and end, "HH:MM", in the congress's time zone. */
  inicio: string;
  fim: string;
  horario: string;
  titulo: string;
  com_palestrantes: string;
  painel: number;
  sala: string | null;
  avaliavel: boolean;
}

export interface EvaluationItemContent {
  id: number;
  titulo: string;
  descricao: string;
}

export interface CongressContent {
  congresso: CongressInfo;
  palestrantes: SpeakerContent[];
  programacao: ProgrammeEntryContent[];
  avaliacoes: EvaluationItemContent[];
}

export class ContentError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field}: ${problem}`);
    this.name = 'ContentError';
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** An end may fall in the night after the entry's day, written from "24:00" to "47:59". */
const END_TIME = /^([0-3]\d|4[0-7]):[0-5]\d$/;
/** Entry ids are also the ids of the app's local notifications, which are 32-bit integers. */
const MAX_ID = 2_147_483_647;

export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

type Json = Record<string, unknown>;

function object(value: unknown, field: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ContentError(field, 'must be an object');
  return value as Json;
}

function list(value: unknown, field: string, { nonEmpty = true } = {}): unknown[] {
  if (!Array.isArray(value)) throw new ContentError(field, 'must be a list');
  if (nonEmpty && value.length === 0) throw new ContentError(field, 'must not be empty');
  return value;
}

function text(value: unknown, field: string, { nonEmpty = true } = {}): string {
  if (typeof value !== 'string') throw new ContentError(field, 'must be a text');
  if (nonEmpty && value.trim() === '') throw new ContentError(field, 'must not be empty');
  if (value.includes('\u0000')) throw new ContentError(field, 'must not contain NUL characters');
  return value;
}

function id(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID) {
    throw new ContentError(field, `must be a whole number from 1 to ${MAX_ID}`);
  }
  return value;
}

function unique<T>(values: T[], keyOf: (value: T) => unknown, field: (index: number) => string, what: string): void {
  const seen = new Set<unknown>();
  values.forEach((value, index) => {
    const key = keyOf(value);
    if (seen.has(key)) throw new ContentError(field(index), `repeats the ${what} ${JSON.stringify(key)}`);
    seen.add(key);
  });
}

export function validateCongress(input: unknown): CongressContent {
  const root = object(input, '(file)');

  const c = object(root['congresso'], 'congresso');
  const dias = list(c['dias'], 'congresso.dias').map((value, i) => {
    const day = text(value, `congresso.dias[${i}]`);
    if (!isCalendarDay(day)) throw new ContentError(`congresso.dias[${i}]`, 'must be a date "YYYY-MM-DD"');
    return day;
  });
  dias.forEach((day, i) => {
    if (i > 0 && day <= dias[i - 1]!) throw new ContentError(`congresso.dias[${i}]`, 'must come after the day before it');
  });
  const fuso = text(c['fuso'], 'congresso.fuso');
  if (!isValidTimeZone(fuso)) throw new ContentError('congresso.fuso', 'must be an IANA time zone such as "America/Sao_Paulo"');
  const salas = list(c['salas'], 'congresso.salas').map((value, i) => text(value, `congresso.salas[${i}]`));
  unique(salas, (s) => s, (i) => `congresso.salas[${i}]`, 'room');
  const congresso: CongressInfo = { nome: text(c['nome'], 'congresso.nome'), dias, fuso, salas };

  const palestrantes = list(root['palestrantes'], 'palestrantes').map((value, i): SpeakerContent => {
    const field = `palestrantes[${i}]`;
    const s = object(value, field);
    return {
      nome: text(s['nome'], `${field}.nome`),
      cargo: text(s['cargo'], `${field}.cargo`, { nonEmpty: false }),
      picture: s['picture'] === undefined || s['picture'] === null ? '' : text(s['picture'], `${field}.picture`, { nonEmpty: false }),
      texto: text(s['texto'], `${field}.texto`, { nonEmpty: false }),
    };
  });

  const programacao = list(root['programacao'], 'programacao').map((value, i): ProgrammeEntryContent => {
    const field = `programacao[${i}]`;
    const e = object(value, field);
    const dia = text(e['dia'], `${field}.dia`);
    if (!dias.includes(dia)) throw new ContentError(`${field}.dia`, 'must be one of congresso.dias');
    const inicio = text(e['inicio'], `${field}.inicio`);
    if (!TIME.test(inicio)) throw new ContentError(`${field}.inicio`, 'must be a time "HH:MM"');
    const fim = text(e['fim'], `${field}.fim`);
    if (!END_TIME.test(fim)) throw new ContentError(`${field}.fim`, 'must be a time "HH:MM" (from "24:00" on for the night after)');
    if (fim <= inicio) throw new ContentError(`${field}.fim`, 'must be later than inicio');
    const painel = e['painel'];
    if (typeof painel !== 'number' || !Number.isInteger(painel) || painel < 0 || painel > 99) {
      throw new ContentError(`${field}.painel`, 'must be a whole number from 0 to 99');
    }
    let sala: string | null = null;
    if (e['sala'] !== undefined && e['sala'] !== null) {
      sala = text(e['sala'], `${field}.sala`);
      if (!salas.includes(sala)) throw new ContentError(`${field}.sala`, 'must be one of congresso.salas');
    }
    if (typeof e['avaliavel'] !== 'boolean') throw new ContentError(`${field}.avaliavel`, 'must be true or false');
    return {
      id: id(e['id'], `${field}.id`),
      dia,
      inicio,
      fim,
      horario: text(e['horario'], `${field}.horario`),
      titulo: text(e['titulo'], `${field}.titulo`),
      com_palestrantes: text(e['com_palestrantes'], `${field}.com_palestrantes`, { nonEmpty: false }),
      painel,
      sala,
      avaliavel: e['avaliavel'],
    };
  });
  unique(programacao, (e) => e.id, (i) => `programacao[${i}].id`, 'id');

  const avaliacoes = list(root['avaliacoes'], 'avaliacoes').map((value, i): EvaluationItemContent => {
    const field = `avaliacoes[${i}]`;
    const a = object(value, field);
    return {
      id: id(a['id'], `${field}.id`),
      titulo: text(a['titulo'], `${field}.titulo`),
      descricao: text(a['descricao'], `${field}.descricao`, { nonEmpty: false }),
    };
  });
  unique(avaliacoes, (a) => a.id, (i) => `avaliacoes[${i}].id`, 'id');

  return { congresso, palestrantes, programacao, avaliacoes };
}

/** Reads and validates a congress file's text; a JSON syntax error is reported like a bad field. */
export function parseCongress(fileText: string): CongressContent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch (error) {
    throw new ContentError('(file)', `is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return validateCongress(parsed);
}
