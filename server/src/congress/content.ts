/**
 * The congress file: everything the attendees read (the congress, its speakers, its programme and
 * its evaluation questionnaire), declared in protocol.ts. `validateCongress` checks a parsed file
 * completely before anything is stored, and names the first faulty field.
 */
import { CongressFile, NO_NUL, type CongressContent, type EvaluationItemContent, type ProgrammeEntryContent, type SpeakerContent } from '../protocol.js';
import { checker, fieldName, type Fault } from '../validation.js';
import { isValidTimeZone } from './clock.js';

export type { CongressContent, CongressInfo, EvaluationItemContent, ProgrammeEntryContent, SpeakerContent } from '../protocol.js';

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

export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The organiser reads these, in the import command's language. */
function expectation(schema: Record<string, unknown> | undefined): string {
  switch (schema?.['type']) {
    case 'integer':
      return `must be a whole number from ${String(schema['minimum'])} to ${String(schema['maximum'])}`;
    case 'string':
      return 'must be a text';
    case 'array':
      return 'must be a list';
    case 'boolean':
      return 'must be true or false';
  }
  return 'must be an object';
}

function problemOf(fault: Fault): string {
  switch (fault.keyword) {
    case '~refine':
      return fault.message ?? expectation(fault.schema);
    case 'minItems':
      return 'must not be empty';
    case 'pattern':
      if (fault.params['pattern'] === NO_NUL) return 'must not contain NUL characters';
  }
  return expectation(fault.schema);
}

const checkCongressFile = checker(CongressFile);

function unique<T>(values: T[], keyOf: (value: T) => unknown, field: (index: number) => string, what: string): void {
  const seen = new Set<unknown>();
  values.forEach((value, index) => {
    const key = keyOf(value);
    if (seen.has(key)) throw new ContentError(field(index), `repeats the ${what} ${JSON.stringify(key)}`);
    seen.add(key);
  });
}

/** The file's schema, then what no schema can say: the calendar, the zone, and fields that must agree. */
export function validateCongress(input: unknown): CongressContent {
  const checked = checkCongressFile(input);
  if (!checked.ok) throw new ContentError(fieldName('', checked.fault.path) || '(file)', problemOf(checked.fault));
  const file = checked.value;

  const { dias, fuso, salas } = file.congresso;
  dias.forEach((day, i) => {
    if (!isCalendarDay(day)) throw new ContentError(`congresso.dias[${i}]`, 'must be a date "YYYY-MM-DD"');
    if (i > 0 && day <= dias[i - 1]!) throw new ContentError(`congresso.dias[${i}]`, 'must come after the day before it');
  });
  if (!isValidTimeZone(fuso)) throw new ContentError('congresso.fuso', 'must be an IANA time zone such as "America/Sao_Paulo"');
  unique(salas, (s) => s, (i) => `congresso.salas[${i}]`, 'room');

  const palestrantes = file.palestrantes.map(({ nome, cargo, picture, texto }): SpeakerContent => ({ nome, cargo, picture: picture ?? '', texto }));

  const programacao = file.programacao.map((e, i): ProgrammeEntryContent => {
    const field = `programacao[${i}]`;
    if (!dias.includes(e.dia)) throw new ContentError(`${field}.dia`, 'must be one of congresso.dias');
    if (e.fim <= e.inicio) throw new ContentError(`${field}.fim`, 'must be later than inicio');
    const sala = e.sala ?? null;
    if (sala !== null && !salas.includes(sala)) throw new ContentError(`${field}.sala`, 'must be one of congresso.salas');
    const { id, dia, inicio, fim, horario, titulo, com_palestrantes, painel, avaliavel } = e;
    return { id, dia, inicio, fim, horario, titulo, com_palestrantes, painel, sala, avaliavel };
  });
  unique(programacao, (e) => e.id, (i) => `programacao[${i}].id`, 'id');

  const avaliacoes = file.avaliacoes.map(({ id, titulo, descricao }): EvaluationItemContent => ({ id, titulo, descricao }));
  unique(avaliacoes, (a) => a.id, (i) => `avaliacoes[${i}].id`, 'id');

  return { congresso: { nome: file.congresso.nome, dias, fuso, salas }, palestrantes, programacao, avaliacoes };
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
