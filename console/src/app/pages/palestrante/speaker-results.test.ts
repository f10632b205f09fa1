/*
 * Pins the wording and figures a speaker sees: the comparison with the median, the count of
 * ratings, and a whole reply taken through talkViews. These are plain functions, so no component
 * or server is set up.
 */
import type { SpeakerResultsReply as SpeakerResults } from '../../core/contract';
import { comparedToMedian, ratingsCount, talkViews } from './speaker-results';

describe("a speaker's results page", () => {
  // Covers above, below and equal, then each figure missing in turn, where the text must be empty
  // rather than compare with null.
  it.each([
    [4.5, 3.5, 'acima da mediana do congresso (3,50)'],
    [3, 3.5, 'abaixo da mediana do congresso (3,50)'],
    [3.5, 3.5, 'igual à mediana do congresso (3,50)'],
    [null, 3.5, ''],
    [4, null, ''],
  ])('puts an average of %s against a median of %s as "%s"', (average, median, text) => {
    expect(comparedToMedian(average, median)).toBe(text);
  });

  // Zero and one have wordings of their own; 1234 also checks the thousands separator of pt-BR.
  it.each([
    [0, 'Nenhuma avaliação ainda'],
    [1, '1 avaliação'],
    [1234, '1.234 avaliações'],
  ])('counts %i ratings as "%s"', (n, text) => {
    expect(ratingsCount(n)).toBe(text);
  });

  it("lays a talk out with its day and time on the congress's clock, its room, average and bars", () => {
    const data: SpeakerResults = {
      success: true,
      congresso: 'Congresso Movelta',
      fuso: 'America/Sao_Paulo',
      agora: '2018-10-15T14:00:00.000Z',
      palestrante: 'Ricardo Tavares',
      mediana: 3.5,
      palestrasAvaliadas: 4,
      palestras: [
        { id: 5, dia: '2018-10-15', sala: 'Auditório', inicio: '10:30', fim: '11:30', horario: '10h30', titulo: 'Crédito', palestrantes: 'Ricardo Tavares', avaliacoes: 3, media: 3, distribuicao: [1, 0, 1, 0, 1], perguntas: [] },
        { id: 15, dia: '2018-10-16', sala: null, inicio: '10:30', fim: '11:30', horario: '10h30', titulo: 'Painel', palestrantes: 'Camila Rezende e Ricardo Tavares', avaliacoes: 0, media: null, distribuicao: [0, 0, 0, 0, 0], perguntas: [] },
      ],
    };
    // Views keep the order of palestras, so the first is the rated talk and the second the one
    // without ratings or room.
    const [rated, unrated] = talkViews(data);
    expect(rated).toMatchObject({ when: '15/10/2018, 10h30 – 11h30 · Auditório', average: '3,00', count: '3 avaliações', comparison: 'abaixo da mediana do congresso (3,50)', rated: true });
    // One rating in three is 33.3%, rounded to 33%, so the shares shown add up to 99% and not
    // 100%.
    expect(rated.bars.map((b) => b.text)).toEqual(['1 (33%)', '0 (0%)', '1 (33%)', '0 (0%)', '1 (33%)']);
    // A null room takes its " · " separator with it, and a null average gives a dash and no
    // comparison.
    expect(unrated).toMatchObject({ when: '16/10/2018, 10h30 – 11h30', average: '—', count: 'Nenhuma avaliação ainda', comparison: '', rated: false });
  });
});
