/*
 * Checks the Portuguese history lines built from a change record, and the words for a revision's
 * origin. The cases share one empty record, copied and altered where a change is needed. The whole
 * array is compared, so an extra line fails a case just as a missing one does.
 */
import type { RevisionChanges } from '../../core/contract';
import { originLabel, revisionLines } from './edicao';

const none: RevisionChanges = {
  congresso: [],
  programacao: { incluidas: { total: 0, titulos: [] }, removidas: { total: 0, titulos: [] }, alteradas: { total: 0, itens: [] } },
  palestrantes: { incluidos: { total: 0, nomes: [] }, removidos: { total: 0, nomes: [] }, alterados: { total: 0, nomes: [] } },
  avaliacoes: 0,
  ordemMudou: false,
};
/**
 * The copy must be deep: a spread would share programacao and palestrantes, and a case that writes
 * to them would change none for the other cases.
 */
const withChanges = (change: (c: RevisionChanges) => void): RevisionChanges => {
  const c = structuredClone(none);
  change(c);
  return c;
};

describe('what a revision changed, as the history says it', () => {
  // The null record and the empty one are separate cases with separate sentences. In the removal
  // case the total is 12 with two titles kept, so the line ends in 12 − 2 = 10 more.
  const cases: [string, RevisionChanges | null, string[]][] = [
    ['the first content', null, ['Primeiro conteúdo guardado.']],
    ['nothing', none, ['Nada mudou.']],
    [
      'one entry retitled and moved',
      withChanges((c) => (c.programacao.alteradas = { total: 1, itens: [{ id: 2, titulo: 'Abertura', campos: ['inicio', 'fim', 'titulo'] }] })),
      ['Alterada: “Abertura” (início, fim e título)'],
    ],
    ['one entry added', withChanges((c) => (c.programacao.incluidas = { total: 1, titulos: ['Sessão extra'] })), ['Incluída: “Sessão extra”']],
    [
      'more removed than kept by name',
      withChanges((c) => (c.programacao.removidas = { total: 12, titulos: ['A', 'B'] })),
      ['12 removidas: “A”, “B” e mais 10'],
    ],
    [
      'the congress, a speaker and the order',
      withChanges((c) => {
        c.congresso = ['nome', 'salas'];
        c.palestrantes.alterados = { total: 1, nomes: ['Ana Souza'] };
        c.ordemMudou = true;
      }),
      ['Congresso: nome e salas', 'Palestrantes: 1 alterado (“Ana Souza”)', 'A ordem mudou.'],
    ],
  ];
  it.each(cases)('%s', (_name, changes, lines) => {
    expect(revisionLines(changes)).toEqual(lines);
  });

  // Only the restoration carries a revision number, so 7 appears in its label alone.
  it.each([
    [{ origem: 'edicao', restauradaDe: null }, 'Edição no console'],
    [{ origem: 'restauracao', restauradaDe: 7 }, 'Restauração da revisão 7'],
    [{ origem: 'envio', restauradaDe: null }, 'Arquivo enviado'],
    [{ origem: 'anterior', restauradaDe: null }, 'Conteúdo anterior ao histórico'],
  ])('names where %o came from', (revision, label) => {
    expect(originLabel(revision)).toBe(label);
  });
});
