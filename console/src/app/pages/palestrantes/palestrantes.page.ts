import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { DistributionChart } from '../../results/distribution-chart';
import { formatAverage, formatCount, formatDay } from '../../results/format';
import { refreshOnRatings } from '../../results/live-refresh';
import { PaginatorTexts } from '../../results/paginator-texts';
import { StarBars } from '../../results/star-bars';
import { sortValue, starBars } from '../../results/stars';
import type { SpeakerFigures, SpeakersReply } from '../../results/types';

@Component({
  selector: 'mc-palestrantes-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, StarBars, DistributionChart],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginatorTexts }],
  templateUrl: './palestrantes.page.html',
  styleUrls: ['../../results/results.scss', './palestrantes.page.scss'],
})
export class PalestrantesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly live = inject(LiveEvents);

  protected readonly reply = signal<SpeakersReply | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  protected readonly search = signal('');
  protected readonly selectedLine = signal<string | null>(null);

  protected readonly columns = ['palestrantes', 'palestras', 'avaliacoes', 'media', 'distribuicao'];
  protected readonly data = new MatTableDataSource<SpeakerFigures>([]);
  protected readonly formatAverage = formatAverage;
  protected readonly formatCount = formatCount;
  protected readonly formatDay = formatDay;
  protected readonly starBars = starBars;

  protected readonly shown = computed(() => {
    const needle = fold(this.search().trim());
    const all = this.reply()?.palestrantes ?? [];
    return needle ? all.filter((s) => fold(s.palestrantes).includes(needle)) : all;
  });
  protected readonly selected = computed(() => this.reply()?.palestrantes.find((s) => s.palestrantes === this.selectedLine()) ?? null);

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    this.data.sortingDataAccessor = (row, key) => {
      if (key === 'media' || key === 'avaliacoes') return sortValue(row, key);
      if (key === 'palestras') return row.palestras.length;
      return fold(row.palestrantes);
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

  protected select(line: string): void {
    this.selectedLine.set(this.selectedLine() === line ? null : line);
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.reply.set(await this.api.get<SpeakersReply>('resultados/palestrantes'));
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }
}

/** Lower case without accents, so "joao" finds "João". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}
