import type { SpeakerResultsReply as SpeakerResults } from '../../core/contract';
import { formatAverage, formatCount, formatDay } from '../../results/format';
import { starBars, type StarBar } from '../../results/stars';

export type SpeakerState = { kind: 'loading' } | { kind: 'refused'; message: string } | { kind: 'offline' } | { kind: 'ready'; data: SpeakerResults };

/** A talk as the page lays it out. */
export interface TalkView {
  id: number;
  titulo: string;
  when: string;
  average: string;
  /** "3 avaliações", "1 avaliação", "Nenhuma avaliação ainda". */
  count: string;
  /** How the average stands against the congress's median, in words; empty without both. */
  comparison: string;
  bars: StarBar[];
  rated: boolean;
  perguntas: { mensagem: string; enviadaEm: string }[];
}

export function ratingsCount(n: number): string {
  if (n === 0) return 'Nenhuma avaliação ainda';
  return n === 1 ? '1 avaliação' : `${formatCount(n)} avaliações`;
}

/** "acima da mediana do congresso (3,50)"; empty when either figure is missing. */
export function comparedToMedian(average: number | null, median: number | null): string {
  if (average === null || median === null) return '';
  const m = formatAverage(median);
  if (average > median) return `acima da mediana do congresso (${m})`;
  if (average < median) return `abaixo da mediana do congresso (${m})`;
  return `igual à mediana do congresso (${m})`;
}

/** "10:30" as the programme writes a time → "10h30". */
const clock = (hhmm: string) => hhmm.replace(':', 'h');

export function talkViews(data: SpeakerResults): TalkView[] {
  return data.palestras.map((t) => ({
    id: t.id,
    titulo: t.titulo,
    when: `${formatDay(t.dia)}, ${clock(t.inicio)} – ${clock(t.fim)}${t.sala ? ` · ${t.sala}` : ''}`,
    average: formatAverage(t.media),
    count: ratingsCount(t.avaliacoes),
    comparison: comparedToMedian(t.media, data.mediana),
    bars: starBars(t.distribuicao),
    rated: t.avaliacoes > 0,
    perguntas: t.perguntas,
  }));
}
