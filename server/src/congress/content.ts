/**
 * The congress file: everything the attendees read (the congress, its speakers, its programme and
 * its evaluation questionnaire). `validateCongress` checks a parsed file completely before anything
 * is stored, and names the first faulty field.
 */
import { MAX_ID, type CongressContent, type EvaluationItemContent, type ProgrammeEntryContent, type SpeakerContent } from '../protocol.js';

import { isValidTimeZone } from '../lib/clock.js';

export type { CongressContent, CongressInfo, EvaluationItemContent, ProgrammeEntryContent, SpeakerContent } from '../protocol.js';

/**
 * A faulty congress file. `field` and the message name the first faulty field; `problems` lists
 * every faulty field found, each a ContentError of its own.
 */
export class ContentError extends Error {
  /**
   * Never empty: an error raised for a single field lists itself, so a caller can loop over
   * `problems` without treating one fault as a special case.
   */
  readonly problems: readonly ContentError[];

  constructor(
    readonly field: string,
    readonly problem: string,
    problems: readonly ContentError[] = [],
  ) {
    // A single fault keeps the short "field: problem" message; from two up, the message becomes
    // one line per fault.
    super(problems.length > 1 ? summary(problems) : `${field}: ${problem}`);
    this.name = 'ContentError';
    // For a single fault the array refers back to its own error, so the object is cyclic:
    // JSON.stringify on the error itself would throw, and a reply has to be built from `field` and
    // `problem`.
    this.problems = problems.length > 0 ? problems : [this];
  }
}

/** How many problems the message of a file with many spells out. */
const PROBLEMS_IN_MESSAGE = 20;

/**
 * With 23 problems the message has 20 lines and then "… e mais 3 problemas"; the complete list
 * stays in `problems`.
 */
function summary(problems: readonly ContentError[]): string {
  const lines = problems.slice(0, PROBLEMS_IN_MESSAGE).map((p) => `${p.field}: ${p.problem}`);
  if (problems.length > PROBLEMS_IN_MESSAGE) lines.push(`… e mais ${problems.length - PROBLEMS_IN_MESSAGE} problemas`);
  return lines.join('\n');
}

/**
 * Checks the shape only: "2025-02-30" matches, and isCalendarDay has to refuse it.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The hour always has two digits, which is what lets times be compared as plain strings further
 * down.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** An end may fall in the night after the entry's day, written from "24:00" to "47:59". */
const END_TIME = /^([0-3]\d|4[0-7]):[0-5]\d$/;

/**
 * Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
 * compared: "2025-02-30" becomes 2 March, the month differs and the day is refused. Years 0000 to
 * 0099 are refused too, because Date.UTC maps them to 1900 to 1999.
 */
export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

type Json = Record<string, unknown>;

function object(value: unknown, field: string): Json {
  // null and arrays also have typeof "object", so both need a test of their own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ContentError(field, 'deve ser um objeto');
  return value as Json;
}

function list(value: unknown, field: string, { nonEmpty = true } = {}): unknown[] {
  if (!Array.isArray(value)) throw new ContentError(field, 'deve ser uma lista');
  if (nonEmpty && value.length === 0) throw new ContentError(field, 'não pode estar vazia');
  return value;
}

/**
 * Blank text counts as empty, but the value is returned untrimmed: spaces around a room or a title
 * are kept and count when values are compared.
 */
function text(value: unknown, field: string, { nonEmpty = true } = {}): string {
  if (typeof value !== 'string') throw new ContentError(field, 'deve ser um texto');
  if (nonEmpty && value.trim() === '') throw new ContentError(field, 'não pode estar vazio');
  if (value.includes('\u0000')) throw new ContentError(field, 'não pode conter o caractere NUL');
  return value;
}

/**
 * Number.isInteger also turns away NaN, the infinities and fractions, and an id written as a
 * string ("7") is not converted.
 */
function id(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID) {
    throw new ContentError(field, `deve ser um número inteiro de 1 a ${MAX_ID}`);
  }
  return value;
}

/** Stands for the value of a faulty field. */
const failed = Symbol('faulty field');
/**
 * A symbol cannot come out of JSON, so it never collides with null, '' or false, which are all
 * legitimate field values here.
 */
type Checked<T> = T | typeof failed;

/**
 * Collects the faulty fields of a file instead of stopping at the first, so that whoever fixes
 * the file sees every fault at once.
 */
class Problems {
  /**
   * Kept in the order the checks run; validateCongress takes the first one as the headline of the
   * error it throws.
   */
  readonly found: ContentError[] = [];

  /** The value of one check, or `fallback` when its field is faulty (the fault is noted). */
  check<T>(run: () => T, fallback: T): T {
    try {
      return run();
    } catch (error) {
      // Anything but a ContentError is a fault of the program, not of the file, and must not be
      // reported as a bad field.
      if (!(error instanceof ContentError)) throw error;
      this.found.push(error);
      return fallback;
    }
  }

  /** Notes every later value whose key repeats an earlier one; values of faulty fields are left out. */
  unique<T>(values: T[], keyOf: (value: T) => unknown, field: (index: number) => string, what: string): void {
    // The first holder of a key is accepted and each repeat is noted at its own index, so three
    // equal ids give two faults. The caller must pass the list with its failed values still in
    // place, or the indexes no longer match the file.
    const seen = new Set<unknown>();
    values.forEach((value, index) => {
      const key = keyOf(value);
      if (key === failed) return;
      if (seen.has(key)) this.found.push(new ContentError(field(index), `repete ${what} ${JSON.stringify(key)}`));
      seen.add(key);
    });
  }
}

/**
 * Only a root that is not an object stops the check at once; every later fault is collected and
 * thrown together at the end. The days and rooms must be worked out before the programme, whose
 * entries are checked against them.
 */
export function validateCongress(input: unknown): CongressContent {
  const root = object(input, '(file)');
  const problems = new Problems();
  const check = <T>(run: () => T): Checked<T> => problems.check<Checked<T>>(run, failed);
  const ok = <T>(value: Checked<T>): value is T => value !== failed;

  // The empty fallback lets the checks go on, so a file without `congresso` also gets a fault for
  // each of its dias, fuso, salas and nome.
  const c = problems.check(() => object(root['congresso'], 'congresso'), {});
  const dayValues = problems.check(() => list(c['dias'], 'congresso.dias'), []);
  const dias = dayValues
    .map((value, i) =>
      check(() => {
        const day = text(value, `congresso.dias[${i}]`);
        if (!isCalendarDay(day)) throw new ContentError(`congresso.dias[${i}]`, 'deve ser uma data "AAAA-MM-DD"');
        return day;
      }),
    )
    .filter(ok);
  dias.forEach((day, i) => {
    // Dates as YYYY-MM-DD sort as strings in calendar order; since an equal day is refused as
    // well, this also rules out duplicates.
    if (i > 0 && day <= dias[i - 1]!) problems.found.push(new ContentError(`congresso.dias[${i}]`, 'deve vir depois do dia anterior'));
  });
  const fuso = check(() => {
    const zone = text(c['fuso'], 'congresso.fuso');
    if (!isValidTimeZone(zone)) throw new ContentError('congresso.fuso', 'deve ser um fuso horário IANA, como "America/Sao_Paulo"');
    return zone;
  });
  const roomValues = problems.check(() => list(c['salas'], 'congresso.salas'), []).map((value, i) => check(() => text(value, `congresso.salas[${i}]`)));
  problems.unique(roomValues, (s) => s, (i) => `congresso.salas[${i}]`, 'a sala');
  // Faulty rooms are dropped only after the duplicate check, which needs the positions of the
  // file.
  const salas = roomValues.filter(ok);
  const nome = check(() => text(c['nome'], 'congresso.nome'));

  const palestrantes = problems
    .check(() => list(root['palestrantes'], 'palestrantes'), [])
    .map((value, i): Checked<SpeakerContent> => {
      const field = `palestrantes[${i}]`;
      const s = check(() => object(value, field));
      if (!ok(s)) return failed;
      // Every field is checked before the speaker is given up, so one speaker can add several
      // faults. The result is a new object, and keys of the file not named here are not carried
      // over.
      const speaker = {
        nome: check(() => text(s['nome'], `${field}.nome`)),
        cargo: check(() => text(s['cargo'], `${field}.cargo`, { nonEmpty: false })),
        picture: check(() => (s['picture'] === undefined || s['picture'] === null ? '' : text(s['picture'], `${field}.picture`, { nonEmpty: false }))),
        texto: check(() => text(s['texto'], `${field}.texto`, { nonEmpty: false })),
      };
      return Object.values(speaker).every(ok) ? (speaker as SpeakerContent) : failed;
    })
    .filter(ok);

  const programacao = problems
    .check(() => list(root['programacao'], 'programacao'), [])
    .map((value, i): Checked<ProgrammeEntryContent> => {
      const field = `programacao[${i}]`;
      const e = check(() => object(value, field));
      if (!ok(e)) return failed;
      // Checks the format only; the order of the two times is compared below, once both are known.
      const time = (key: 'inicio' | 'fim') =>
        check(() => {
          const t = text(e[key], `${field}.${key}`);
          if (key === 'inicio' && !TIME.test(t)) throw new ContentError(`${field}.${key}`, 'deve ser um horário "HH:MM"');
          if (key === 'fim' && !END_TIME.test(t)) throw new ContentError(`${field}.${key}`, 'deve ser um horário "HH:MM" (de "24:00" em diante para a madrugada seguinte)');
          return t;
        });
      const inicio = time('inicio');
      const fim = time('fim');
      const entry = {
        id: check(() => id(e['id'], `${field}.id`)),
        dia: check(() => {
          const dia = text(e['dia'], `${field}.dia`);
          // `dias` holds only the days that passed, so a faulty day in the congress also brings a
          // fault for each entry placed on it.
          if (!dias.includes(dia)) throw new ContentError(`${field}.dia`, 'deve ser um dos dias de congresso.dias');
          return dia;
        }),
        inicio,
        fim: check(() => {
          // Compared as strings: a session from "22:00" to "25:30" passes, while an end written
          // "01:30" is refused. If either time is already faulty the comparison is skipped, so the
          // same mistake is not reported twice.
          if (ok(inicio) && ok(fim) && fim <= inicio) throw new ContentError(`${field}.fim`, 'deve ser depois de inicio');
          return fim;
        }),
        horario: check(() => text(e['horario'], `${field}.horario`)),
        titulo: check(() => text(e['titulo'], `${field}.titulo`)),
        com_palestrantes: check(() => text(e['com_palestrantes'], `${field}.com_palestrantes`, { nonEmpty: false })),
        painel: check(() => {
          const painel = e['painel'];
          if (typeof painel !== 'number' || !Number.isInteger(painel) || painel < 0 || painel > 99) {
            throw new ContentError(`${field}.painel`, 'deve ser um número inteiro de 0 a 99');
          }
          return painel;
        }),
        sala: check(() => {
          // An entry may have no room: a missing `sala` and an explicit null both become null.
          if (e['sala'] === undefined || e['sala'] === null) return null;
          const sala = text(e['sala'], `${field}.sala`);
          if (!salas.includes(sala)) throw new ContentError(`${field}.sala`, 'deve ser uma das salas de congresso.salas');
          return sala;
        }),
        avaliavel: check(() => {
          if (typeof e['avaliavel'] !== 'boolean') throw new ContentError(`${field}.avaliavel`, 'deve ser true ou false');
          return e['avaliavel'];
        }),
      };
      // Kept apart from `entry` so that a missing, null or blank summary leaves the key out
      // altogether rather than storing ''.
      const resumo = check(() => (e['resumo'] === undefined || e['resumo'] === null ? '' : text(e['resumo'], `${field}.resumo`, { nonEmpty: false }).trim()));
      if (!Object.values(entry).every(ok) || !ok(resumo)) return failed;
      return (resumo === '' ? entry : { ...entry, resumo }) as ProgrammeEntryContent;
    });
  // An entry with any faulty field counts as failed as a whole, so its id takes no part in the
  // search for duplicates.
  problems.unique(programacao, (e) => (ok(e) ? e.id : failed), (i) => `programacao[${i}].id`, 'o id');

  const avaliacoes = problems
    .check(() => list(root['avaliacoes'], 'avaliacoes'), [])
    .map((value, i): Checked<EvaluationItemContent> => {
      const field = `avaliacoes[${i}]`;
      const a = check(() => object(value, field));
      if (!ok(a)) return failed;
      const item = {
        id: check(() => id(a['id'], `${field}.id`)),
        titulo: check(() => text(a['titulo'], `${field}.titulo`)),
        descricao: check(() => text(a['descricao'], `${field}.descricao`, { nonEmpty: false })),
      };
      return Object.values(item).every(ok) ? (item as EvaluationItemContent) : failed;
    });
  problems.unique(avaliacoes, (a) => (ok(a) ? a.id : failed), (i) => `avaliacoes[${i}].id`, 'o id');

  const [first] = problems.found;
  // Every `failed` value has a matching fault in `found`, so getting past this line means none is
  // left; the casts in the returned object rely on that.
  if (first) throw new ContentError(first.field, first.problem, problems.found);
  return {
    congresso: { nome: nome as string, dias, fuso: fuso as string, salas },
    palestrantes,
    programacao: programacao as ProgrammeEntryContent[],
    avaliacoes: avaliacoes as EvaluationItemContent[],
  };
}

/** Reads and validates a congress file's text; a JSON syntax error is reported like a bad field. */
export function parseCongress(fileText: string): CongressContent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch (error) {
    // The parser's own message is English; its line and column (or position) are what helps.
    const where = /line (\d+) column (\d+)/.exec(String(error)) ?? /position (\d+)/.exec(String(error));
    // A match has three items when line and column were found (the whole match and two groups) and
    // two when only a position was; with neither, the message gives no place.
    const at = !where ? '' : where.length === 3 ? ` (linha ${where[1]}, coluna ${where[2]})` : ` (posição ${where[1]})`;
    throw new ContentError('(file)', `não é um JSON válido${at}`);
  }
  return validateCongress(parsed);
}
