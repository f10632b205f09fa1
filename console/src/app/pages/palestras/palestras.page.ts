import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { DistributionChart } from '../../results/distribution-chart';
import { clockOf, formatAverage, formatCount, formatDay, formatDayLong } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import { PaginatorTexts } from '../../results/paginator-texts';
import { StarBars } from '../../results/star-bars';
import { sortValue, starBars } from '../../results/stars';
import type { TalkFigures, TalksReply } from '../../results/types';

const ALL = '';

@Component({
  selector: 'mc-palestras-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatSelectModule, MatFormFieldModule, MatButtonModule, MatProgressBarModule, StarBars, DistributionChart],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginatorTexts }],
  templateUrl: './palestras.page.html',
  styleUrl: '../../results/results.scss',
})
export class PalestrasPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);

  protected readonly reply = signal<TalksReply | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  protected readonly day = signal(ALL);
  protected readonly room = signal(ALL);
  protected readonly selectedId = signal<number | null>(null);

  protected readonly columns = ['inicio', 'sala', 'titulo', 'avaliacoes', 'media', 'distribuicao'];
  protected readonly data = new MatTableDataSource<TalkFigures>([]);
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly formatDayLong = formatDayLong;
  protected readonly starBars = starBars;

  protected readonly shown = computed(() => {
    const all = this.reply()?.palestras ?? [];
    return all.filter((t) => (this.day() === ALL || t.dia === this.day()) && (this.room() === ALL || t.sala === this.room()));
  });
  protected readonly totals = computed(() => {
    const talks = this.shown();
    const ratings = talks.reduce((sum, t) => sum + t.avaliacoes, 0);
    return { talks: talks.length, ratings, rated: talks.filter((t) => t.avaliacoes > 0).length };
  });
  protected readonly selected = computed(() => this.reply()?.palestras.find((t) => t.id === this.selectedId()) ?? null);

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    this.data.sortingDataAccessor = (row, key) => {
      if (key === 'media' || key === 'avaliacoes') return sortValue(row, key);
      if (key === 'inicio') return `${row.dia} ${row.inicio} ${String(row.id).padStart(10, '0')}`;
      if (key === 'sala') return row.sala ?? '';
      return row.titulo.toLocaleLowerCase('pt-BR');
    };
    effect(() => {
      this.data.data = this.shown();
    });
    effect(() => {
      const sort = this.sort();
      const paginator = this.paginator();
      if (sort) this.data.sort = sort;
      if (paginator) this.data.paginator = paginator;
    });
    refreshOnRatings(() => void this.load(), ['votos']);
    void this.load();
  }

  protected select(talk: TalkFigures): void {
    this.selectedId.set(this.selectedId() === talk.id ? null : talk.id);
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.reply.set(await this.api.get<TalksReply>('resultados/palestras'));
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected clock = clockOf;
}
