import { datasPorExtenso, diaDeHoje } from './dias';

const ONE = ['2019-03-12'];
const TWO = ['2018-10-15', '2018-10-16'];
/** Four days across a month's end, with a free day in the middle. */
const FOUR = ['2024-05-30', '2024-05-31', '2024-06-02', '2024-06-03'];

describe('diaDeHoje', () => {
  it.each([
    // one day: that day, whenever
    [ONE, '2019-03-01', 1],
    [ONE, '2019-03-12', 1],
    [ONE, '2019-04-01', 1],
    // two days: day 1 on or before the first day, day 2 after it
    [TWO, '2017-12-31', 1],
    [TWO, '2018-10-14', 1],
    [TWO, '2018-10-15', 1],
    [TWO, '2018-10-16', 2],
    [TWO, '2018-10-17', 2],
    [TWO, '2019-10-15', 2],
    // four days: the first before, today's during, the next one on the free day, the last after
    [FOUR, '2024-05-01', 1],
    [FOUR, '2024-05-30', 1],
    [FOUR, '2024-05-31', 2],
    [FOUR, '2024-06-01', 3],
    [FOUR, '2024-06-02', 3],
    [FOUR, '2024-06-03', 4],
    [FOUR, '2024-06-04', 4],
    [FOUR, '2025-01-01', 4],
  ])('of %j on %s is day %i', (dias, today, day) => {
    expect(diaDeHoje(dias, today)).toBe(day);
  });
});

describe('datasPorExtenso', () => {
  it.each([
    [TWO, '15 e 16 de outubro de 2018'],
    [ONE, '12 de março de 2019'],
    [['2019-03-12', '2019-03-13', '2019-03-14'], '12, 13 e 14 de março de 2019'],
    [FOUR, '30, 31 de maio, 2 e 3 de junho de 2024'],
    [['2018-12-31', '2019-01-01'], '31 de dezembro de 2018 e 1 de janeiro de 2019'],
  ])('says %j as "%s"', (dias, text) => {
    expect(datasPorExtenso(dias)).toBe(text);
  });
});
