/** The records the congress server sends and the forms the app stores. */

/** Ids keep the JSON type the server sent: a number or a text of digits. */
export type Id = number | string;

export interface Programacao {
  id: Id;
  titulo: string;
  com_palestrantes: string;
  horario: string;
  painel: number;
  passou: boolean;
  data: string;
  /** False for a break and the like, never rated; a server that sends no such field rates everything. */
  avaliavel?: boolean;
}

export interface Palestrante {
  nome: string;
  cargo: string;
  picture?: string;
  texto: string;
  [field: string]: unknown;
}

export interface AvaliacaoItem {
  id: Id;
  titulo: string;
  descricao: string;
}

export interface User {
  nome: string;
  email: string;
  conheceu: string;
  /** The text stored under "UID", unparsed; only on users handed out by ApiService. */
  uid?: string;
}

export interface Voto {
  id: Id;
  voto: number;
}

export interface Lembrete {
  id: Id;
}

/** The number 12 and the text "12" are the same id everywhere in the app. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === typeof b) return a === b;
  const [num, text] = typeof a === 'number' ? [a, b] : [b, a];
  return typeof num === 'number' && typeof text === 'string' && text.trim() !== '' && Number(text) === num;
}

/** A rating held as a text of digits counts as its number; anything else counts as no rating. */
export function starsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The stored list after a rating: every earlier entry of the id taken out, the new one last. */
export function withRating(votos: readonly (Voto | null)[], id: Id, voto: number): Voto[] {
  return [...votos.filter((v): v is Voto => !(v && sameId(v.id, id))), { id, voto }];
}
