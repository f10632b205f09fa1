/*
 * Fixes the order, shares and texts of the star bars, the spoken summary, and how unrated entries
 * sort.
 */
import { distributionSummary, sortValue, starBars } from './stars';

describe('star distributions for the charts', () => {
  it('puts 5 stars first, with each share of the total', () => {
    // Counts go in from 1 star to 5 and total 8, so the last one, 4, becomes the first bar with 4
    // / 8 = 0.5.
    const bars = starBars([1, 0, 1, 2, 4]);
    expect(bars.map((b) => [b.label, b.count, b.share, b.text])).toEqual([
      ['5 estrelas', 4, 0.5, '4 (50%)'],
      ['4 estrelas', 2, 0.25, '2 (25%)'],
      ['3 estrelas', 1, 0.125, '1 (13%)'],
      ['2 estrelas', 0, 0, '0 (0%)'],
      ['1 estrela', 1, 0.125, '1 (13%)'],
    ]);
  });

  it('gives nothing a share when nobody rated, and says so to a screen reader', () => {
    // A total of 0 must give shares of 0, not NaN.
    expect(starBars([0, 0, 0, 0, 0]).every((b) => b.share === 0)).toBe(true);
    expect(distributionSummary([0, 0, 0, 0, 0])).toBe('Sem avaliações');
    expect(distributionSummary([0, 0, 0, 1, 1])).toBe('5 estrelas: 1 (50%); 4 estrelas: 1 (50%); 3 estrelas: 0 (0%); 2 estrelas: 0 (0%); 1 estrela: 0 (0%)');
  });

  it('sorts an entry without ratings below every average', () => {
    const rows = [
      { avaliacoes: 0, media: null, distribuicao: [0, 0, 0, 0, 0] },
      { avaliacoes: 3, media: 1, distribuicao: [3, 0, 0, 0, 0] },
      { avaliacoes: 1, media: 5, distribuicao: [0, 0, 0, 0, 1] },
    ];
    // The null average sorts as -1, below the lowest average here, 1; copying the rows keeps their
    // order for the next check.
    expect([...rows].sort((a, b) => sortValue(a, 'media') - sortValue(b, 'media')).map((r) => r.media)).toEqual([null, 1, 5]);
    expect([...rows].sort((a, b) => sortValue(b, 'avaliacoes') - sortValue(a, 'avaliacoes')).map((r) => r.avaliacoes)).toEqual([3, 1, 0]);
  });
});
