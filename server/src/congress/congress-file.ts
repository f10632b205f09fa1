/**
 * A congress file in either format the organisers may hold: our own congress JSON or a frab-style
 * schedule. The import command and the console's upload both read files through here.
 */
import { ContentError, validateCongress, type CongressContent, type EvaluationItemContent } from './content.js';
import { fromFrab, type EventNotice } from './frab-read.js';

export const CONGRESS_FORMATS = ['movelta', 'frab', 'auto'] as const;
export type CongressFormat = (typeof CONGRESS_FORMATS)[number];

export interface CongressReading {
  format: 'movelta' | 'frab';
  content: CongressContent;
  refused: EventNotice[];
  warnings: EventNotice[];
}

export interface ReadOptions {
  /** The questionnaire a schedule does not carry: the one of the congress being replaced. */
  avaliacoes?: EvaluationItemContent[];
}

export function isCongressFormat(value: string): value is CongressFormat {
  return (CONGRESS_FORMATS as readonly string[]).includes(value);
}

/** Checks the whole file; throws a ContentError naming the first fault that stops it. */
export function readCongressFile(text: string, format: CongressFormat, { avaliacoes }: ReadOptions = {}): CongressReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ContentError('(file)', `não é um JSON válido (${error instanceof Error ? error.message : String(error)})`);
  }
  const detected = format === 'auto' ? detect(parsed) : format;
  if (detected === 'movelta') return { format: detected, content: validateCongress(parsed), refused: [], warnings: [] };
  if (!avaliacoes || avaliacoes.length === 0) {
    throw new ContentError('avaliacoes', 'uma grade frab não traz o questionário de avaliação, e não há um questionário anterior para manter');
  }
  return { format: detected, ...fromFrab(parsed, { avaliacoes }) };
}

function detect(parsed: unknown): 'movelta' | 'frab' {
  const root = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if ('congresso' in root) return 'movelta';
  if ('schedule' in root) return 'frab';
  throw new ContentError('(file)', 'não é um arquivo de congresso (sem "congresso") nem uma grade frab (sem "schedule")');
}
