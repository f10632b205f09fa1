/*
 * Shows the rating figures of each talk, filtered by day, room, search text and whether the talk
 * is over. FiguresPage provides the reply and the API client; shown applies the filters to that
 * reply, and totals counts what they leave. Which talks are over comes from the server's list of
 * ids, so the browser's clock plays no part. The open talk is looked up in the whole reply and
 * stays open when a filter hides its row.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { DistributionChart } from '../../results/distribution-chart';
import { FiguresPage } from '../../results/figures-page';
import { FiguresTable } from '../../results/figures-table';
import { clockOf, formatDayLong } from '../../results/format';
import { PaginatorTexts } from '../../results/paginator-texts';
import { ResultsHead } from '../../results/results-head';
import type { TalkFigures, TalksReply } from '../../core/contract';

/**
 * The choice of day or room that filters nothing out.
 */
const ALL = '';

/** The past/coming filter: talks over by the server's clock, or those still running or to come. */
export type TimeFilter = 'todas' | 'passadas' | 'por-vir';

/** The talks a search and the past/coming filter leave, any case, with or without accents. */
export function talksMatching<T extends Pick<TalkFigures, 'id' | 'titulo' | 'palestrantes'>>(talks: readonly T[], search: string, when: TimeFilter, over: ReadonlySet<number>): T[] {
  // A blank search splits into empty pieces, which the filter drops; with no words left, every()
  // is true and the text excludes no talk.
  const words = plain(search).split(/\s+/u).filter(Boolean);
  return talks.filter((t) => {
    if (when === 'passadas' && !over.has(t.id)) return false;
    if (when === 'por-vir' && over.has(t.id)) return false;
    // Title and speakers are searched as one text, so the words may come in any order and from
    // either: "lima abertura" finds "Abertura" by Ana Lima.
    const text = plain(`${t.titulo} ${t.palestrantes}`);
    return words.every((w) => text.includes(w));
  });
}

/**
 * Applied to both the search and the talk, so the two are compared in the same form. A tag becomes
 * a space, not nothing, or "<b>Um</b><i>Dois</i>" would run together as "umdois".
 */
function plain(text: string): string {
  // Titles may carry formatting: searched as read.
  return text.replace(/<[^>]*>/g, ' ').normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

@Component({
  selector: 'mc-palestras-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultsHead, MatTableModule, MatSortModule, MatPaginatorModule, MatSelectModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, FiguresTable, DistributionChart],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginatorTexts }],
  templateUrl: './palestras.page.html',
  styleUrl: '../../results/results.scss',
})
export class PalestrasPage extends FiguresPage<TalksReply, TalkFigures> {
  protected readonly day = signal(ALL);
  protected readonly room = signal(ALL);
  protected readonly selectedId = signal<number | null>(null);
  protected readonly search = signal('');
  protected readonly when = signal<TimeFilter>('todas');

  protected readonly columns = ['inicio', 'sala', 'titulo', 'avaliacoes', 'media', 'distribuicao'];
  /**
   * A template can only call members of its class, so the imported function is held in a field.
   */
  protected readonly formatDayLong = formatDayLong;

  protected readonly shown = computed(() => {
    const all = this.reply()?.palestras ?? [];
    const over = new Set(this.reply()?.encerradas ?? []);
    // A talk without a room never equals a chosen room, so it shows only while all rooms are
    // chosen.
    const chosen = all.filter((t) => (this.day() === ALL || t.dia === this.day()) && (this.room() === ALL || t.sala === this.room()));
    return talksMatching(chosen, this.search(), this.when(), over);
  });
  /**
   * Follows the filters. Shown talks with 3, 0 and 5 ratings give 3 talks, 8 ratings and 2 rated.
   */
  protected readonly totals = computed(() => {
    const talks = this.shown();
    const ratings = talks.reduce((sum, t) => sum + t.avaliacoes, 0);
    return { talks: talks.length, ratings, rated: talks.filter((t) => t.avaliacoes > 0).length };
  });
  protected readonly selected = computed(() => this.reply()?.palestras.find((t) => t.id === this.selectedId()) ?? null);

  protected fetch(): Promise<TalksReply> {
    return this.api.get<TalksReply>('resultados/palestras');
  }

  protected sortKey(row: TalkFigures, column: string): string {
    // An ISO day and a two-digit hour sort in time order as plain text. The id settles talks that
    // start together, padded so that 9 ("0000000009") comes before 10 ("0000000010").
    if (column === 'inicio') return `${row.dia} ${row.inicio} ${String(row.id).padStart(10, '0')}`;
    if (column === 'sala') return row.sala ?? '';
    return row.titulo.toLocaleLowerCase('pt-BR');
  }

  /**
   * Choosing the open talk again closes it.
   */
  protected select(talk: TalkFigures): void {
    this.selectedId.set(this.selectedId() === talk.id ? null : talk.id);
  }

  protected clock = clockOf;
}
