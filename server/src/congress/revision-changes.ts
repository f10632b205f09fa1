/**
 * The short account a content revision keeps of what it changed against the one before, for the
 * console's history: titles and names, a few of each, with how many there were.
 */
import type { CongressContent } from '../protocol.js';
import { diffContent, type ContentDiff, type EntryField } from './content-diff.js';

/** At most this many titles or names of each kind are kept; the counts say how many there were. */
const KEPT = 10;

export interface RevisionChanges {
  /** What changed of the congress itself: "nome", "fuso", "dias", "salas". */
  congresso: string[];
  programacao: {
    incluidas: { total: number; titulos: string[] };
    removidas: { total: number; titulos: string[] };
    alteradas: { total: number; itens: { id: number; titulo: string; campos: EntryField[] }[] };
  };
  palestrantes: { incluidos: { total: number; nomes: string[] }; removidos: { total: number; nomes: string[] }; alterados: { total: number; nomes: string[] } };
  avaliacoes: number;
  ordemMudou: boolean;
}

const some = <T>(values: T[]) => values.slice(0, KEPT);

export function revisionChanges(diff: ContentDiff): RevisionChanges {
  const { congresso, programacao, palestrantes, avaliacoes } = diff;
  return {
    congresso: [
      ...(congresso.nome ? ['nome'] : []),
      ...(congresso.fuso ? ['fuso'] : []),
      ...(congresso.dias.adicionados.length + congresso.dias.removidos.length > 0 ? ['dias'] : []),
      ...(congresso.salas.adicionados.length + congresso.salas.removidos.length > 0 ? ['salas'] : []),
    ],
    programacao: {
      incluidas: { total: programacao.adicionados.length, titulos: some(programacao.adicionados).map((e) => e.titulo) },
      removidas: { total: programacao.removidos.length, titulos: some(programacao.removidos).map((e) => e.titulo) },
      alteradas: { total: programacao.alterados.length, itens: some(programacao.alterados).map((c) => ({ id: c.id, titulo: c.depois.titulo, campos: c.campos })) },
    },
    palestrantes: {
      incluidos: { total: palestrantes.adicionados.length, nomes: some(palestrantes.adicionados).map((s) => s.nome) },
      removidos: { total: palestrantes.removidos.length, nomes: some(palestrantes.removidos).map((s) => s.nome) },
      alterados: { total: palestrantes.alterados.length, nomes: some(palestrantes.alterados).map((s) => s.depois.nome) },
    },
    avaliacoes: avaliacoes.adicionados.length + avaliacoes.removidos.length + avaliacoes.alterados.length,
    ordemMudou: diff.ordemMudou,
  };
}

/** What publishing `next` over `previous` changes, as the history keeps it. */
export const changesTo = (next: CongressContent) => (previous: CongressContent): RevisionChanges => revisionChanges(diffContent(previous, next));
