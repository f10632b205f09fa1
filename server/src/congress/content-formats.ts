/**
 * The file formats a congress can be read from. Each is one parser from the file's text to the
 * congress content, throwing a ContentError that lists every faulty field; the console's upload
 * offers every format listed here.
 */
import { parseCongress, type CongressContent } from './content.js';

export interface ContentFormat {
  /** What the console sends to choose it. */
  id: string;
  /** Its name as the organisers read it. */
  nome: string;
  parse(fileText: string): CongressContent;
}

export const CONTENT_FORMATS: readonly ContentFormat[] = [{ id: 'movelta', nome: 'Arquivo do congresso (JSON)', parse: parseCongress }];

export function contentFormat(id: string): ContentFormat | undefined {
  return CONTENT_FORMATS.find((format) => format.id === id);
}
