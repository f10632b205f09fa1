/**
 * The file formats a congress can be read from. Each is one parser from the file's text to the
 * congress content, throwing a ContentError that lists every faulty field; the console's upload
 * offers every format listed here.
 */
import { readCongressFile } from './congress-file.js';
import { parseCongress, type CongressContent, type EvaluationItemContent } from './content.js';

/** A file read into congress content, with what the organisers should know but need not fix. */
export interface ParsedContent {
  content: CongressContent;
  /** e.g. entries of another format that overlap in one room; shown before publishing. */
  avisos: string[];
}

export interface ContentFormat {
  /** What the console sends to choose it. */
  id: string;
  /** Its name as the organisers read it. */
  nome: string;
  parse(fileText: string, context: FormatContext): ParsedContent;
}

/** What a format may need of the congress it replaces. */
export interface FormatContext {
  /** The stored questionnaire: a schedule from another system carries none, so it is kept. */
  avaliacoes: EvaluationItemContent[];
}

export const CONTENT_FORMATS: readonly ContentFormat[] = [
  { id: 'movelta', nome: 'Arquivo do congresso (JSON)', parse: (fileText) => ({ content: parseCongress(fileText), avisos: [] }) },
  {
    id: 'frab',
    nome: 'Grade frab (JSON de outro sistema)',
    parse(fileText, { avaliacoes }) {
      const reading = readCongressFile(fileText, 'frab', { avaliacoes });
      return {
        content: reading.content,
        // Events the mapping could not place are left out of the congress: the organisers must see which.
        avisos: [
          ...reading.refused.map((notice) => `Evento ${notice.event} deixado de fora: ${notice.message}`),
          ...reading.warnings.map((notice) => `Evento ${notice.event}: ${notice.message}`),
        ],
      };
    },
  },
];

export function contentFormat(id: string): ContentFormat | undefined {
  return CONTENT_FORMATS.find((format) => format.id === id);
}
