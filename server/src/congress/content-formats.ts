/**
 * The file formats a congress can be read from. Each is one parser from the file's text to the
 * congress content, throwing a ContentError that lists every faulty field; the console's upload
 * offers every format listed here.
 */
import { parseCongress, type CongressContent } from './content.js';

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
  parse(fileText: string): ParsedContent;
}

export const CONTENT_FORMATS: readonly ContentFormat[] = [
  { id: 'movelta', nome: 'Arquivo do congresso (JSON)', parse: (fileText) => ({ content: parseCongress(fileText), avisos: [] }) },
];

export function contentFormat(id: string): ContentFormat | undefined {
  return CONTENT_FORMATS.find((format) => format.id === id);
}
