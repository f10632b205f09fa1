import { formatCount, formatPercent } from './format';

/** One bar of a star distribution, 5 stars first: the order in which a reader looks for the best. */
export interface StarBar {
  stars: number;
  label: string;
  count: number;
  /** Share of all ratings, 0 to 1. */
  share: number;
  /** "12 (40%)". */
  text: string;
}

export function starLabel(stars: number): string {
  return stars === 1 ? '1 estrela' : `${stars} estrelas`;
}

/** The bars of a distribution given as counts of 1 to 5 stars. */
export function starBars(distribution: readonly number[]): StarBar[] {
  const total = distribution.reduce((sum, n) => sum + n, 0);
  return [5, 4, 3, 2, 1].map((stars) => {
    const count = distribution[stars - 1] ?? 0;
    return { stars, label: starLabel(stars), count, share: total === 0 ? 0 : count / total, text: `${formatCount(count)} (${formatPercent(count, total)})` };
  });
}

/** What a screen reader hears for a distribution. */
export function distributionSummary(distribution: readonly number[]): string {
  const total = distribution.reduce((sum, n) => sum + n, 0);
  if (total === 0) return 'Sem avaliações';
  return starBars(distribution)
    .map((b) => `${b.label}: ${b.text}`)
    .join('; ');
}

export interface StarFigures {
  avaliacoes: number;
  media: number | null;
  distribuicao: number[];
}

/** Sorting keys of the tables: an entry without ratings sorts below every average. */
export function sortValue(row: StarFigures, key: 'media' | 'avaliacoes'): number {
  if (key === 'avaliacoes') return row.avaliacoes;
  return row.media ?? -1;
}
