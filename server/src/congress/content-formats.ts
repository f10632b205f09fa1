/**
 * The file formats a congress can be read from. Each is one parser from the file's bytes to the
 * congress content, throwing a ContentError that lists every faulty field; the console's upload
 * offers every format listed here.
 */
import { readCongressFile, type ReadFormat, type ReadOptions } from './congress-file.js';
import { type CongressContent, type EvaluationItemContent } from './content.js';

/** A file read into congress content, with what the organisers should know but need not fix. */
export interface ParsedContent {
  content: CongressContent;
  /** e.g. entries of another format that overlap in one room, the zone a file without one was read in; shown before publishing. */
  avisos: string[];
}

export interface ContentFormat {
  /** What the console sends to choose it. */
  id: ReadFormat | 'auto';
  /** Its name as the organisers read it. */
  nome: string;
  /** The file name endings the console's file chooser offers. */
  extensoes: readonly string[];
  parse(file: Buffer, context: FormatContext): Promise<ParsedContent>;
}

/** What a format may need of the congress it replaces, and what the organiser gave with the file. */
export interface FormatContext {
  /** The stored questionnaire: a schedule from another system carries none, so it is kept. */
  avaliacoes: EvaluationItemContent[];
  /** The stored congress: its zone names a file without one, its name a spreadsheet's congress. */
  atual?: { nome: string; fuso: string } | undefined;
  /** The zone the organiser gave, which wins over the file's own. */
  fuso?: string | undefined;
  /** A spreadsheet's speakers, as a second file. */
  palestrantes?: Buffer | undefined;
}

function format(id: ContentFormat['id'], nome: string, extensoes: readonly string[]): ContentFormat {
  return {
    id,
    nome,
    extensoes,
    async parse(file, context) {
      const options: ReadOptions = { avaliacoes: context.avaliacoes, atual: context.atual, fuso: context.fuso, palestrantes: context.palestrantes };
      const reading = await readCongressFile(file, id, options);
      return {
        content: reading.content,
        // Events the mapping could not place are left out of the congress: the organisers must see which.
        avisos: [
          ...reading.notes.map((note) => note.charAt(0).toUpperCase() + note.slice(1)),
          ...reading.refused.map((notice) => `Evento ${notice.event} deixado de fora: ${notice.message}`),
          ...reading.warnings.map((notice) => `Evento ${notice.event}: ${notice.message}`),
        ],
      };
    },
  };
}

export const CONTENT_FORMATS: readonly ContentFormat[] = [
  format('movelta', 'Arquivo do congresso (JSON)', ['.json']),
  format('frab', 'Grade frab (JSON de outro sistema)', ['.json']),
  format('xml', 'Grade frab (XML, schedule.xml)', ['.xml']),
  format('csv', 'Planilha (CSV)', ['.csv', '.txt']),
  format('xlsx', 'Planilha (Excel, .xlsx)', ['.xlsx']),
  format('auto', 'Reconhecer pelo conteúdo', ['.json', '.xml', '.csv', '.xlsx']),
];

export function contentFormat(id: string): ContentFormat | undefined {
  return CONTENT_FORMATS.find((format) => format.id === id);
}
