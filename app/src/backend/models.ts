/**
 * The records the congress server sends, as the server declares them (types only: no server code
 * reaches the app), and the forms the app stores.
 */

import type * as Wire from '../../../server/src/protocol';

/** Ids keep the JSON type the server sent: a number or a text of digits. */
export type Id = Wire.Id;

/**
 * A programme entry; a server that sends no `avaliavel` has every entry rated. An older server
 * (or a copy kept from one) sends no room and no end either.
 */
export type Programacao = Omit<Wire.Programacao, 'avaliavel' | 'sala' | 'fim'> & Partial<Pick<Wire.Programacao, 'avaliavel' | 'sala' | 'fim'>>;

/** A speaker; a reply without a portrait shows the placeholder. */
export type Palestrante = Omit<Wire.Palestrante, 'picture'> & Partial<Pick<Wire.Palestrante, 'picture'>>;

export type AvaliacaoItem = Wire.AvaliacaoItem;

export type User = Wire.User & {
  /** The text stored under "UID", unparsed; only on users handed out by ApiService. */
  uid?: string;
};

export type Voto = Wire.Voto;

/**
 * The congress's own facts: name, days ("YYYY-MM-DD", in order), rooms, time zone. The compiled
 * default, which a device shows until it first hears from the server, has no `revisao`.
 */
export type Congresso = Omit<Wire.Congresso, 'revisao'> & Partial<Pick<Wire.Congresso, 'revisao'>>;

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
