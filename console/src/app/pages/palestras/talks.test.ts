/*
 * Checks talksMatching on four talks, two of them over, by crossing search texts with the time
 * filter. The ids are compared as a list, so a change in the order of the talks fails too.
 */
import { talksMatching, type TimeFilter } from './palestras.page';

describe('talks search and past/coming filter', () => {
  const talks = [
    { id: 1, titulo: 'Abertura', palestrantes: 'Ana Lima' },
    { id: 2, titulo: 'Painel: <i>Finanças abertas</i>', palestrantes: 'Bruno Reis e Carla Dias' },
    { id: 3, titulo: 'Logística', palestrantes: 'Ana Lima' },
    { id: 4, titulo: 'Encerramento', palestrantes: 'João Conceição' },
  ];
  const over = new Set([1, 2]);
  // "conceicao" with "passadas" finds nothing because talk 4 matches the word but its id isn't
  // among those over.
  it.each<[string, TimeFilter, number[]]>([
    ['', 'todas', [1, 2, 3, 4]],
    ['', 'passadas', [1, 2]],
    ['', 'por-vir', [3, 4]],
    ['ana lima', 'todas', [1, 3]],
    ['ana', 'por-vir', [3]],
    ['financas', 'todas', [2]],
    ['LOGISTICA', 'todas', [3]],
    ['conceicao', 'passadas', []],
    // A title's formatting does not split its words.
    ['abertas finanças', 'todas', [2]],
  ])('"%s" with %s shows %j', (search, when, ids) => {
    expect(talksMatching(talks, search, when, over).map((t) => t.id)).toEqual(ids);
  });
});
